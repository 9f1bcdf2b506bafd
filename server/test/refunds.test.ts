/*
 * Tests how a paid order is refunded, in part or whole, and how the money leaves through the
 * payment provider. A refund has two stages: refundOrder does the bookkeeping in a transaction and
 * leaves a pending provider refund, and sendDueRefunds later sends what is pending and marks it
 * booked. Each test gets a new shop, whose standard order holds one lamp at 120.00 and two
 * cushions at 50.00. Amounts are in fen.
 */
import { orderStates } from '@langu/contract/order'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { refundOrder, sendDueRefunds } from '../src/afterSales/refunds'
import { toSeconds } from '../src/core/clock'
import { afterSalesShop, ledgerOf, paidOrder, type Shop } from './afterSales.fixtures'
import { balancesOf, orderRow, stockOf } from './order.fixtures'

let shop: Shop
beforeEach(async () => {
  shop = await afterSalesShop()
})
afterEach(() => shop.app.close())

const nowSec = () => toSeconds(shop.app.now())
/**
 * Each refund gets its own transaction, so one that throws leaves nothing behind. The time is read
 * from the shop's clock at each call.
 */
const refund = (ask: Omit<Parameters<typeof refundOrder>[1], 'nowSec'>) =>
  shop.app.db.transaction().execute((trx) => refundOrder(trx, { ...ask, nowSec: nowSec() }))

/**
 * Provider refunds carry no order id in this query, so they are reached through the refund they
 * belong to, oldest first.
 */
async function providerRefunds(orderId: number) {
  return shop.app.db
    .selectFrom('payment_refunds as r')
    .innerJoin('refunds as f', 'f.id', 'r.refund_id')
    .select(['r.amount_fen', 'r.status', 'r.provider', 'r.provider_refund_id'])
    .where('f.order_id', '=', orderId)
    .orderBy('r.id')
    .execute()
}

