/*
 * Follows a referrer's commission and a buyer's points from the paid order through release to
 * cash-out, and also covers partner applications and share posters. Tests set up their own server
 * through `mall`, `partnerWith` or `purchaseServer`, which replace the shared `app` and `clock`.
 * Rewards start frozen, and `releaseDueRewards` makes them withdrawable once the clock has passed
 * the window; a cash-out freezes its amount until the operator decides. After such moves
 * `ledgerMismatches` compares the balances stored on members with the sums of their ledger
 * entries.
 */
import { afterSalesStates } from '@langu/contract/afterSales'
import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { toSeconds } from '../src/core/clock'
import { openLedgers } from '../src/db/ledgerOpening'
import { releaseDueRewards } from '../src/distribution/rewards'
import { cashOutFee } from '../src/distribution/cashOut'
import { takeBackReferralCommission } from '../src/payments/ledger'
import { saveCustomerService } from '../src/db/customerService'
import { DAY_MS, call, multipart, signature } from './helpers'
import { operator, payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, balancesOf, purchaseServer, SECURITY_PWD } from './order.fixtures'

let app: FastifyInstance
let clock: { now: () => number; advance(ms: number): void }

// `app` stays unset until a setup assigns it, so a failure in the very first setup must not cause
// a second error here.
afterEach(async () => {
  await app?.close()
})

