/*
 * Drives the member's order calls through an in-process server: listing, counting, details,
 * cancelling, confirming receipt, the caps on unpaid orders and invoicing. The set-up hook builds
 * an app, a clock and a category before each test, and the helpers read these module variables
 * when they are called. Orders are placed and paid through the fixtures, then moved on with
 * changeOrderState or the member's own calls, after which the tests check the reply, the stored
 * row, or both. Exact comparisons with nowSec() rely on the clock standing still until a test
 * advances it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toSeconds } from '../src/core/clock'
import { AUTO_RECEIVE_DAYS, receiveOverdueShipments } from '../src/orders/overdue'
import { changeOrderState } from '../src/orders/lifeCycle'
import { call, DAY_MS, testClock } from './helpers'
import { payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, balancesOf, orderRow, purchaseServer, stockOf } from './order.fixtures'

/**
 * Read at call time by the helpers below, so a test that swaps in another server takes the helpers
 * along with it.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let categoryId: number

beforeEach(async () => {
  ;({ app, clock, categoryId } = await purchaseServer())
})
// Closes whichever app the variable holds at the end, so a test that replaces the app has to close
// the first one itself.
afterEach(async () => {
  await app.close()
})

/**
 * The order functions take seconds, while the app's clock counts milliseconds.
 */
const nowSec = () => toSeconds(app.now())
/**
 * Moves the order straight through changeOrderState, not through a member call. The carrier and
 * tracking number given here come back in the details as wl_title, wl_number and the logistics
 * text.
 */
const ship = (orderId: number) =>
  changeOrderState(app.db, orderId, 'ship', nowSec(), {
    shipment: { carrier: '顺丰速运', trackingNo: 'SF1234567890' },
  })

/** One order of the buyer in each state the member sees, placed a second apart (oldest first). */
async function ordersInEveryState() {
  const g = await addGoods(app, categoryId, { priceFen: 5000, stock: 20 })
  const buyer = await addBuyer(app)
  // The clock moves a full second before each order because creation times are kept in seconds;
  // without it all five would share one time and "newest first" could not be told by time.
  const place = async () => {
    clock.advance(1000)
    return placeOrder(app, buyer, { goodsId: g.goodsId })
  }
  const unpaid = await place()
  const paid = await place()
  const shipped = await place()
  const received = await place()
  const cancelled = await place()
  // Orders are walked through the states in sequence: the received one is paid, shipped and then
  // received. The unpaid and cancelled ones are left out here, since a paid order refuses
  // cancelling.
  for (const o of [paid, shipped, received]) await payOrder(app, o.id)
  await ship(shipped.id)
  await ship(received.id)
  await changeOrderState(app.db, received.id, 'receive', nowSec())
  await changeOrderState(app.db, cancelled.id, 'cancel', nowSec())
  return { buyer, g, unpaid, paid, shipped, received, cancelled }
}

/**
 * The extra fields are spread last, so a test can override the page, limit or type set here. The
 * tab may be a number or a string, as the call takes both.
 */
const list = (token: string, tabIndex: number | string, extra: Record<string, unknown> = {}) =>
  call(app, 'orderList', { tabIndex, page: 1, limit: 10, type: 0, ...extra }, { token })