describe('refundOrder', () => {
  it('gives back each part of a two-step refund so that the parts add up to the whole order', async () => {
    const { app, buyer, referrer } = shop
    const order = await paidOrder(shop)
    const paid = await orderRow(app, order.id)
    expect(paid).toMatchObject({
      goods_fen: 22000,
      postage_fen: 1000,
      points_num: 1000,
      commission_fen: 1500,
    })
    // The order costs 22000 + 1000 = 23000. 1500 of commission and 1000 points, each worth one
    // fen, leave 20500 to pay.
    expect(paid.pay_fen).toBe(20500)
    // The 50 points are the reward for this purchase: 30 for the lamp and 20 for the cushions.
    expect(await balancesOf(app, buyer.memberId)).toMatchObject({ points: 50, money_fen: 0 })
    // the referrer's commission waits, frozen, until the order completes
    expect(await balancesOf(app, referrer.memberId)).toMatchObject({ money_fen: 0, freeze_money_fen: 1100 })

    const first = await refund({
      orderId: order.id,
      lines: [{ orderGoodsId: order.lampLine, quantity: 1 }],
      reason: 'test',
    })
    // 12000 of 23000: floor of each source's share; the lamp's own commission and points taken back
    expect(first).toMatchObject({
      goodsFen: 12000,
      postageFen: 0,
      payFen: 10695,
      points: 521,
      commissionFen: 782,
      referralFen: 500,
      rewardPoints: 30,
      closed: false,
    })
    expect((await orderRow(app, order.id)).order_status_id).toBe(orderStates.paid)
    expect(await stockOf(app, shop.lamp.skuId)).toBe(5)

    // Without lines the refund covers all that is left, and the postage goes back with this last
    // step. Each source returns its remainder instead of a new share, so 9805 + 479 + 718 = 11002
    // makes up the two fen lost before.
    const rest = await refund({ orderId: order.id, reason: 'test' })
    expect(rest).toMatchObject({
      lines: [{ orderGoodsId: order.cushionLine, quantity: 2 }],
      goodsFen: 10000,
      postageFen: 1000,
      payFen: 20500 - 10695,
      points: 1000 - 521,
      commissionFen: 1500 - 782,
      referralFen: 600,
      rewardPoints: 20,
      closed: true,
    })
    expect(await orderRow(app, order.id)).toMatchObject({ order_status_id: orderStates.closed })
    expect(await stockOf(app, shop.cushion.skuId)).toBe(10)
    // The 50 reward points are gone again, and the 1000 points and 1500 of commission spent on the
    // order are back.
    expect(await balancesOf(app, buyer.memberId)).toMatchObject({ points: 1000, money_fen: 1500 })
    expect(await balancesOf(app, referrer.memberId)).toMatchObject({
      money_fen: 0,
      freeze_money_fen: 0,
      commission_fen: 0,
    })
    expect(await ledgerOf(app, order.id)).toEqual(
      expect.arrayContaining([
        { member_id: buyer.memberId, kind: 'points', reason: 'refund_return', amount: 1000 },
        { member_id: buyer.memberId, kind: 'points', reason: 'refund_takeback', amount: -50 },
        { member_id: buyer.memberId, kind: 'commission', reason: 'refund_return', amount: 1500 },
        { member_id: referrer.memberId, kind: 'commission_frozen', reason: 'refund_takeback', amount: -1100 },
      ]),
    )
    expect((await providerRefunds(order.id)).map((r) => r.amount_fen)).toEqual([10695, 9805])

    await expect(refund({ orderId: order.id, reason: 'again' })).rejects.toThrow('订单当前状态不能退款')
  })

  it('refunds once when two refunds of the same items run at the same time', async () => {
    const { app, buyer } = shop
    const order = await paidOrder(shop)
    const lines = [{ orderGoodsId: order.cushionLine, quantity: 2 }]
    // allSettled waits for both calls; with all, the expected rejection would end the test.
    const results = await Promise.allSettled([
      refund({ orderId: order.id, lines, reason: 'operator 1' }),
      refund({ orderId: order.id, lines, reason: 'operator 2' }),
    ])
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(
      '退款数量超过可退数量',
    )
    const rows = await app.db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).execute()
    expect(rows).toHaveLength(1)
    expect(await stockOf(app, shop.cushion.skuId)).toBe(10)
    expect((await providerRefunds(order.id)).length).toBe(1)
    // From 50 points, the refund adds the points share of the cushions and takes back their reward
    // of 20. The share is 1000 * 10000 / 23000, floored to 434, so 464 remain.
    expect((await balancesOf(app, buyer.memberId)).points).toBe(50 + rows[0].points_num - 20)
  })

  it('refuses more items than are left, lines of another order, and orders not paid', async () => {
    const order = await paidOrder(shop)
    // The first order has used up the points and commission of the buyer, so this one is placed
    // without them.
    const other = await paidOrder(shop, { deduct: false })
    await refund({
      orderId: order.id,
      lines: [{ orderGoodsId: order.cushionLine, quantity: 1 }],
      reason: 't',
    })
    // One of the two cushions is already refunded, so asking for two exceeds the one left.
    await expect(
      refund({ orderId: order.id, lines: [{ orderGoodsId: order.cushionLine, quantity: 2 }], reason: 't' }),
    ).rejects.toThrow('退款数量超过可退数量')
    await expect(
      refund({ orderId: order.id, lines: [{ orderGoodsId: other.lampLine, quantity: 1 }], reason: 't' }),
    ).rejects.toThrow('退款商品不属于该订单')
    // The state is set directly in the table to get an unpaid order with real lines.
    await shop.app.db
      .updateTable('orders')
      .set({ order_status_id: orderStates.awaitingPayment })
      .where('id', '=', other.id)
      .execute()
    await expect(refund({ orderId: other.id, reason: 't' })).rejects.toThrow('订单当前状态不能退款')
    // nothing of the refused calls stayed behind
    expect(await stockOf(shop.app, shop.cushion.skuId)).toBe(10 - 4 + 1)
  })

  it('sends the money back through the provider the order was paid with, once', async () => {
    const { app } = shop
    const order = await paidOrder(shop)
    await refund({ orderId: order.id, reason: 't' })
    // With no provider at hand the refund is neither booked nor failed; it stays pending for a
    // later run.
    expect(await sendDueRefunds(app.db, {}, nowSec())).toEqual({ booked: 0, failed: [] })
    expect((await providerRefunds(order.id))[0]).toMatchObject({ status: 'pending', provider: 'wxpay' })
    expect(await sendDueRefunds(app.db, app.payments, nowSec())).toEqual({ booked: 1, failed: [] })
    // A booked refund is not due any more, so a repeated run sends nothing.
    expect(await sendDueRefunds(app.db, app.payments, nowSec())).toEqual({ booked: 0, failed: [] })
    const [booked] = await providerRefunds(order.id)
    expect(booked).toMatchObject({ status: 'booked', amount_fen: 20500 })
    expect(booked.provider_refund_id).toMatch(/^50\d+/)
  })
})
