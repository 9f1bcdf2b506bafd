/*
 * Each case runs against its own server: `shop` starts it and adds one goods, the setup calls are
 * awaited, and then the competing calls go out together through `Promise.all`. Replies are
 * compared without regard to which call won, and the database is read afterwards to check that the
 * effects happened once. `shop` has to come first, because the order, payment and notification
 * helpers all work on the shared `app` it assigns.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { OutsideRequest } from '../src/core/outsideHttp'
import { activityKinds, orderStates } from '@langu/contract/codes'
import { toSeconds } from '../src/core/clock'
import { dialectOf } from '../src/db'
import { call, testDatabaseUrl } from './helpers'
import {
  addBuyer,
  addGoods,
  balancesOf,
  orderRow,
  purchaseServer,
  SECURITY_PWD,
  stockOf,
} from './order.fixtures'

// Calls that race for one thing, sent at once. On SQLite write transactions take turns; on
// PostgreSQL (DATABASE_URL) they run side by side at read committed, so there these cases show that
// the conditional updates and row holds keep the same guarantees.

let app: FastifyInstance

afterEach(async () => {
  await app?.close()
})

/**
 * Assigns the shared `app` before adding the goods, so the server is closed even when `addGoods`
 * fails. The options take the type of `addGoods`'s third parameter and follow any change to it.
 */
async function shop(goods: Parameters<typeof addGoods>[2]) {
  const made = await purchaseServer({ orderUnpaidMinutes: 600 })
  app = made.app
  return addGoods(app, made.categoryId, goods)
}

/**
 * Orders one unit and hands back the reply unchecked, so that calls can be started together and a
 * refusal reaches the test. `extra` is spread last and replaces a default of the same name: the
 * group case passes `buyType: 2` over the 1 here.
 */
function addOrder(
  goodsId: number,
  buyer: { token: string; addressId: number },
  extra: Record<string, unknown> = {},
) {
  return call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 1 }],
      buyType: 1,
      buy_id: '',
      pwd: SECURITY_PWD,
      ...extra,
    },
    { token: buyer.token },
  )
}

/** Pays the order through the sandbox's WeChat Pay; answers the notification it would send. */
async function wxpayNotice(token: string, orderId: number) {
  const res = await call(app, 'repay', { id: orderId, pay_type: 1, platform: 'APP' }, { token })
  expect(res.status, res.message).toBe(0)
  // Number and amount come from the stored payment, so the notice agrees with what the server
  // recorded.
  const payment = await app.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return app.sandboxPay!.wxpay.notification(payment.out_trade_no, payment.amount_fen)
}

function notify(n: OutsideRequest) {
  return app.inject({ method: 'POST', url: '/api/v1/pay/notify/wxpay', headers: n.headers, payload: n.body })
}