describe('order counts and lists', () => {
  it('count the member’s own orders by the tabs the list shows', async () => {
    const { buyer } = await ordersInEveryState()
    // someone else's order counts for nobody but him
    const other = await addBuyer(app)
    // A second product for the other buyer, so his order shares neither buyer nor goods with the
    // five being counted.
    const g = await addGoods(app, categoryId)
    await placeOrder(app, other, { goodsId: g.goodsId })

    const res = await call(app, 'orderStatus', {}, { token: buyer.token })
    // Five orders exist but the counts add up to four: the cancelled one falls under none of them.
    expect(res).toMatchObject({
      status: 0,
      data: { status_one: 1, status_two: 1, status_three: 1, status_four: 1, status_five: 0 },
    })
  })

  it('list each tab’s orders, newest first, and nothing on the tabs whose records come later', async () => {
    const o = await ordersInEveryState()
    // Checks the status before reading the ids, so an empty array means an empty tab and not a
    // refused call.
    const ids = async (tab: number | string, extra?: Record<string, unknown>) => {
      const res = await list(o.buyer.token, tab, extra)
      expect(res.status).toBe(0)
      return (res.data as Array<{ id: number }>).map((x) => x.id)
    }
    // Tab 0 mixes all the states, the cancelled order included, in the reverse of the order they
    // were placed.
    expect(await ids(0)).toEqual([o.cancelled.id, o.received.id, o.shipped.id, o.paid.id, o.unpaid.id])
    expect(await ids('1')).toEqual([o.unpaid.id])
    expect(await ids(2)).toEqual([o.paid.id])
    expect(await ids(3)).toEqual([o.shipped.id])
    expect(await ids(7)).toEqual([o.received.id])
    // Tabs 8 and 9 are accepted and answer an empty list, whereas tab 5 below is refused by name.
    // The difference matters to a client: no records is a success, an unknown tab is a parameter
    // error.
    expect(await ids(8)).toEqual([])
    expect(await ids(9)).toEqual([])
    // The same tab held the unpaid order a few lines up; type 1 alone empties it.
    expect(await ids(1, { type: 1 })).toEqual([])
    expect((await list(o.buyer.token, 5)).message).toBe('参数错误：tabIndex')
  })

  it('page through a tab', async () => {
    const o = await ordersInEveryState()
    const page = async (n: number) =>
      ((await list(o.buyer.token, 0, { page: n, limit: 2 })).data as Array<{ id: number }>).map((x) => x.id)
    // Five orders at two a page give 2, 2 and 1. A page past the end answers an empty list and no
    // error, which lets a scrolling client stop there.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([
      [o.cancelled.id, o.received.id],
      [o.shipped.id, o.paid.id],
      [o.unpaid.id],
      [],
    ])
  })

  it('give each order with its lines as the cards show them', async () => {
    // Prices are stored in fen and shown in yuan: 2 × 12900 = 25800 fen reads as '258.00', while
    // the line keeps the unit price '129.00'.
    const g = await addGoods(app, categoryId, { name: '亚麻四件套', priceFen: 12900, colours: ['米白'] })
    const buyer = await addBuyer(app)
    const placed = await placeOrder(app, buyer, { goodsId: g.goodsId, nums: 2, skuKey: g.skuKey })
    const res = await list(buyer.token, 1)
    // toEqual compares the whole card, so a field added to the reply or dropped from it fails here
    // too. The printed 10:00 is the clock's 02:00 UTC in China time.
    expect(res.data).toEqual([
      {
        id: placed.id,
        order_no: placed.order_no,
        order_status_id: 4,
        order_status_txt: '待付款',
        activity_type: 0,
        goods_count: 2,
        order_amount: '258.00',
        postage_amount: '0.00',
        pay_amount: '258.00',
        create_time: nowSec(),
        create_time_date: '2026-01-15 10:00',
        goods_list: [
          {
            id: expect.any(Number),
            goods_id: g.goodsId,
            goods_name: '亚麻四件套',
            image_uri: 'http://localhost:8080/files/seed/goods-1.svg',
            sku_name: '米白',
            goods_nums: 2,
            sale_price: '129.00',
          },
        ],
      },
    ])
  })
})

