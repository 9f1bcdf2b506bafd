/*
 * Runs group buys, flash sales and raise-money subscriptions against a purchase server with a
 * movable clock. promoShop starts the server, fills the shared app and clock, and opens one group
 * buy and one flash sale, so it has to run before any other helper. Orders are then placed with
 * buy and settled with pay as two separate calls, which lets a test stop between them. Deadlines
 * are reached by advancing the clock and calling expireGroups by hand. The results are read both
 * from API replies and straight from the tables.
 */
import { activityKinds, orderStates } from '@langu/contract/codes'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { toSeconds } from '../src/core/clock'
import { expireGroups } from '../src/promotions/deadline'
import { call, DAY_MS } from './helpers'
import {
  addBuyer,
  addGoods,
  balancesOf,
  orderRow,
  purchaseServer,
  SECURITY_PWD,
  stockOf,
} from './order.fixtures'

let app: FastifyInstance
let clock: { now: () => number; advance(ms: number): void }

afterEach(async () => {
  // app is still unset if the very first server failed to start.
  await app?.close()
})

type Buyer = Awaited<ReturnType<typeof addBuyer>>

/** A shop with one goods on group buy (groups of `size` at 30.00) and one on flash sale (`quota` at 9.90). */
async function promoShop(opts: { size?: number; quota?: number; settings?: Record<string, unknown> } = {}) {
  // The destructuring assigns to the shared app and clock. A test's own settings are spread last,
  // so they can override the limit of one flash unit per member.
  let categoryId: number
  ;({ app, clock, categoryId } = await purchaseServer({ flashLimitPerMember: 1, ...opts.settings }))
  const nowSec = toSeconds(app.now())
  // A stock of 100 is more than any test here orders, so refusals come from the group or the quota
  // and not from the shelf.
  const group = await addGoods(app, categoryId, { name: '竹纤维浴巾', priceFen: 5000, stock: 100 })
  const flash = await addGoods(app, categoryId, { name: '氮化镓充电器', priceFen: 8000, stock: 100 })
  await app.db
    .updateTable('goods')
    .set({ activity_type: activityKinds.groupBuy })
    .where('id', '=', group.goodsId)
    .execute()
  await app.db
    .updateTable('goods')
    .set({ activity_type: activityKinds.flashSale })
    .where('id', '=', flash.goodsId)
    .execute()
  // The activity runs for 30 more days. Tests that advance the clock by two days therefore pass
  // the deadline of a group while the activity itself is still open.
  const groupBuy = await app.db
    .insertInto('group_buys')
    .values({
      goods_id: group.goodsId,
      price_fen: 3000,
      group_num: opts.size ?? 3,
      group_sale: 0,
      startdt: nowSec - 3600,
      enddt: nowSec + 30 * 86400,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const flashSale = await app.db
    .insertInto('flash_sale_goods')
    .values({ goods_id: flash.goodsId, price_fen: 990, quantity: opts.quota ?? 2, sold: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { group, flash, groupBuyId: groupBuy.id, flashId: flashSale.id }
}

/** Places a promotion order of one unit, paid from points when `paid` (settled at once). */
function buy(buyer: Buyer, goodsId: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, which lets a test name a group through group_id or replace any default.
  return call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 1 }],
      buyType: 2,
      buy_id: '',
      is_points: 1,
      pwd: SECURITY_PWD,
      ...extra,
    },
    { token: buyer.token },
  )
}

/**
 * Settles an order that buy has placed. A group completes on its last pay, not on its last buy.
 */
const pay = (buyer: Buyer, orderId: number) =>
  call(app, 'repay', { id: orderId, pay_type: 3, platform: 'APP' }, { token: buyer.token })

/**
 * Creates the members one after another, each with enough points to pay for the orders placed
 * here.
 */
async function buyers(n: number) {
  const list: Buyer[] = []
  for (let i = 0; i < n; i++) list.push(await addBuyer(app, { points: 100_000 }))
  return list
}

async function groupsOf(groupBuyId: number) {
  // Oldest first, so the first element is the group that was opened first.
  return app.db
    .selectFrom('buy_groups')
    .selectAll()
    .where('group_buy_id', '=', groupBuyId)
    .orderBy('id')
    .execute()
}