// each case makes members with hashed passwords and sends bursts: a busy machine takes its time
describe('calls racing for one thing', { timeout: 60_000 }, () => {
  it('two members for the last unit: one order, the other refused, stock at 0', async () => {
    const goods = await shop({ stock: 1 })
    // the case that matters runs on the database this run was started for
    expect(dialectOf(app.db)).toBe(testDatabaseUrl ? 'postgres' : 'sqlite')
    // Buyers are made before the race, so only the two orders overlap.
    const buyers = [await addBuyer(app), await addBuyer(app)]
    const replies = await Promise.all(buyers.map((b) => addOrder(goods.goodsId, b)))
    // Either member may win, so the statuses are sorted before comparing: [1, 0] and [0, 1] both
    // pass.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 1)!.message).toMatch(/库存|售罄/)
    expect(await stockOf(app, goods.skuId)).toBe(0)
    expect(await app.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('a double cancel gives stock and points back once', async () => {
    const goods = await shop({ stock: 5, priceFen: 10000 })
    const buyer = await addBuyer(app, { points: 300 })
    const placed = await addOrder(goods.goodsId, buyer, { is_points: 1 })
    expect(placed.status, placed.message).toBe(0)
    // Read after ordering, because the order decides how many points it takes. Fewer than 300 must
    // remain, or the cancel would have no points to give back.
    const spent = await balancesOf(app, buyer.memberId)
    expect(spent.points).toBeLessThan(300)

    const cancel = () => call(app, 'cancelOrder', { id: placed.data.id }, { token: buyer.token })
    const replies = await Promise.all([cancel(), cancel(), cancel()])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1, 1])
    // Ordering took the stock from 5 to 4; one return makes 5, repeated ones would make 6 or 7.
    expect(await stockOf(app, goods.skuId)).toBe(5)
    expect((await balancesOf(app, buyer.memberId)).points).toBe(300)
    const returned = await app.db
      .selectFrom('balance_entries')
      .select('amount')
      .where('member_id', '=', buyer.memberId)
      .where('reason', '=', 'order_return')
      .execute()
    // One entry for the whole sum: with 200 points left after ordering, a single row of 100. A
    // second row would betray a repeated return even if the balance came out right.
    expect(returned).toEqual([{ amount: 300 - spent.points }])
  })

  it('a payment notification delivered twice at once books the payment and its rewards once', async () => {
    const goods = await shop({ priceFen: 10000, givePoints: 25 })
    const buyer = await addBuyer(app)
    const placed = await addOrder(goods.goodsId, buyer)
    const notice = await wxpayNotice(buyer.token, placed.data.id)

    const replies = await Promise.all([notify(notice), notify(notice), notify(notice)])
    // Repeats are acknowledged like the first delivery, since WeChat Pay sends a notification
    // again until it is told that it succeeded.
    for (const r of replies) expect(r.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect((await orderRow(app, placed.data.id)).paid_at).not.toBeNull()
    expect(await app.db.selectFrom('payments').select(['status', 'transaction_id']).execute()).toEqual([
      { status: 'paid', transaction_id: expect.any(String) },
    ])
    expect((await balancesOf(app, buyer.memberId)).points).toBe(25)
  })

  it('cash-outs at once never take points that are still waiting for their order', async () => {
    // 100 points of its own, 60 more from a paid order still inside its after-sales window
    const goods = await shop({ priceFen: 10000, givePoints: 60 })
    const member = await addBuyer(app, { points: 100, roleId: 2 })
    const placed = await addOrder(goods.goodsId, member)
    expect((await notify(await wxpayNotice(member.token, placed.data.id))).statusCode).toBe(200)
    expect((await balancesOf(app, member.memberId)).points).toBe(160)

    const cashOut = () =>
      call(
        app,
        'distributionCash',
        {
          cash_type: 2,
          withdraw_type: 2,
          money: '100',
          is_app: 1,
          alipay: 'lin@example.com',
          name: '林岚',
          pwd: SECURITY_PWD,
        },
        { token: member.token },
      )
    const replies = await Promise.all(Array.from({ length: 8 }, cashOut))
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
    // the others find the points taken, or the password's tries used up by the burst itself
    for (const r of replies.filter((r) => r.status !== 0))
      expect(r.message).toMatch(/^余额不足$|^安全密码错误次数过多/)
    // 160 points less one cash-out of 100 leaves 60; a second would have gone to -40.
    expect((await balancesOf(app, member.memberId)).points).toBe(60)
  })

  it('a group buy: two members for its last seat, then its last two members paying at once', async () => {
    const goods = await shop({ priceFen: 5000, stock: 100 })
    await app.db
      .updateTable('goods')
      .set({ activity_type: activityKinds.groupBuy })
      .where('id', '=', goods.goodsId)
      .execute()
    // Taken from the server's own clock, so the offer's window, from a minute ago to a day ahead,
    // holds the time at which the orders are placed.
    const nowSec = toSeconds(app.now())
    await app.db
      .insertInto('group_buys')
      .values({
        goods_id: goods.goodsId,
        price_fen: 3000,
        group_num: 2,
        startdt: nowSec - 60,
        enddt: nowSec + 86400,
      })
      .execute()
    const [a, b, c] = [
      await addBuyer(app, { points: 100_000 }),
      await addBuyer(app, { points: 100_000 }),
      await addBuyer(app, { points: 100_000 }),
    ]
    const groupOrder = (buyer: typeof a, extra: Record<string, unknown> = {}) =>
      addOrder(goods.goodsId, buyer, { buyType: 2, is_points: 1, ...extra })
    const first = await groupOrder(a)
    expect(first.status, first.message).toBe(0)
    const group = await app.db.selectFrom('buy_groups').select('id').executeTakeFirstOrThrow()

    // The group takes two and the first member already has a seat, so these two compete for the
    // one left.
    const joins = await Promise.all([b, c].map((m) => groupOrder(m, { group_id: group.id })))
    expect(joins.map((r) => r.status).sort()).toEqual([0, 1])
    expect(joins.find((r) => r.status === 1)!.message).toBe('该拼团已满员')
    const seats = await app.db
      .selectFrom('group_seats')
      .select('order_id')
      .where('group_id', '=', group.id)
      .execute()
    expect(seats).toHaveLength(2)

    const second = joins.find((r) => r.status === 0)!
    // `Promise.all` keeps the order of its input, so the first reply belongs to `b`; the winner's
    // own token is needed to pay.
    const joined = second === joins[0] ? b : c
    const pay = (m: typeof a, id: number) =>
      call(app, 'repay', { id, pay_type: 3, platform: 'APP' }, { token: m.token })
    // Each payment has to find out whether it is the last. If both looked before the other was
    // stored, each would see one member unpaid and the group would stay open.
    const paid = await Promise.all([pay(a, first.data.id), pay(joined, second.data.id)])
    for (const r of paid) expect(r.status, r.message).toBe(0)
    // neither waits for a member who has already paid: the group is complete and both orders ship
    for (const id of [first.data.id, second.data.id])
      expect((await orderRow(app, id)).order_status_id).toBe(orderStates.paid)
    const done = await app.db
      .selectFrom('buy_groups')
      .select('status')
      .where('id', '=', group.id)
      .executeTakeFirstOrThrow()
    expect(done.status).toBe(1)
  })
})