/** Every member whose balances differ from the sums of their ledger entries. */
async function ledgerMismatches() {
  const rows = await app.db
    .selectFrom('members as m')
    .select(['m.id', 'm.points', 'm.money_fen', 'm.points_frozen', 'm.freeze_money_fen'])
    .execute()
  // The sums are grouped by member and kind in one query and matched in memory, instead of one
  // query per member.
  const sums = await app.db
    .selectFrom('balance_entries')
    .select(['member_id', 'kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'kind'])
    .execute()
  const sum = (id: number, kind: string) =>
    Number(sums.find((s) => s.member_id === id && s.kind === kind)?.total ?? 0)
  // Each of the four balance columns has its own kind of entry; the money columns `money_fen` and
  // `freeze_money_fen` go with the two commission kinds. A member without entries passes only if
  // all four columns are zero.
  return rows.filter(
    (m) =>
      m.points !== sum(m.id, 'points') ||
      m.money_fen !== sum(m.id, 'commission') ||
      m.points_frozen !== sum(m.id, 'points_frozen') ||
      m.freeze_money_fen !== sum(m.id, 'commission_frozen'),
  )
}

/** A shop with one goods at 100.00 that earns its referrer 8.00 and its buyer 25 points. */
async function mall() {
  let categoryId: number
  ;({ app, clock, categoryId } = await purchaseServer())
  const goods = await addGoods(app, categoryId, {
    priceFen: 10000,
    stock: 50,
    givePoints: 25,
    commissionFen: 800,
  })
  // The partner has to exist first: the fan's `parentId` points to it, and that link makes the
  // partner the referrer who earns from the fan's orders.
  const partner = await addBuyer(app, { roleId: 2 })
  const fan = await addBuyer(app, { parentId: partner.memberId })
  return { goods, partner, fan }
}

/** A paid, shipped and received order of the fan. */
async function receivedOrder(m: Awaited<ReturnType<typeof mall>>) {
  // The steps follow the order's life cycle and cannot be swapped: shipping needs a paid order and
  // delivery a shipped one. The exit codes are checked here so that a broken setup is not mistaken
  // for a fault in the rewards.
  const order = await placeOrder(app, m.fan, { goodsId: m.goods.goodsId })
  await payOrder(app, order.id)
  expect((await operator(app, 'ship', order.order_no, '--carrier', '顺丰', '--number', 'SF10086')).code).toBe(
    0,
  )
  expect((await operator(app, 'deliver', order.order_no)).code).toBe(0)
  return order
}

/**
 * A function rather than a constant, because tests advance the clock between calls. `app.now()`
 * counts milliseconds, while the database columns hold seconds.
 */
const nowSec = () => toSeconds(app.now())

/**
 * The defaults form a valid request for 5 yuan of commission to an Alipay account. `fields` is
 * spread last, so a test names only what it changes.
 */
function cashOut(token: string, fields: Record<string, unknown>) {
  return call(
    app,
    'distributionCash',
    {
      cash_type: 1,
      withdraw_type: 2,
      money: '5',
      is_app: 1,
      alipay: 'lin@example.com',
      name: '林岚',
      pwd: SECURITY_PWD,
      ...fields,
    },
    { token },
  )
}

describe('commission of a fan’s order', () => {
  it('is frozen when paid, withdrawable once the after-sales window closed, cashed out and paid once', async () => {
    const m = await mall()
    const order = await receivedOrder(m)
    // Of the three figures, `commission_fen` is the total earned. It stays at 800 to the end of
    // this test, while the amount moves from frozen to withdrawable and out.
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({
      money_fen: 0,
      freeze_money_fen: 800,
      commission_fen: 800,
    })

    const fans = await call(app, 'distributionMember', { page: 1, limit: 10 }, { token: m.partner.token })
    expect(fans.data.map((f: { id: number }) => f.id)).toEqual([m.fan.memberId])

    // not before the window has closed
    await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)
    expect((await balancesOf(app, m.partner.memberId)).money_fen).toBe(0)
    // The extra second puts the clock past the seven days instead of exactly on the boundary.
    clock.advance(7 * DAY_MS + 1000)
    // The return value counts what was released. The second call at the same moment answers 0, so
    // running the job again does not pay twice.
    expect(await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)).toBe(1)
    expect(await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)).toBe(0)
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({
      money_fen: 800,
      freeze_money_fen: 0,
      commission_fen: 800,
    })

    // Bank details are sent along with an Alipay request on purpose, to see that they are not
    // stored.
    const asked = await cashOut(m.partner.token, {
      money: '5',
      card_no: '6222020000000000',
      bank: '工行',
      mobile: '',
    })
    expect(asked).toMatchObject({ status: 0, data: { status: 0, money: '5.00', status_txt: '审核中' } })
    // only the chosen method's account is kept
    const row = await app.db.selectFrom('cash_out_requests').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      alipay: 'lin@example.com',
      name: '林岚',
      bank: '',
      card_no: '',
      wx_number: '',
    })
    // Asking for 5.00 moves 500 fen from withdrawable to frozen: 800 becomes 300 and 500. Nothing
    // is paid out yet.
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({
      money_fen: 300,
      freeze_money_fen: 500,
      commission_fen: 800,
    })

    const listed = await operator(app, 'cashouts')
    expect(listed.output).toContain('lin@example.com')
    expect((await operator(app, 'cashout', 'approve', String(row.id))).code).toBe(0)
    // A second approval must fail, and the single payout row below shows that the money left only
    // once.
    const again = await operator(app, 'cashout', 'approve', String(row.id))
    expect(again.code).toBe(1)
    expect(
      await app.db.selectFrom('sandbox_payouts').select(['cash_out_id', 'amount_fen']).execute(),
    ).toEqual([{ cash_out_id: row.id, amount_fen: 497 }]) // less the default 0.6% fee
    // Approval clears the frozen 500. The earned total stays at 800, since cashing out does not
    // undo earnings.
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({
      money_fen: 300,
      freeze_money_fen: 0,
      commission_fen: 800,
    })

    const records = await call(
      app,
      'distributionRecord',
      { cash_type: 0, page: 1, limit: 10 },
      { token: m.partner.token },
    )
    expect(records.data).toMatchObject([
      { status: 1, status_txt: '已到账', money: '5.00', cash_type_txt: '佣金提现' },
    ])

    const list = await call(app, 'distributionList', { page: 1, limit: 10 }, { token: m.partner.token })
    // newest first: requested (-5), released (+8 withdrawable), earned frozen (+8, not yet withdrawable)
    expect(list.data.map((e: { balance: string; sy_money: string }) => [e.balance, e.sy_money])).toEqual([
      ['-5.00', '3.00'],
      ['8.00', '8.00'],
      ['8.00', '0.00'],
    ])
    expect(order.id).toBeGreaterThan(0)
    expect(await ledgerMismatches()).toEqual([])
  })

  it('is taken back from what is still frozen first, then from the withdrawable balance', async () => {
    const m = await mall()
    const first = await placeOrder(app, m.fan, { goodsId: m.goods.goodsId })
    await payOrder(app, first.id)
    // The caller supplies the transaction. The function answers the amount it really took, here
    // all 500 of the 800 still frozen, which leaves 300 both frozen and earned.
    const taken = await app.db.transaction().execute((trx) =>
      takeBackReferralCommission(trx, {
        referrerId: m.partner.memberId,
        orderId: first.id,
        amountFen: 500,
        nowSec: nowSec(),
      }),
    )
    expect(taken).toBe(500)
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({
      money_fen: 0,
      freeze_money_fen: 300,
      commission_fen: 300,
    })

    // Only this second order is delivered, so only its 800 is released. The 300 left from the
    // first order remains frozen.
    const second = await receivedOrder(m)
    clock.advance(8 * DAY_MS)
    await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)
    // the released order's whole commission comes out of the withdrawable balance
    await app.db.transaction().execute((trx) =>
      takeBackReferralCommission(trx, {
        referrerId: m.partner.memberId,
        orderId: second.id,
        amountFen: 800,
        nowSec: nowSec(),
      }),
    )
    // Before this step 800 was withdrawable and 1100 earned in all. Taking 800 leaves 0 and 300,
    // so the frozen rest of the first order was not used for the second.
    expect(await balancesOf(app, m.partner.memberId)).toMatchObject({ money_fen: 0, commission_fen: 300 })
    expect(await ledgerMismatches()).toEqual([])
  })

  it('waits while an after-sales request on the order is open', async () => {
    const m = await mall()
    const order = await receivedOrder(m)
    // The request is inserted directly in its open state, because only its effect on the release
    // matters here.
    const request = await app.db
      .insertInto('after_sales')
      .values({
        member_id: m.fan.memberId,
        order_id: order.id,
        r_type: 1,
        refund_reason: 1,
        status: afterSalesStates.applied,
        created_at: nowSec(),
        updated_at: nowSec(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    clock.advance(8 * DAY_MS)
    // The window has closed by now, so the open request alone holds the reward back. Once it is
    // refused the reward is released without moving the clock again.
    expect(await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)).toBe(0)
    await app.db
      .updateTable('after_sales')
      .set({ status: afterSalesStates.refused })
      .where('id', '=', request.id)
      .execute()
    expect(await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)).toBe(1)
    expect((await balancesOf(app, m.partner.memberId)).money_fen).toBe(800)
  })
})