describe('group buys', () => {
  it('completes a group with its last payment: every order moves on to shipment, the members are listed', async () => {
    const shop = await promoShop({ size: 3 })
    // The fourth buyer comes only after the group is full.
    const [a, b, c, d] = await buyers(4)
    const orders: number[] = []
    for (const m of [a, b, c]) {
      const placed = await buy(m, shop.group.goodsId)
      expect(placed.status, placed.message).toBe(0)
      orders.push(placed.data.id)
    }
    await pay(a, orders[0])
    await pay(b, orders[1])
    // Three orders are placed but only two are paid, so the group of three still waits.
    expect((await orderRow(app, orders[0])).order_status_id).toBe(orderStates.awaitingGroup)
    const waiting = await call(
      app,
      'orderList',
      { tabIndex: 9, type: 1, page: 1, limit: 10 },
      { token: a.token },
    )
    expect(waiting.data).toHaveLength(1)
    expect(waiting.data[0]).toMatchObject({ activity_status: 0, order_status_txt: '待成团' })
    // The third member has ordered but not paid, and is not listed yet.
    expect(waiting.data[0].group_list).toHaveLength(2)
    const goods = await call(app, 'getActivityGoodsList', { act_type: 1, page: 1, limit: 10 })
    expect(goods.data[0]).toMatchObject({ group_sale: 2, group_num: 3 })

    await pay(c, orders[2])
    // The last payment also moves the two orders that were paid earlier.
    for (const id of orders) expect((await orderRow(app, id)).order_status_id).toBe(orderStates.paid)
    const [group] = await groupsOf(shop.groupBuyId)
    expect(group.status).toBe(1)
    const members = await call(app, 'getGroupNums', { order_id: orders[2] }, { token: c.token })
    // The chief is the member whose order opened the group.
    expect(members.data.map((m: { is_chief: number }) => m.is_chief)).toEqual([1, 0, 0])

    // the complete group takes no one more: a named join is refused, the server opens a new group
    expect((await buy(d, shop.group.goodsId, { group_id: group.id })).message).toBe('该拼团已满员')
    expect((await buy(d, shop.group.goodsId)).status).toBe(0)
    expect(await groupsOf(shop.groupBuyId)).toHaveLength(2)
  })

  it('refuses a second seat of the same member while the group forms, and a group of another goods', async () => {
    const shop = await promoShop({ size: 3 })
    const [a, b] = await buyers(2)
    const first = await buy(a, shop.group.goodsId)
    expect(first.status).toBe(0)
    // The first order is still unpaid, yet its seat already counts against a second one.
    expect((await buy(a, shop.group.goodsId)).message).toBe('您已参加该商品的拼团，请等待成团')
    expect((await buy(b, shop.group.goodsId, { group_id: 9999 })).message).toBe('该拼团不存在')
  })

  it('fails a group at its deadline: the paid order is refunded once, the unpaid one closed', async () => {
    const shop = await promoShop({ size: 3 })
    const [a, b] = await buyers(2)
    const before = await balancesOf(app, a.memberId)
    const paidOrder = (await buy(a, shop.group.goodsId)).data.id
    await pay(a, paidOrder)
    const unpaidOrder = (await buy(b, shop.group.goodsId)).data.id
    // Both orders hold stock from the moment they are placed, paid or not: 100 - 2 = 98.
    expect(await stockOf(app, shop.group.skuId)).toBe(98)

    clock.advance(2 * DAY_MS)
    const nowSec = toSeconds(app.now())
    // The result is the number of groups failed by this run. The second run finds none left, which
    // is what keeps the refund from happening twice.
    expect(await expireGroups(app.db, nowSec)).toBe(1)
    expect(await expireGroups(app.db, nowSec)).toBe(0)

    expect((await orderRow(app, paidOrder)).order_status_id).toBe(orderStates.closed)
    expect((await orderRow(app, unpaidOrder)).order_status_id).toBe(orderStates.closed)
    // Both units return to stock, the one from the unpaid order included.
    expect(await stockOf(app, shop.group.skuId)).toBe(100)
    // The balance was read before the purchase, so equality means that the full price came back.
    expect((await balancesOf(app, a.memberId)).points).toBe(before.points)
    const refunds = await app.db
      .selectFrom('refunds')
      .select('order_id')
      .where('order_id', '=', paidOrder)
      .execute()
    expect(refunds).toHaveLength(1)
    const [group] = await groupsOf(shop.groupBuyId)
    expect(group.status).toBe(2)
  })
})

describe('flash sales', () => {
  it('sells its quota and no more, one unit per member per slot', async () => {
    const shop = await promoShop({ quota: 2 })
    const [a, b, c] = await buyers(3)
    // Nobody pays in this test: placing the order is enough to take a unit of the quota.
    expect((await buy(a, shop.flash.goodsId)).status).toBe(0)
    expect((await buy(a, shop.flash.goodsId)).message).toBe('每人每场限购1件')
    // This is the second and last unit, so the refused second try of the first buyer used up none
    // of the quota.
    expect((await buy(b, shop.flash.goodsId)).status).toBe(0)
    expect((await buy(c, shop.flash.goodsId)).message).toBe('活动商品已抢光')
    const list = await call(app, 'getActivityGoodsList', { act_type: 2, page: 1, limit: 10 })
    // For a flash sale group_num carries the quota and group_sale the units sold.
    expect(list.data[0]).toMatchObject({ group_num: 2, group_sale: 2 })
  })
})

