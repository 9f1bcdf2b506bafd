/*
 * Runs operator commands for orders and shop applications against a test server, then checks the
 * printed text, the exit code and what the member or the database shows afterwards. A new server,
 * clock and category are made before each test, and the local helpers add the members, orders and
 * applications on top. Commands find a member by mobile number and an order by its order number,
 * so a fixture must set the mobile before a command can name the member. Exit code 0 means done, 1
 * a refusal with its reason, and 2 a command line rejected with the usage text.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, memberToken, testClock } from './helpers'
import { operator, payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, orderRow, purchaseServer } from './order.fixtures'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let categoryId: number

// Destructuring into variables that exist already needs the parentheses, because a statement
// starting with a brace would be read as a block.
beforeEach(async () => {
  ;({ app, clock, categoryId } = await purchaseServer())
})
afterEach(async () => {
  await app.close()
})

/**
 * Writes the number straight into the member's row: the order list prints it, and both `--member`
 * and the shop commands look members up by it.
 */
async function withMobile(mobile: string) {
  const buyer = await addBuyer(app)
  await app.db.updateTable('members').set({ mobile }).where('id', '=', buyer.memberId).execute()
  return buyer
}

describe('orders, ship and deliver', () => {
  // The clock moves one minute between orders, so "newest first" has a single right answer: unpaid
  // at 10:00, paid at 10:01, bobs at 10:02. Ann has one unpaid and one paid order and Bob one
  // paid, so a state filter and a member filter each leave a different set.
  async function threeOrders() {
    const g = await addGoods(app, categoryId, { priceFen: 2000 })
    const ann = await withMobile('13900000001')
    const bob = await withMobile('13900000002')
    const unpaid = await placeOrder(app, ann, { goodsId: g.goodsId })
    clock.advance(60_000)
    const paid = await placeOrder(app, ann, { goodsId: g.goodsId, nums: 3 })
    await payOrder(app, paid.id)
    clock.advance(60_000)
    const bobs = await placeOrder(app, bob, { goodsId: g.goodsId })
    await payOrder(app, bobs.id)
    return { ann, bob, unpaid, paid, bobs }
  }

  it('list orders, newest first, by state (code, name or text) and by member', async () => {
    const o = await threeOrders()
    const all = await operator(app, 'orders')
    expect(all.code).toBe(0)
    // Each total is 10.00 above the goods themselves: one at 20.00 gives 30.00, three give 70.00.
    // Columns are separated by tabs, a missing shipment prints as "-", and the last line is the
    // count.
    expect(all.output.split('\n')).toEqual([
      'order_no\tstate\tmember\titems\ttotal\tto pay\tplaced\tshipment',
      `${o.bobs.order_no}\t5 待发货\t13900000002\t1\t30.00\t30.00\t2026-01-15 10:02\t-`,
      `${o.paid.order_no}\t5 待发货\t13900000001\t3\t70.00\t70.00\t2026-01-15 10:01\t-`,
      `${o.unpaid.order_no}\t4 待付款\t13900000001\t1\t30.00\t30.00\t2026-01-15 10:00\t-`,
      '3 orders.',
    ])
    // Three spellings of the same state must select the same rows. Bob's order is in that state
    // too, so the count of one also proves that both filters apply together.
    for (const status of ['5', 'paid', '待发货']) {
      const paid = await operator(app, 'orders', '--status', status, '--member', '13900000001')
      expect(paid.output).toContain(o.paid.order_no)
      expect(paid.output.split('\n').at(-1)).toBe('1 order.')
    }
    // The limit cuts the rows printed, not the count: the last line still tells that three orders
    // match.
    expect((await operator(app, 'orders', '--limit', '1')).output).toMatch(/1 of 3 orders\.$/)
    expect((await operator(app, 'orders', '--status', 'shipped')).output).toBe('No orders.')
  })

  it('ship a paid order, which the member then sees, and deliver it', async () => {
    const o = await threeOrders()
    const shipped = await operator(
      app,
      'ship',
      o.paid.order_no,
      '--carrier',
      '中通快递',
      '--number',
      'ZT7788990011',
    )
    // Comparing the whole result, not just the code, fixes the message the operator reads as well
    // as the exit code.
    expect(shipped).toEqual({ code: 0, output: `Order ${o.paid.order_no} shipped: 中通快递 ZT7788990011.` })
    const detail = await call(app, 'order_detail', { id: o.paid.id }, { token: o.ann.token })
    expect(detail.data).toMatchObject({ order_status_id: 6, wl_title: '中通快递', wl_number: 'ZT7788990011' })
    // Shipping moved the order from state 5 to 6, so it is now found under 6, with carrier and
    // number in the shipment column.
    expect((await operator(app, 'orders', '--status', '6')).output).toContain('中通快递 ZT7788990011')

    expect(await operator(app, 'deliver', o.paid.order_no)).toEqual({
      code: 0,
      output: `Order ${o.paid.order_no} delivered: now 待评价.`,
    })
    // Delivery moves the order from 6 to 20 and stamps the time of receipt; the test asks only
    // that a number was stored.
    expect(await orderRow(app, o.paid.id)).toMatchObject({
      order_status_id: 20,
      received_at: expect.any(Number),
    })
  })

  it('refuse steps off the life cycle with exit code 1 and leave the order as it was', async () => {
    const o = await threeOrders()
    // Shipping Bob's order first leaves one order in each of the states 4, 5 and 6, which the
    // cases below need.
    await operator(app, 'ship', o.bobs.order_no, '--carrier', '顺丰速运', '--number', 'SF0001')
    // Each case pairs a command line with the reason printed after "Refused: ". Shipping is
    // accepted only from state 5 and delivery only from 6; the last two cases name an order and a
    // member that do not exist.
    const cases: Array<[string[], string]> = [
      [['ship', o.unpaid.order_no, '--carrier', '顺丰速运', '--number', 'SF0002'], '订单待付款，不能发货'],
      [['ship', o.bobs.order_no, '--carrier', '顺丰速运', '--number', 'SF0003'], '订单待收货，不能发货'],
      [['deliver', o.paid.order_no], '订单待发货，不能确认收货'],
      [['deliver', '20260115100000999999'], '订单 20260115100000999999 不存在'],
      [['orders', '--member', '13700000000'], '没有使用手机号 13700000000 的会员'],
    ]
    for (const [argv, reason] of cases) {
      expect(await operator(app, ...argv), argv.join(' ')).toEqual({ code: 1, output: `Refused: ${reason}` })
    }
    // The refused second shipment carried SF0003, so finding SF0001 here shows that the first one
    // was not overwritten.
    expect(await orderRow(app, o.bobs.id)).toMatchObject({ wl_number: 'SF0001' })
    expect((await orderRow(app, o.unpaid.id)).order_status_id).toBe(4)
  })

  // The inner array is one argument, so `argv` arrives whole. No order is placed here, yet the
  // answer is 2 and not the 1 of an unknown order: the form of the command line is checked before
  // anything is looked up.
  it.each([
    [['ship', '20260115100000000001', '--carrier', '顺丰速运']],
    [['ship', '20260115100000000001', '--number', 'SF0001']],
    [['ship', '20260115100000000001', '--carrier', '顺丰速运', '--number', 'SF 1; drop']],
    [['ship', '--carrier', '顺丰速运', '--number', 'SF0001']],
    [['deliver', '20260115100000000001', '--now']],
    [['orders', '--status', 'lost']],
    [['orders', '--limit', '0']],
  ])('refuse the command line %j with the usage and exit code 2', async (argv) => {
    const res = await operator(app, ...argv)
    expect(res.code).toBe(2)
    expect(res.output).toContain('Operator commands')
  })
})