describe('cash-out requests', () => {
  async function partnerWith(moneyFen: number) {
    ;({ app, clock } = await purchaseServer())
    const partner = await addBuyer(app, { roleId: 2, moneyFen })
    // Books the member's starting balance as opening entries. It has to run after the member
    // exists, and `ledgerMismatches` relies on it in the tests that start from a given balance.
    await openLedgers(app.db, nowSec())
    return partner
  }

  // Each case spoils one field of an otherwise valid request, so the message can only come from
  // that field. The balance is 8.00, which makes 9 the smallest whole amount above it.
  it.each([
    ['a decimal amount', { money: '5.5' }, '请输入整数金额'],
    ['zero', { money: '0' }, '提现金额必须大于0'],
    ['a negative amount', { money: '-3' }, '提现金额必须大于0'],
    ['text', { money: 'abc' }, '请输入正确的提现金额'],
    ['more than the balance', { money: '9' }, '余额不足'],
    ['no account', { alipay: '' }, '请输入支付宝账号'],
    ['no security password', { pwd: '' }, '请输入安全密码'],
    ['a wrong security password', { pwd: '000000' }, '安全密码错误，还可尝试4次'],
  ])('refuse %s and change nothing', async (_what, fields, message) => {
    const partner = await partnerWith(800)
    expect(await cashOut(partner.token, fields)).toMatchObject({ status: 1, message })
    // Both balances and the empty request table are checked, since a refusal that came too late
    // could leave either one changed.
    expect(await balancesOf(app, partner.memberId)).toMatchObject({ money_fen: 800, freeze_money_fen: 0 })
    expect(await app.db.selectFrom('cash_out_requests').select('id').execute()).toEqual([])
  })

  it('send a member without a security password to set one', async () => {
    const partner = await partnerWith(800)
    // Clearing the hash stands for a member who never set a password. The request still sends one,
    // yet the answer asks to set it first instead of calling it wrong.
    await app.db
      .updateTable('members')
      .set({ security_pwd_hash: null })
      .where('id', '=', partner.memberId)
      .execute()
    expect(await cashOut(partner.token, {})).toMatchObject({ status: 1, message: '请先设置安全密码' })
  })

  it('of 20 sent at once for the whole balance, exactly one is taken', async () => {
    const partner = await partnerWith(2000)
    // All 20 requests are started before any reply is awaited, so they compete for a balance that
    // covers just one. If checking and freezing could interleave, more than one would succeed.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => cashOut(partner.token, { money: '20' })),
    )
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
    // the others find the balance gone, or the password's tries used up by the burst itself
    for (const r of replies.filter((r) => r.status !== 0))
      expect(r.message).toMatch(/^余额不足$|^安全密码错误次数过多/)
    expect(await balancesOf(app, partner.memberId)).toMatchObject({ money_fen: 0, freeze_money_fen: 2000 })
    expect(await ledgerMismatches()).toEqual([])
  })

  it('charge the fee in fen, rounded half up, and pay out the rest', async () => {
    const partner = await partnerWith(20_000)
    // The fee is a percentage kept as text. At 0.6, a request for 100.00 is 10000 fen, so the fee
    // is 60 fen and 99.40 is paid out.
    await saveCustomerService(app.db, { withdraw_charge: '0.6' }, nowSec())
    expect(await cashOut(partner.token, { money: '100' })).toMatchObject({
      status: 0,
      data: { fee: '0.60', payout: '99.40' },
    })
    // The amounts are in fen. 0.5% of 100 is half a fen and rounds up to 1, 0.4% rounds down to 0,
    // a rate of 0 charges nothing, and 100% takes the whole 150.
    expect([
      cashOutFee(100, '0.5'),
      cashOutFee(100, '0.4'),
      cashOutFee(999, '0'),
      cashOutFee(150, '100'),
    ]).toEqual([1, 0, 0, 150])
  })

  it('refused by the operator give the amount back, once', async () => {
    const partner = await partnerWith(800)
    const asked = await cashOut(partner.token, { money: '8' })
    // Without a reason the command is a usage error and the request stays open, so the complete
    // refusal that follows still succeeds.
    expect((await operator(app, 'cashout', 'refuse', String(asked.data.id))).code).toBe(2)
    expect(
      (await operator(app, 'cashout', 'refuse', String(asked.data.id), '--reason', '账户信息有误')).code,
    ).toBe(0)
    // A request that was refused cannot be approved afterwards; otherwise the amount would be both
    // given back and paid out.
    expect((await operator(app, 'cashout', 'approve', String(asked.data.id))).code).toBe(1)
    expect(await balancesOf(app, partner.memberId)).toMatchObject({ money_fen: 800, freeze_money_fen: 0 })
    const records = await call(app, 'distributionRecord', { page: 1, limit: 10 }, { token: partner.token })
    expect(records.data[0]).toMatchObject({ status: 2, status_txt: '已拒绝', remark: '账户信息有误' })
    expect(await ledgerMismatches()).toEqual([])
  })

  it('cash out points only once their order’s window has closed', async () => {
    const m = await mall()
    await receivedOrder(m)
    const before = await call(app, 'pointsRecords', { page: 1, limit: 10 }, { token: m.fan.token })
    // The 25 points already show in the total, but `kt_points`, the part that can be cashed out,
    // is 0 while the order's window is open. The cash-out below is therefore refused although the
    // total would cover it.
    expect(before.data).toMatchObject({ points: 25, kt_points: 0, list: [{ points: 25 }] })
    expect(await cashOut(m.fan.token, { cash_type: 2, money: '25' })).toMatchObject({ message: '余额不足' })
    clock.advance(8 * DAY_MS)
    // The same release that frees the referrer's commission also frees the buyer's points.
    await releaseDueRewards(app.db, nowSec(), app.settings.rewardReleaseDays)
    expect(await cashOut(m.fan.token, { cash_type: 2, money: '25' })).toMatchObject({
      status: 0,
      data: { cash_type_txt: '积分提现' },
    })
    const after = await call(app, 'pointsRecords', { page: 1, limit: 10 }, { token: m.fan.token })
    expect(after.data).toMatchObject({ points: 0, kt_points: 0 })
    expect(await ledgerMismatches()).toEqual([])
  })
})