describe('side by side', () => {
  it(
    '50 concurrent orders: no group over its size, no quota oversold, every failed group refunded once',
    { timeout: 60_000 },
    async () => {
      const shop = await promoShop({ size: 3, quota: 7 })
      const members = await buyers(50)
      const placed = await Promise.all(
        members.map((m, i) =>
          buy(m, i % 2 ? shop.flash.goodsId : shop.group.goodsId).then((r) => ({ m, r })),
        ),
      )
      const ok = placed.filter((p) => p.r.status === 0)
      // The payments run side by side as well, since it is a payment that completes a group.
      await Promise.all(ok.map((p) => pay(p.m, p.r.data.id)))

      const flash = await app.db
        .selectFrom('flash_sale_goods')
        .select('sold')
        .where('id', '=', shop.flashId)
        .executeTakeFirstOrThrow()
      // 25 members compete for 7 units, so exactly 7 orders succeed and 18 are refused.
      expect(flash.sold).toBe(7)
      const flashOrders = ok.filter((p) => p.r.data.activity_type === activityKinds.flashSale)
      expect(flashOrders).toHaveLength(7)

      const seats = await app.db
        .selectFrom('group_seats')
        .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('group_id')
        .execute()
      // All 25 group orders got a seat. With three to a group that makes 8 full groups, 24 seats,
      // and one group with a single member.
      expect(seats.reduce((sum, s) => sum + Number(s.n), 0)).toBe(25)
      for (const s of seats) expect(Number(s.n)).toBeLessThanOrEqual(3)
      const groups = await groupsOf(shop.groupBuyId)
      expect(groups.filter((g) => g.status === 1)).toHaveLength(8)

      // the one group left short fails; its paid order is refunded once however often the job runs
      clock.advance(2 * DAY_MS)
      const nowSec = toSeconds(app.now())
      // Two runs of the job overlap on purpose; only one of them may refund the order.
      await Promise.all([expireGroups(app.db, nowSec), expireGroups(app.db, nowSec)])
      const failed = (await groupsOf(shop.groupBuyId)).filter((g) => g.status === 2)
      expect(failed).toHaveLength(1)
      const failedOrders = await app.db
        .selectFrom('group_seats')
        .select('order_id')
        .where('group_id', '=', failed[0].id)
        .execute()
      const refunds = await app.db
        .selectFrom('refunds')
        .select('order_id')
        .where(
          'order_id',
          'in',
          failedOrders.map((o) => o.order_id),
        )
        .execute()
      // Comparing the full lists catches a missing refund as well as a doubled one.
      expect(refunds.map((r) => r.order_id).sort()).toEqual(failedOrders.map((o) => o.order_id).sort())
    },
  )
})

describe('raise money', () => {
  // Inserts a running activity at 100.00 per subscription. It reads the clock of the shared app,
  // so promoShop must have run.
  async function activity() {
    const nowSec = toSeconds(app.now())
    return app.db
      .insertInto('raise_activities')
      .values({
        title: '山地茶园认筹',
        cover_uri: '/files/seed/raise-1.svg',
        index_cover_uri: '/files/seed/raise-1.svg',
        price_fen: 10000,
        target_fen: 1_000_000,
        startdt: nowSec - 3600,
        enddt: nowSec + 10 * 86400,
        album: '[]',
        content: '<p>认筹说明</p>',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  it('answers the same unpaid subscription to a second tap; a paid one counts a subscriber', async () => {
    // Called for its server and clock only; the goods play no part here.
    await promoShop()
    const { id } = await activity()
    const [a] = await buyers(1)
    expect((await call(app, 'addRaiseOrder', { activity_id: id })).message).toBe('请先登录')
    const first = await call(app, 'addRaiseOrder', { activity_id: id }, { token: a.token })
    expect(first.data).toMatchObject({ activity_type: 6, pay_amount: '100.00', order_status_id: 4 })
    const second = await call(app, 'addRaiseOrder', { activity_id: id }, { token: a.token })
    // The same order id comes back, so tapping twice leaves one order to pay.
    expect(second.data.id).toBe(first.data.id)

    const paying = await call(
      app,
      'repay',
      { id: first.data.id, pay_type: 1, platform: 'APP' },
      { token: a.token },
    )
    // The sandbox confirmation stands for the provider's side of the payment: it takes the wxpay
    // data from the repay reply, as JSON text, and the order is paid afterwards.
    const confirmed = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: { provider: 'wxpay', orderInfo: JSON.stringify(paying.data.wxpay) },
    })
    expect(confirmed.json()).toEqual({ ok: true })
    expect((await orderRow(app, first.data.id)).order_status_id).toBe(orderStates.paid)
    const article = await call(app, 'getActivityReiseArticle', { id })
    expect(article.data.reise_num).toBe(1)
    const third = await call(app, 'addRaiseOrder', { activity_id: id }, { token: a.token })
    // Once the first subscription is paid it is no longer reused, and a further tap opens a new
    // order.
    expect(third.data.id).not.toBe(first.data.id)
  })
})