describe('order details', () => {
  it('show everything the page reads, with the logistics once shipped', async () => {
    // The amounts expected below follow from these numbers. Goods are 2 × 30.00 = 60.00, postage
    // adds 10.00 and 500 points take off 5.00, leaving 65.00 to pay. The rewards count per unit: 2
    // × 4 = 8 points and 2 × 150 fen = 3.00 commission.
    const g = await addGoods(app, categoryId, { priceFen: 3000, givePoints: 4, commissionFen: 150 })
    const buyer = await addBuyer(app, { points: 500 })
    const placed = await placeOrder(app, buyer, { goodsId: g.goodsId, nums: 2, points: true })
    const detail = async () =>
      (await call(app, 'order_detail', { id: placed.id }, { token: buyer.token })).data

    // While the order is unpaid, estimated_time carries the payment deadline. Once shipped it
    // turns null and estimated_complete_time takes over, which in turn is null again after the
    // receipt.
    const unpaid = await detail()
    expect(unpaid).toMatchObject({
      order_status_id: 4,
      order_status_txt: '待付款',
      estimated_time: (await orderRow(app, placed.id)).pay_deadline,
      estimated_complete_time: null,
      pay_type_name: '',
      wl_title: '',
      finish_time_date: '',
    })

    await payOrder(app, placed.id, 10)
    // A day between placing and shipping keeps the two dates apart: created on the 15th, shipped
    // on the 16th, received on the 17th.
    clock.advance(DAY_MS)
    await ship(placed.id)
    // The clock has not moved since the shipment, so nowSec() in the expected values is the
    // shipping time, and the automatic receipt falls AUTO_RECEIVE_DAYS after it.
    expect(await detail()).toEqual({
      id: placed.id,
      order_no: placed.order_no,
      order_status_id: 6,
      order_status_txt: '待收货',
      activity_type: 0,
      goods_count: 2,
      order_amount: '60.00',
      postage_amount: '10.00',
      points: '5.00',
      points_num: 500,
      commission: '0.00',
      pay_amount: '65.00',
      give_points: 8,
      give_commission: '3.00',
      create_time: toSeconds(Date.UTC(2026, 0, 15, 2)),
      create_time_date: '2026-01-15 10:00',
      receiver_name: '林小雨',
      receiver_mobile: '13912345678',
      receiver_province: '浙江省',
      receiver_city: '杭州市',
      receiver_district: '西湖区',
      receiver_address: '文三路 90 号 2 幢 301',
      finish_time_date: '',
      pay_type_name: '积分+微信支付',
      wl_title: '顺丰速运',
      wl_number: 'SF1234567890',
      user_message: '周末送货',
      invoice_id: null,
      invoice_status_txt: '',
      estimated_time: null,
      estimated_complete_time: nowSec() + AUTO_RECEIVE_DAYS * 86_400,
      logistics: [
        {
          text: '商家已发货，顺丰速运 运单号 SF1234567890',
          time: nowSec(),
          time_date: '2026-01-16 10:00:00',
        },
      ],
      goods_list: [expect.objectContaining({ goods_id: g.goodsId, goods_nums: 2, sale_price: '30.00' })],
    })

    clock.advance(DAY_MS)
    expect((await call(app, 'confirmGoods', { id: placed.id }, { token: buyer.token })).status).toBe(0)
    expect(await detail()).toMatchObject({
      order_status_txt: '待评价',
      finish_time_date: '2026-01-17 10:00',
      estimated_complete_time: null,
    })
  })

  it('are the member’s own only', async () => {
    const g = await addGoods(app, categoryId)
    const owner = await addBuyer(app)
    const placed = await placeOrder(app, owner, { goodsId: g.goodsId })
    const stranger = await addBuyer(app)
    // A stranger gets the same answer as for an order that does not exist, so the reply does not
    // tell him that the id is in use.
    for (const name of ['order_detail', 'cancelOrder', 'confirmGoods']) {
      expect(await call(app, name, { id: placed.id }, { token: stranger.token })).toMatchObject({
        status: 1,
        message: '订单不存在',
      })
    }
    // Still state 4, awaiting payment: the stranger's refused cancelOrder left the order as it
    // was.
    expect((await orderRow(app, placed.id)).order_status_id).toBe(4)
  })
})

