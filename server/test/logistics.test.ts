/*
 * Follows a paid order through the operator commands `ship`, `track` and `deliver`, and checks the
 * carrier events that the buyer then reads in `order_detail`. Each case gets its own server and a
 * clock that moves only when the case advances it, so event times can be compared as exact text.
 * An order has to be placed and paid before it can be shipped, which `paidOrder` takes care of.
 * The refusals are checked by exit code: 1 for an order that cannot be tracked, 2 for a malformed
 * command line.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testClock } from './helpers'
import { operator, payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, purchaseServer } from './order.fixtures'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let categoryId: number

beforeEach(async () => {
  ;({ app, clock, categoryId } = await purchaseServer())
})
afterEach(async () => {
  await app.close()
})

async function paidOrder() {
  const g = await addGoods(app, categoryId, { priceFen: 2000 })
  const buyer = await addBuyer(app)
  const order = await placeOrder(app, buyer, { goodsId: g.goodsId })
  await payOrder(app, order.id)
  return { buyer, order }
}

/**
 * Reads through the member's own call rather than from the database, so the token decides whether
 * there is anything to read.
 */
const logisticsOf = async (id: number, token: string) =>
  (await call(app, 'order_detail', { id }, { token })).data.logistics as Array<{
    text: string
    time: number
    time_date: string
  }>

describe('the way of a shipped order', () => {
  it('ship, track and deliver record their events, which order details shows newest first', async () => {
    const { buyer, order } = await paidOrder()
    expect(await logisticsOf(order.id, buyer.token)).toEqual([])

    await operator(app, 'ship', order.order_no, '--carrier', '中通快递', '--number', 'ZT7788990011')
    // a report in the same second as the shipment still comes after it
    expect(await operator(app, 'track', order.order_no, '快件已揽收')).toEqual({
      code: 0,
      output: `Order ${order.order_no} tracked: 快件已揽收`,
    })
    // The clock starts at 10:00:00 on 2026-01-15. Three hours later gives the 13:00:00 of the
    // second report, and one more day gives the delivery on the 16th.
    clock.advance(3 * 3600_000)
    // the words after the number are one text; line breaks and runs of blanks become one blank
    await operator(app, 'track', order.order_no, '快件已到达', '杭州转运中心\n\n  下一站 上海')
    clock.advance(86_400_000)
    await operator(app, 'deliver', order.order_no)

    // Two events share 10:00:00, so time alone cannot order them: the first report has to stand
    // above the shipment because it was recorded later.
    expect(await logisticsOf(order.id, buyer.token)).toEqual([
      { text: '快件已送达，已签收', time: expect.any(Number), time_date: '2026-01-16 13:00:00' },
      {
        text: '快件已到达 杭州转运中心 下一站 上海',
        time: expect.any(Number),
        time_date: '2026-01-15 13:00:00',
      },
      { text: '快件已揽收', time: expect.any(Number), time_date: '2026-01-15 10:00:00' },
      {
        text: '商家已发货，中通快递 运单号 ZT7788990011',
        time: expect.any(Number),
        time_date: '2026-01-15 10:00:00',
      },
    ])
  })

  it('only the owner reads them', async () => {
    const { order } = await paidOrder()
    await operator(app, 'ship', order.order_no, '--carrier', '中通快递', '--number', 'ZT7788990011')
    const stranger = await addBuyer(app)
    const res = await call(app, 'order_detail', { id: order.id }, { token: stranger.token })
    // A stranger gets the same kind of answer as for an order that does not exist, which does not
    // reveal that the number is in use.
    expect(res).toMatchObject({ status: 1, message: '订单不存在' })
    expect(JSON.stringify(res)).not.toContain('ZT7788990011')
  })

  it('a member confirming receipt adds no carrier event', async () => {
    const { buyer, order } = await paidOrder()
    await operator(app, 'ship', order.order_no, '--carrier', '中通快递', '--number', 'ZT7788990011')
    expect((await call(app, 'confirmGoods', { id: order.id }, { token: buyer.token })).status).toBe(0)
    // Only the shipment is listed: confirming receipt changes the order, but it is no report from
    // the carrier.
    expect((await logisticsOf(order.id, buyer.token)).map((e) => e.text)).toEqual([
      '商家已发货，中通快递 运单号 ZT7788990011',
    ])
  })

  it('track is refused on an unknown order and on one not on its way, and records nothing', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 2000 })
    const buyer = await addBuyer(app)
    const unpaid = await placeOrder(app, buyer, { goodsId: g.goodsId })
    const paid = await placeOrder(app, buyer, { goodsId: g.goodsId })
    await payOrder(app, paid.id)
    const received = await placeOrder(app, buyer, { goodsId: g.goodsId })
    await payOrder(app, received.id)
    await operator(app, 'ship', received.order_no, '--carrier', '顺丰速运', '--number', 'SF0001')
    await operator(app, 'deliver', received.order_no)

    // One unknown number, then one order for each state outside the allowed one: unpaid, paid but
    // not shipped, and already received.
    const cases: Array<[string, string]> = [
      ['20260115100000999999', '订单 20260115100000999999 不存在'],
      [unpaid.order_no, '订单待付款，只有已发货、待收货的订单能添加物流信息'],
      [paid.order_no, '订单待发货，只有已发货、待收货的订单能添加物流信息'],
      [received.order_no, '订单待评价，只有已发货、待收货的订单能添加物流信息'],
    ]
    for (const [orderNo, reason] of cases) {
      expect(await operator(app, 'track', orderNo, '快件已到达'), orderNo).toEqual({
        code: 1,
        output: `Refused: ${reason}`,
      })
    }
    expect(await logisticsOf(paid.id, buyer.token)).toEqual([])
    // The two events are the shipment and the delivery; the refused report has not become a third.
    expect(await logisticsOf(received.id, buyer.token)).toHaveLength(2)
  })

  // None of these numbers belongs to an order, yet the code is 2 and not the 1 of an unknown
  // order: the command line is judged before the order is looked up.
  it.each([
    [['track']],
    [['track', '20260115100000000001']],
    [['track', '20260115100000000001', '  \n ']],
    [['track', '20260115100000000001', '快'.repeat(201)]],
    [['track', '20260115100000000001', '快件\u0007到达']],
    [['track', '20260115100000000001', '快件', '--at', '10:00']],
  ])('refuse the command line %j with the usage and exit code 2', async (argv) => {
    const res = await operator(app, ...argv)
    expect(res.code).toBe(2)
    expect(res.output).toContain('Operator commands')
  })
})