describe('partner application', () => {
  // A real PNG, drawn here from a tiny SVG, so the test needs no picture on disk.
  const png = new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="5"><rect width="8" height="5" fill="#39f"/></svg>',
  )
    .render()
    .asPng()

  // Posts a multipart body, in which the token travels as the form field `userToken`. The
  // signature header has to be added by hand because the request does not go through `call`.
  async function upload(token: string) {
    const body = multipart({ type: 'image', path: 'upload', module: 'api', userToken: token }, [
      { field: 'imgFile', filename: 'id.png', content: png, type: 'image/png' },
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { ...body.headers, signature: signature(app.settings.signSeed, app.now()) },
      payload: body.payload,
    })
    return res.json().data as { id: number; attach_uri: string }
  }

  // Valid except for the photos: each request adds `idcard_id`, the ids of front and back joined
  // by a comma, since these exist only after the upload.
  const form = {
    type: 0,
    name: '',
    contact_name: '林岚',
    phone: '13912345678',
    idcard_txt: '11010519491231002X',
    partner_role: '社区店长',
    id: '',
  }

  it('keeps the identity photos private to their owner and makes the approved member a partner', async () => {
    ;({ app, clock } = await purchaseServer())
    const me = await addBuyer(app)
    const other = await addBuyer(app)
    const [front, back] = [await upload(me.token), await upload(me.token)]
    // A photo uploaded by another member, used below to show that an application accepts only the
    // applicant's own pictures.
    const foreign = await upload(other.token)

    // Each row replaces one field of a valid form. The first identity number differs only in its
    // last character, the check character; in the fourth row the part before the comma is empty,
    // so the front photo is missing.
    for (const [fields, message] of [
      [{ idcard_txt: '110105194912310021' }, '证件号码有误，请重新填写'],
      [{ phone: '2391234567' }, '电话号码有误，请重新填写'],
      [{ idcard_id: `${foreign.id},${back.id}` }, '身份证图片无效，请重新上传'],
      [{ idcard_id: `,${back.id}` }, '请上传身份证正面'],
      [{ partner_role: '站长' }, '请选择合伙人类型'],
    ] as const) {
      const res = await call(
        app,
        'reg_shop',
        { ...form, idcard_id: `${front.id},${back.id}`, ...fields },
        { token: me.token },
      )
      expect(res, message).toMatchObject({ status: 1, message })
    }
    const sent = await call(
      app,
      'reg_shop',
      { ...form, idcard_id: `${front.id},${back.id}` },
      { token: me.token },
    )
    expect(sent.status).toBe(0)

    // the upload's public address no longer serves the photo; the owner's signed one does
    expect((await app.inject({ url: new URL(front.attach_uri).pathname })).statusCode).toBe(404)
    const info = await call(app, 'shopInfo', {}, { token: me.token })
    expect(info.data).toMatchObject({
      id: sent.data.id,
      status: 0,
      partner_role: '社区店长',
      idcard_pic: [{ id: front.id }, { id: back.id }],
    })
    // The address carries its expiry and signature in the query, so the request has to pass on
    // `search` as well as the path.
    const signed = new URL(info.data.idcard_pic[0].path)
    expect((await app.inject({ url: signed.pathname + signed.search })).statusCode).toBe(200)
    // Keeps the right `e` but sends a wrong `s`. The answer is 404, the same as for a photo that
    // is not there.
    expect(
      (await app.inject({ url: `${signed.pathname}?e=${signed.searchParams.get('e')}&s=x` })).statusCode,
    ).toBe(404)
    // After 16 minutes the address that worked a moment ago has expired.
    clock.advance(16 * 60 * 1000)
    expect((await app.inject({ url: signed.pathname + signed.search })).statusCode).toBe(404)

    // resubmitting updates the one application
    const again = await call(
      app,
      'reg_shop',
      { ...form, contact_name: '林小岚', idcard_id: `${front.id},${back.id}`, id: sent.data.id },
      { token: me.token },
    )
    expect(again.data.id).toBe(sent.data.id)
    // The operator finds an application by the member's mobile, which is separate from the phone
    // number written in the form, so it must be set before the commands below.
    await app.db.updateTable('members').set({ mobile: '13800000001' }).where('id', '=', me.memberId).execute()
    // the operator sees the number and where the photos are, now in the private folder
    const shown = await operator(app, 'shop', 'show', '13800000001')
    expect(shown.output).toContain('identity card: 11010519491231002X')
    expect(shown.output).toMatch(/front photo: \S+\/private\/[0-9a-f]{32}\.png/)
    expect((await operator(app, 'shop', 'approve', '13800000001')).code).toBe(0)
    // Approval shows up in the member's own data: role 2 with its name, at level 1.
    expect((await call(app, 'getInfo', {}, { token: me.token })).data).toMatchObject({
      role_id: 2,
      level: 1,
      level_txt: { role_name: '合伙人', name: 'V1' },
    })
  })
})

describe('share poster', () => {
  it('is a PNG whose QR code opens the app with the member as referrer, made once per content', async () => {
    ;({ app, clock } = await purchaseServer())
    const me = await addBuyer(app)
    const first = await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token: me.token })
    expect(first.data.uid).toBe(me.memberId)
    // The same member, goods and source must give the same address, so the poster is not stored
    // under a new one for each request.
    const again = await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token: me.token })
    expect(again.data.url).toBe(first.data.url)
    const res = await app.inject({ url: new URL(first.data.url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const picture = PNG.sync.read(res.rawPayload)
    // `jsQR` needs the decoded RGBA pixels, not the PNG file. It answers null when it finds no
    // code, in which case `code?.data` is undefined and the comparison fails plainly.
    const code = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)
    // The link uses the origin the picture came from. The member's id sits behind the "#", in the
    // app's own route, so a browser does not send it to the server when it opens the page.
    expect(code?.data).toBe(`${new URL(first.data.url).origin}/#/pages/tab_bar/index?parentId=${me.memberId}`)
  })
})