describe('cancelling and receiving along the life cycle', () => {
  it('cancel an unpaid order, giving its stock, points and commission back exactly once', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 5000, stock: 10 })
    const buyer = await addBuyer(app, { points: 600, moneyFen: 3000 })
    const placed = await placeOrder(app, buyer, {
      goodsId: g.goodsId,
      nums: 3,
      points: true,
      commission: true,
    })
    // Three of ten units are taken when the order is placed, before any payment, and both balances
    // are used up entirely. That makes the later return easy to see.
    expect(await stockOf(app, g.skuId)).toBe(7)
    expect(await balancesOf(app, buyer.memberId)).toMatchObject({ points: 0, money_fen: 0 })

    const cancel = () => call(app, 'cancelOrder', { id: placed.id }, { token: buyer.token })
    // Both calls are started before either is awaited. Which one wins is open, hence the sorted
    // statuses, but exactly one may succeed.
    const replies = await Promise.all([cancel(), cancel()])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 1)?.message).toBe('订单已取消，不能取消')
    expect(await cancel()).toMatchObject({ status: 1, message: '订单已取消，不能取消' })

    // A second return would show in these numbers: 13 units instead of 10, 1200 points instead of
    // 600, 6000 fen instead of 3000.
    expect(await stockOf(app, g.skuId)).toBe(10)
    expect(await balancesOf(app, buyer.memberId)).toMatchObject({ points: 600, money_fen: 3000 })
    expect((await orderRow(app, placed.id)).order_status_id).toBe(2)
  })

  // The second column names a key of what ordersInEveryState returns; "as const" keeps those names
  // as literal types, so that o[state] type-checks.
  it.each([
    ['cancelOrder', 'paid', '订单待发货，不能取消'],
    ['cancelOrder', 'shipped', '订单待收货，不能取消'],
    ['confirmGoods', 'unpaid', '订单待付款，不能确认收货'],
    ['confirmGoods', 'paid', '订单待发货，不能确认收货'],
    ['confirmGoods', 'received', '订单待评价，不能确认收货'],
    ['confirmGoods', 'cancelled', '订单已取消，不能确认收货'],
  ] as const)('refuse %s on an order %s: “%s”', async (name, state, message) => {
    const o = await ordersInEveryState()
    const order = o[state]
    // The whole row is kept and compared after the refusal, which catches a changed time or amount
    // as well as a changed state.
    const before = await orderRow(app, order.id)
    expect(await call(app, name, { id: order.id }, { token: o.buyer.token })).toMatchObject({
      status: 1,
      message,
    })
    expect(await orderRow(app, order.id)).toEqual(before)
  })

  it('confirm the receipt of a shipped order', async () => {
    const o = await ordersInEveryState()
    expect(await call(app, 'confirmGoods', { id: o.shipped.id }, { token: o.buyer.token })).toMatchObject({
      status: 0,
      data: null,
    })
    expect(await orderRow(app, o.shipped.id)).toMatchObject({ order_status_id: 20, received_at: nowSec() })
  })

  it('confirm by themselves the receipts left unconfirmed long enough after shipping', async () => {
    const o = await ordersInEveryState()
    // The limit counts from the shipping time. One second short of it nothing is received, and at
    // the exact second the order is. The factor 1000 turns the stored seconds into the
    // milliseconds this function takes.
    const shippedAt = (await orderRow(app, o.shipped.id)).shipped_at!
    expect(await receiveOverdueShipments(app.db, (shippedAt + AUTO_RECEIVE_DAYS * 86_400 - 1) * 1000)).toBe(0)
    // One, not two: the received order was shipped in the same second, but it has already left the
    // shipped state.
    expect(await receiveOverdueShipments(app.db, (shippedAt + AUTO_RECEIVE_DAYS * 86_400) * 1000)).toBe(1)
    expect((await orderRow(app, o.shipped.id)).order_status_id).toBe(20)
    expect((await orderRow(app, o.paid.id)).order_status_id).toBe(5)
  })
})

describe('unpaid orders one member may hold', () => {
  it('stop at the caps, also for orders placed side by side, and free up as orders are paid or cancelled', async () => {
    // The caps are settings of the server, so this test needs its own. The first app is closed
    // here because the variable is about to point at the new one.
    await app.close()
    ;({ app, clock, categoryId } = await purchaseServer({ orderMaxUnpaid: 3, orderMaxUnpaidUnits: 5 }))
    const g = await addGoods(app, categoryId, { priceFen: 1000, stock: 50 })
    const buyer = await addBuyer(app)
    // Returns the raw reply whether the order was accepted or refused, as the tests below count
    // both.
    const addOrder = (nums = 1) =>
      call(
        app,
        'addOrder',
        {
          user_address_id: buyer.addressId,
          goods: [{ goods_id: g.goodsId, goods_sku_id: '', goods_nums: nums }],
          buyType: 1,
          buy_id: '',
        },
        { token: buyer.token },
      )

    // Twelve calls overlap on one member. If the check and the insert could interleave, several
    // calls would each see fewer than three orders and slip past the cap.
    const burst = await Promise.all(Array.from({ length: 12 }, () => addOrder()))
    const placed = burst.filter((r) => r.status === 0)
    expect(placed).toHaveLength(3)
    // The set folds the nine refusals into one message, proving that none of them failed for
    // another reason.
    expect(new Set(burst.filter((r) => r.status !== 0).map((r) => r.message))).toEqual(
      new Set(['您已有3笔待付款订单，请先支付或取消后再下单']),
    )
    // 50 − 3: the refused calls took no stock.
    expect(await stockOf(app, g.skuId)).toBe(47)

    // Of the three orders held, one is cancelled and one paid, so both ways of freeing a place are
    // used before the next order.
    await call(app, 'cancelOrder', { id: placed[0].data.id }, { token: buyer.token })
    await payOrder(app, placed[1].data.id)
    // one order of one unit still held: four more units pass the unit cap, five do not
    expect(await addOrder(5)).toMatchObject({
      status: 1,
      message: '待付款订单中的商品已达5件上限，请先支付或取消后再下单',
    })
    expect((await addOrder(4)).status).toBe(0)
    // Two orders are held, below the cap of three, but they hold 1 + 4 = 5 units. One more would
    // make 6, so here it is the unit cap that refuses.
    expect((await addOrder()).status).toBe(1)

    // an order past its payment time holds nothing, even before the job has closed it
    clock.advance(31 * 60 * 1000)
    expect((await addOrder()).status).toBe(0)
  })
})

