/*
 * Exercises the security password reset, feedback and account cancellation through the calls a
 * client makes, and reads the database where the answer alone does not show the effect. Each test
 * starts its own server and closes it afterwards, so no state passes from one to the next. The
 * cancellation suite first follows one complete closing, then shows pending matters that block it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toSeconds } from '../src/core/clock'
import { hashSecret } from '../src/core/secrets'
import { freshMobile, lastCode, login, MINUTE_MS, registerMember, sendCode } from './accountSupport'
import { call, memberToken, testClock, testServer } from './helpers'
import { operator, payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, purchaseServer, stockOf } from './order.fixtures'

/**
 * The code type passed to verify for this reset; the registration further down asks for type 2.
 */
const RESET = 6

describe('security password reset by SMS code', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  beforeEach(async () => {
    clock = testClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // Sets 246810 as the security password and locks it with five wrong tries. The sixth call sends
  // the right password and must still be refused, which proves the lock and not just a wrong
  // entry.
  async function lockedMember() {
    const mobile = await registerMember(app, clock)
    const token = await login(app, mobile, 'secret123')
    expect((await call(app, 'setSecurityPwd', { old_pwd: '', pwd: '246810' }, { token })).status).toBe(0)
    for (let i = 0; i < 5; i++) await call(app, 'validationSecurityPwd', { pwd: '000000' }, { token })
    const locked = await call(app, 'validationSecurityPwd', { pwd: '246810' }, { token })
    expect(locked.message).toMatch(/^安全密码错误次数过多/)
    return { mobile, token }
  }

  it('replaces a forgotten, locked password and clears the lock; the code works once', async () => {
    const { mobile, token } = await lockedMember()
    const verify = await sendCode(app, mobile, RESET, token)
    expect(await call(app, 'resetSecurityPwd', { verify, pwd: '135579' }, { token })).toMatchObject({
      status: 0,
    })
    // Passing here shows two things: the new password is stored, and the lock is gone, since a
    // lock left behind would refuse even the right password.
    expect(await call(app, 'validationSecurityPwd', { pwd: '135579' }, { token })).toMatchObject({
      status: 0,
    })
    // The first reset used the code up, so the same code is refused although the new password is
    // well formed.
    expect(await call(app, 'resetSecurityPwd', { verify, pwd: '999999' }, { token })).toMatchObject({
      status: 1,
      message: '验证码已失效，请重新获取',
    })
  })

  it('refuses a wrong code (counting it), a bad password, and a code for someone else’s number', async () => {
    const { mobile, token } = await lockedMember()
    const verify = await sendCode(app, mobile, RESET, token)
    // The code sent could itself be 000000, so the wrong one is picked to differ from it.
    const wrong = verify === '000000' ? '111111' : '000000'
    // Each case spoils one field and keeps the other good, so the message shows which check
    // refused it.
    for (const [body, message] of [
      [{ verify: wrong, pwd: '135579' }, '验证码错误'],
      [{ verify, pwd: '12345' }, '请输入6位数字安全密码'],
      [{ verify: '', pwd: '135579' }, '请填写验证码'],
    ] as const) {
      expect(await call(app, 'resetSecurityPwd', body, { token })).toMatchObject({ status: 1, message })
    }
    // Had one of these resets gone through, it would have cleared the lock and stored 135579, and
    // this call would pass.
    expect(await call(app, 'validationSecurityPwd', { pwd: '135579' }, { token })).toMatchObject({
      status: 1,
    })

    clock.advance(MINUTE_MS)
    const other = freshMobile()
    expect(await call(app, 'verify', { mobile: other, type: RESET }, { token })).toMatchObject({
      status: 1,
      message: '请使用当前账号绑定的手机号接收验证码',
    })
    // The number is the right one this time, but without a token there is no account to compare it
    // with.
    expect(await call(app, 'verify', { mobile, type: RESET })).toMatchObject({
      status: 1,
      message: '请先登录',
    })
  })
})

describe('feedback', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer({ settings: { seed: false } })
  })
  afterEach(() => app.close())

  // Inserts only the database row and puts no file on disk. The file name is built from the member
  // id, so a second upload for the same member would repeat it.
  async function upload(memberId: number) {
    const row = await app.db
      .insertInto('uploads')
      .values({
        member_id: memberId,
        kind: 'image',
        file_name: `f${memberId}.png`,
        mime: 'image/png',
        size: 9,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('keeps it with the member, the picture only when it is his own upload, for the operator to read', async () => {
    const me = await memberToken(app)
    const other = await memberToken(app)
    const mine = await upload(me.memberId)
    const theirs = await upload(other.memberId)
    const send = (body: Record<string, unknown>) => call(app, 'interaction', body, { token: me.token })

    expect(await send({ content: '配送很快', phone: '13912345678' })).toMatchObject({ status: 0 })
    expect(await send({ content: '图片在此', phone: '13912345678', img_id: mine })).toMatchObject({
      status: 0,
    })
    // This picture exists but belongs to the other member. The message is the one for a missing
    // picture, so it does not reveal that the id is in use.
    expect(await send({ content: '借图', phone: '13912345678', img_id: theirs })).toMatchObject({
      status: 1,
      message: '图片不存在，请重新上传',
    })
    // The second number is one digit short, and content made only of spaces counts as empty.
    for (const [body, message] of [
      [{ content: 'x', phone: '' }, '请填写手机号'],
      [{ content: 'x', phone: '1391234567' }, '请输入合法手机号'],
      [{ content: '  ', phone: '13912345678' }, '请填写反馈内容'],
    ] as const) {
      expect(await send(body)).toMatchObject({ status: 1, message })
    }
    // Two rows in all: the four refused calls left nothing behind, and feedback without a picture
    // stores null as its upload.
    const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute()
    expect(rows.map((r) => [r.member_id, r.content, r.upload_id])).toEqual([
      [me.memberId, '配送很快', null],
      [me.memberId, '图片在此', mine],
    ])
    // The operator's output must show the picture as an address under the uploads path, not merely
    // as an id.
    const listed = await operator(app, 'feedback')
    expect(listed.output).toContain('/files/uploads/f')
    expect(listed.output).toContain('配送很快')
  })
})

describe('cancellation', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let categoryId: number
  beforeEach(async () => {
    ;({ app, clock, categoryId } = await purchaseServer())
  })
  afterEach(() => app.close())

  it('closes unpaid orders, ends every session, erases personal data, keeps the records, frees the number', async () => {
    const g = await addGoods(app, categoryId, { stock: 5 })
    const buyer = await addBuyer(app)
    const mobile = freshMobile()
    // Gives the buyer a number and password so that he can log in a second time, and an avatar
    // that must be gone after the closing.
    await app.db
      .updateTable('members')
      .set({
        mobile,
        password_hash: await hashSecret('secret123'),
        nickname: '林小雨',
        avatar: '/files/uploads/a.png',
      })
      .where('id', '=', buyer.memberId)
      .execute()
    const paid = await placeOrder(app, buyer, { goodsId: g.goodsId })
    await payOrder(app, paid.id)
    const unpaid = await placeOrder(app, buyer, { goodsId: g.goodsId, nums: 2 })
    // Stock is taken when the order is placed, paid or not: 5 less 1 for the paid order and 2 for
    // the unpaid one leaves 2.
    expect(await stockOf(app, g.skuId)).toBe(2)
    // A second session beside buyer.token; closing the account through one of them must end both.
    const second = await login(app, mobile, 'secret123')

    expect(await call(app, 'cancellation', {}, { token: second })).toMatchObject({ status: 0 })
    for (const token of [second, buyer.token])
      expect(await call(app, 'getInfo', {}, { token })).toMatchObject({ status: -999 })
    // The password is the correct one, so the refusal comes from the account being closed.
    expect(await call(app, 'login', { mobile, password: 'secret123', verify: '', type: 1 })).toMatchObject({
      status: 1,
    })
    // Only the unpaid order gives its 2 pieces back, 2 + 2 = 4; the paid order keeps its 1.
    expect(await stockOf(app, g.skuId)).toBe(4)
    // Selecting by member_id shows that both orders are still there and still tied to the member,
    // each with its own status; closing the account deletes neither.
    const orders = await app.db
      .selectFrom('orders')
      .select(['id', 'order_status_id'])
      .where('member_id', '=', buyer.memberId)
      .orderBy('id')
      .execute()
    expect(orders).toEqual([
      { id: paid.id, order_status_id: 5 },
      { id: unpaid.id, order_status_id: 2 },
    ])
    expect(
      await app.db.selectFrom('order_lines').select('id').where('order_id', '=', paid.id).execute(),
    ).toHaveLength(1)
    // The member row stays for the orders to refer to, with its personal columns emptied. A null
    // mobile is what leaves the number free for the registration below.
    const member = await app.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', buyer.memberId)
      .executeTakeFirstOrThrow()
    expect(member).toMatchObject({
      mobile: null,
      password_hash: null,
      security_pwd_hash: null,
      avatar: '',
      truename: '',
    })
    // The test has not advanced the clock since the call, so the exact second can be compared.
    expect(member.cancelled_at).toBe(toSeconds(app.now()))
    expect(
      await app.db.selectFrom('addresses').select('id').where('member_id', '=', buyer.memberId).execute(),
    ).toEqual([])

    clock.advance(MINUTE_MS)
    const verify = await sendCode(app, mobile, 2)
    // The same number opens a new account, which would fail if the closed one still held it.
    expect(
      await call(app, 'register', { mobile, parent_id: '', password: 'again123', verify }),
    ).toMatchObject({
      status: 0,
    })
    expect(await lastCode(app, mobile)).toBe(verify)
  })

  it('is refused while commission can be withdrawn, and the member stays logged in', async () => {
    // A single fen of commission is already enough to block the closing.
    const buyer = await addBuyer(app, { moneyFen: 1 })
    expect(await call(app, 'cancellation', {}, { token: buyer.token })).toMatchObject({
      status: 1,
      message: '您还有可提现的佣金，请先提现后再注销账号',
    })
    // A refused cancellation must have no partial effect on the session: the same token still
    // works.
    expect(await call(app, 'getInfo', {}, { token: buyer.token })).toMatchObject({ status: 0 })
  })

  it('is refused while a cash-out request is under review', async () => {
    const buyer = await addBuyer(app)
    // Written straight to the table with reviewed_at null, as a request nobody has decided yet.
    // The amounts agree with each other: 1000 less the fee of 6 pays out 994.
    await app.db
      .insertInto('cash_out_requests')
      .values({
        member_id: buyer.memberId,
        cash_type: 1,
        withdraw_type: 1,
        amount: 1000,
        fee: 6,
        payout_fen: 994,
        created_at: toSeconds(app.now()),
        reviewed_at: null,
      })
      .execute()
    expect(await call(app, 'cancellation', {}, { token: buyer.token })).toMatchObject({
      status: 1,
      message: '您还有审核中的提现申请，请等待处理完成后再注销账号',
    })
  })

  it('is refused while an after-sales request is open', async () => {
    const g = await addGoods(app, categoryId)
    const buyer = await addBuyer(app)
    // The order is paid because an unpaid one would simply be closed along with the account, as
    // the first test of this suite shows.
    const paid = await placeOrder(app, buyer, { goodsId: g.goodsId })
    await payOrder(app, paid.id)
    const nowSec = toSeconds(app.now())
    // No status is given, so the row takes the column's default, which has to count as open for
    // the refusal below.
    await app.db
      .insertInto('after_sales')
      .values({
        member_id: buyer.memberId,
        order_id: paid.id,
        r_type: 1,
        refund_reason: 1,
        created_at: nowSec,
        updated_at: nowSec,
      })
      .execute()
    expect(await call(app, 'cancellation', {}, { token: buyer.token })).toMatchObject({
      status: 1,
      message: '您还有未完成的售后申请，请等待处理完成后再注销账号',
    })
  })
})