describe('shops and shop approve|refuse', () => {
  // Inserts the application directly, so a test can start from any state: 0 under review, 1
  // approved, 2 refused. The zero `created_at` prints as 1970-01-01 08:00, since times are shown
  // at UTC+8.
  async function applicant(mobile: string, status = 0) {
    const buyer = await withMobile(mobile)
    await app.db
      .insertInto('shop_applications')
      .values({
        member_id: buyer.memberId,
        partner_role: '社区店长',
        contact_name: '周一帆',
        phone: mobile,
        idcard_txt: '330106199203150027',
        idcard_front_id: null,
        idcard_back_id: null,
        status,
        created_at: 0,
        updated_at: 0,
        reviewed_at: null,
      })
      .execute()
    return buyer
  }
  const shopInfo = async (token: string) => (await call(app, 'shopInfo', {}, { token })).data

  // The approved application is inserted first, so plain insertion order would fail: the one under
  // review has to be moved ahead of it.
  it('list the applications, those under review first', async () => {
    await applicant('13900000011', 1)
    await applicant('13900000012', 0)
    const res = await operator(app, 'shops')
    expect(res.output.split('\n')).toEqual([
      'member\tnickname\tkind\tcontact\tphone\tstate\tapplied\tremark',
      '13900000012\t-\t社区店长\t周一帆\t13900000012\t审核中\t1970-01-01 08:00\t-',
      '13900000011\t-\t社区店长\t周一帆\t13900000011\t已通过\t1970-01-01 08:00\t-',
    ])
    expect((await operator(app, 'shops', '--status', 'approved')).output).not.toContain('13900000012')
    expect((await operator(app, 'shops', '--status', 'refused')).output).toBe('No shop applications.')
  })

  it('approve: the member becomes a partner and the My page sees it', async () => {
    const a = await applicant('13900000021')
    expect(await operator(app, 'shop', 'approve', '13900000021')).toEqual({
      code: 0,
      output: 'Application of 13900000021 approved.',
    })
    expect(await shopInfo(a.token)).toMatchObject({ status: 1, remark: '' })
    const member = await app.db
      .selectFrom('members')
      .select('role_id')
      .where('id', '=', a.memberId)
      .executeTakeFirstOrThrow()
    expect(member.role_id).toBe(2)
    // An application is decided once. After approval a refusal ends with code 1, even though its
    // command line is complete.
    expect(await operator(app, 'shop', 'refuse', '13900000021', '--reason', '资料不全')).toEqual({
      code: 1,
      output: 'Refused: 该申请已通过，不在审核中',
    })
  })

  it('refuse with the reason the member reads; a franchise store keeps its role', async () => {
    const a = await applicant('13900000031')
    await app.db.updateTable('members').set({ role_id: 3 }).where('id', '=', a.memberId).execute()
    // A refusal without a reason is a usage error and decides nothing, which is why the complete
    // command on the next lines still finds the application under review.
    expect(await operator(app, 'shop', 'refuse', '13900000031')).toMatchObject({ code: 2 })
    expect(await operator(app, 'shop', 'refuse', '13900000031', '--reason', '身份证照片不清晰')).toEqual({
      code: 0,
      output: 'Application of 13900000031 refused.',
    })
    expect(await shopInfo(a.token)).toMatchObject({ status: 2, remark: '身份证照片不清晰' })
    const member = await app.db
      .selectFrom('members')
      .select('role_id')
      .where('id', '=', a.memberId)
      .executeTakeFirstOrThrow()
    // The role set before the refusal is still there: refusing stores the remark but does not
    // touch `role_id`.
    expect(member.role_id).toBe(3)
  })

  it('refuse to review what is not there', async () => {
    const none = await memberToken(app)
    // This member can be found by mobile but has no application, so the reason differs from that
    // for an unknown number below.
    await app.db
      .updateTable('members')
      .set({ mobile: '13900000041' })
      .where('id', '=', none.memberId)
      .execute()
    expect(await operator(app, 'shop', 'approve', '13900000041')).toEqual({
      code: 1,
      output: 'Refused: 该会员没有提交合伙人申请',
    })
    expect(await operator(app, 'shop', 'approve', '13700000000')).toEqual({
      code: 1,
      output: 'Refused: 没有使用该手机号的会员',
    })
    expect((await operator(app, 'shop', 'promote', '13900000041')).code).toBe(2)
  })
})