describe('issueAnInvoice', () => {
  // Saves an invoice title for the member behind the token and returns its id. Titles belong to a
  // member, so the tests call this once for each member who needs one.
  async function titleOf(token: string) {
    const res = await call(
      app,
      'addInvoiceTitle',
      {
        id: '',
        type: 2,
        title: '杭州岚谷科技有限公司',
        ein: '91330106MA2B123456',
        email: 'cw@langu.example.com',
      },
      { token },
    )
    return res.data.id as number
  }
  // The title id is untyped on purpose of the cases below, one of which passes a string in place
  // of an id.
  const issue = (token: string, orderId: number, titleId: unknown) =>
    call(app, 'issueAnInvoice', { order_id: orderId, invoice_title_id: titleId, type: 1 }, { token })

  it('issue an invoice once per paid order, over the money paid, to the title as it reads now', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 5000 })
    const buyer = await addBuyer(app, { moneyFen: 1000 })
    const placed = await placeOrder(app, buyer, { goodsId: g.goodsId, nums: 2, commission: true })
    await payOrder(app, placed.id, 12)
    const titleId = await titleOf(buyer.token)

    const first = await issue(buyer.token, placed.id, titleId)
    expect(first.status).toBe(0)
    const record = await app.db
      .selectFrom('invoice_records')
      .selectAll()
      .where('id', '=', first.data.invoice_id)
      .executeTakeFirstOrThrow()
    // The record holds its own title, tax number and email, read here from invoice_records alone
    // without joining the saved titles.
    expect(record).toMatchObject({
      member_id: buyer.memberId,
      title_type: 2,
      title: '杭州岚谷科技有限公司',
      ein: '91330106MA2B123456',
      email: 'cw@langu.example.com',
      money_fen: 10000,
      status: 0,
    })
    const detail = await call(app, 'order_detail', { id: placed.id }, { token: buyer.token })
    expect(detail.data.invoice_id).toBe(first.data.invoice_id)

    expect(await issue(buyer.token, placed.id, titleId)).toMatchObject({
      status: 1,
      message: '该订单已开具发票，不能重复开票',
    })
    // Counts the whole table, so a second record would show even if the repeated call had been
    // refused only after writing it.
    expect(await app.db.selectFrom('invoice_records').select('id').execute()).toHaveLength(1)
  })

  it('refuse what cannot be invoiced', async () => {
    const o = await ordersInEveryState()
    const titleId = await titleOf(o.buyer.token)
    const stranger = await addBuyer(app)
    const strangersTitle = await titleOf(stranger.token)
    const g = await addGoods(app, categoryId, { priceFen: 500 })
    const rich = await addBuyer(app, { points: 100_000 })
    // The points cover the entire amount of this order, so it is paid and yet has no money to
    // invoice.
    const covered = await placeOrder(app, rich, { goodsId: g.goodsId, points: true })
    await payOrder(app, covered.id, 3)

    // Each row is a token, an order, a title and the expected message, and is wrong in a single
    // respect. The fifth, for instance, uses the stranger's own valid title, so only the order can
    // be what is refused.
    const cases: Array<[string, number, unknown, string]> = [
      [o.buyer.token, o.unpaid.id, titleId, '订单待付款，不能开票'],
      [o.buyer.token, o.cancelled.id, titleId, '订单已取消，不能开票'],
      [o.buyer.token, o.paid.id, '', '请选择发票抬头'],
      [o.buyer.token, o.paid.id, strangersTitle, '发票抬头不存在，请重新选择'],
      [stranger.token, o.paid.id, strangersTitle, '订单不存在'],
      [rich.token, covered.id, await titleOf(rich.token), '该订单实付金额为0，无需开票'],
    ]
    for (const [token, orderId, title, message] of cases) {
      // The message given as second argument to expect labels a failure with its row, which a
      // plain loop would not tell.
      expect(await issue(token, orderId, title), message).toMatchObject({ status: 1, message })
    }
    expect(
      await call(
        app,
        'issueAnInvoice',
        { order_id: o.paid.id, invoice_title_id: titleId, type: 2 },
        { token: o.buyer.token },
      ),
    ).toMatchObject({ status: 1, message: '不支持该发票类型' })
    // Not one of the refusals above may leave a record behind.
    expect(await app.db.selectFrom('invoice_records').select('id').execute()).toHaveLength(0)
  })
})
