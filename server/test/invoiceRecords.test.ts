/*
 * Follows an invoice from the title chosen at settlement to the record an operator issues or
 * fails. Orders are placed through addOrder and paid with payOrder; payment turns the chosen title
 * into a request, which the member reads through the API and the operator decides through the
 * command line on the same database. Other tests check that a failed request can be repeated, that
 * members cannot see each other's records, and how a record's list of order ids is parsed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseOrderIds } from '../src/invoices/records'
import { call, testClock } from './helpers'
import { operator, payOrder, placeOrder } from './hub.fixtures'
import { addBuyer, addGoods, purchaseServer } from './order.fixtures'

/**
 * Set anew by purchaseServer before each test, so orders and records never carry over from one
 * test to the next.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let categoryId: number

beforeEach(async () => {
  ;({ app, clock, categoryId } = await purchaseServer())
})
afterEach(() => app.close())

/**
 * Adds a valid enterprise title for the token's member and returns its id. Its e-mail address is
 * looked for again on the invoice record.
 */
async function titleOf(token: string) {
  const res = await call(
    app,
    'addInvoiceTitle',
    { id: '', type: 2, title: '杭州远帆贸易有限公司', ein: '91330106MA2B3C4D5E', email: 'cw@yuanfan.cn' },
    { token },
  )
  return res.data.id as number
}

/** An order placed with an invoice title chosen at settlement. */
async function orderWithTitle(buyer: Awaited<ReturnType<typeof addBuyer>>, goodsId: number, titleId: number) {
  // Repeats the addOrder call instead of using placeOrder, because that helper has no way to pass
  // invoice_title_id. It always orders two pieces.
  const res = await call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 2 }],
      buyType: 1,
      buy_id: '',
      is_points: 0,
      is_commission: 0,
      invoice_title_id: titleId,
      pwd: '',
    },
    { token: buyer.token },
  )
  expect(res.status).toBe(0)
  return res.data as { id: number; order_no: string }
}

describe('invoice requested at settlement', () => {
  it('becomes a request when the order is paid, shown on the order, in the history and its pages', async () => {
    // Two pieces at 4550 fen make 9100 fen, the 91.00 shown as order_amount. The record's money is
    // 101.00, as the remaining 10.00 is postage.
    const g = await addGoods(app, categoryId, { priceFen: 4550 })
    const buyer = await addBuyer(app)
    const titleId = await titleOf(buyer.token)
    const order = await orderWithTitle(buyer, g.goodsId, titleId)
    // A function and not a stored reply, since the same order is read again before payment, after
    // payment and after issuing.
    const detail = () => call(app, 'order_detail', { id: order.id }, { token: buyer.token })
    // Choosing a title at settlement does not open a request yet; an unpaid order must show no
    // invoice.
    expect((await detail()).data).toMatchObject({ invoice_id: null, invoice_status_txt: '' })

    // settleOrder runs in a transaction and leaves the invoice request behind, with no further
    // call from the member.
    await payOrder(app, order.id)
    expect((await detail()).data).toMatchObject({
      invoice_id: expect.any(Number),
      invoice_status_txt: '开票中',
    })
    // the request stands: asking again from the order details is refused
    const again = await call(
      app,
      'issueAnInvoice',
      { order_id: order.id, invoice_title_id: titleId, type: 1 },
      { token: buyer.token },
    )
    expect(again).toMatchObject({ status: 1, message: '该订单已开具发票，不能重复开票' })

    const history = await call(app, 'getInvoiceRecordList', { page: 1, limit: 10 }, { token: buyer.token })
    // toEqual on the whole list also proves that the refused second request left no record.
    expect(history.data).toEqual([
      {
        id: expect.any(Number),
        // what was paid, postage included
        money: '101.00',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        status: 0,
        status_txt: '开票中',
        type_txt: '电子普通发票',
      },
    ])
    const recordId = history.data[0].id
    const article = await call(app, 'getInvoiceRecordArticle', { id: recordId }, { token: buyer.token })
    expect(article.data).toMatchObject({
      email: 'cw@yuanfan.cn',
      title: '杭州远帆贸易有限公司',
      status_txt: '开票中',
      order_count: 1,
      order_ids: String(order.id),
    })
    // The article's order_ids text is passed on as it came, so this also checks that the two
    // endpoints agree on its format.
    const orders = await call(
      app,
      'getInvoiceRecordOrderList',
      { order_id: article.data.order_ids },
      { token: buyer.token },
    )
    expect(orders.data).toEqual([
      {
        id: order.id,
        order_no: order.order_no,
        order_status_txt: '待发货',
        pay_time_date: expect.stringMatching(/^\d{4}-/),
        order_amount: '91.00',
        goods_list: [
          {
            image_uri: expect.stringMatching(/^http/),
            goods_name: expect.any(String),
            sku_name: '',
            sale_price: '45.50',
          },
        ],
      },
    ])

    // Issuing needs the invoice number, which the member then reads back as invoice_no.
    expect(
      await operator(app, 'invoice', 'issue', String(recordId), '--number', '033002100411'),
    ).toMatchObject({
      code: 0,
    })
    expect((await detail()).data.invoice_status_txt).toBe('已开票')
    const issued = await call(app, 'getInvoiceRecordArticle', { id: recordId }, { token: buyer.token })
    expect(issued.data).toMatchObject({ status: 1, status_txt: '已开票', invoice_no: '033002100411' })
    // decided once
    expect(await operator(app, 'invoice', 'fail', String(recordId), '--reason', '抬头有误')).toMatchObject({
      code: 1,
      output: 'Refused: 该开票记录已开票，不能再处理',
    })
  })

  // Two orders of one buyer: the first is placed without a title, the second with one.
  it('is not made without a title, and a failed request lets the member ask again', async () => {
    const g = await addGoods(app, categoryId)
    const buyer = await addBuyer(app)
    const plain = await placeOrder(app, buyer, { goodsId: g.goodsId })
    await payOrder(app, plain.id)
    // Reads the whole table, so it must run before the second order is paid.
    expect(await app.db.selectFrom('invoice_records').select('id').execute()).toEqual([])

    const titleId = await titleOf(buyer.token)
    const order = await orderWithTitle(buyer, g.goodsId, titleId)
    await payOrder(app, order.id)
    // The second order's payment made the only record so far, so the first row is the right one.
    const [record] = await app.db.selectFrom('invoice_records').select('id').execute()
    const failed = await operator(app, 'invoice', 'fail', String(record.id), '--reason', '税号与抬头不符')
    expect(failed.code).toBe(0)
    const article = await call(app, 'getInvoiceRecordArticle', { id: record.id }, { token: buyer.token })
    expect(article.data).toMatchObject({
      status: 2,
      status_txt: '开票失败',
      fail_reason: '税号与抬头不符',
      order_count: 1,
    })
    // The same call was refused in the test above while a request stood; after a failure it is
    // accepted for the same order and title.
    const asked = await call(
      app,
      'issueAnInvoice',
      { order_id: order.id, invoice_title_id: titleId, type: 1 },
      { token: buyer.token },
    )
    expect(asked.status).toBe(0)
    const listed = await operator(app, 'invoices', '--status', 'requested')
    expect(listed.output.split('\n')).toHaveLength(2)
  })
})

describe('invoice records of another member', () => {
  it('read as missing, and their orders are left out', async () => {
    const g = await addGoods(app, categoryId)
    const buyer = await addBuyer(app)
    const order = await orderWithTitle(buyer, g.goodsId, await titleOf(buyer.token))
    await payOrder(app, order.id)
    clock.advance(1000)
    const [record] = await app.db.selectFrom('invoice_records').select('id').execute()
    const other = await addBuyer(app)
    // A stranger gets the message for a missing record, not one that admits the record exists.
    expect(
      await call(app, 'getInvoiceRecordArticle', { id: record.id }, { token: other.token }),
    ).toMatchObject({
      status: 1,
      message: '开票记录不存在',
    })
    // Here the caller names the order id directly. Orders of others are dropped from the answer
    // without an error, so the result is an empty list.
    expect(
      (await call(app, 'getInvoiceRecordOrderList', { order_id: String(order.id) }, { token: other.token }))
        .data,
    ).toEqual([])
    expect((await call(app, 'getInvoiceRecordList', {}, { token: other.token })).data).toEqual([])
  })
})

describe('order ids of a record', () => {
  // A repeated id is kept once, at its first place: "12,15,12" gives 12 and 15.
  it.each([
    ['12', [12]],
    ['12,15,12', [12, 15]],
  ])('read %s', (text, ids) => expect(parseOrderIds(text)).toEqual(ids))
  // One bad part refuses the whole text; nothing is skipped or cut to a number. "12," fails on its
  // empty last part, and zero and negative ids are refused like words.
  it.each(['', '12,', '1 or 1=1', '0', '-3', '12;15'])('refuse %j', (text) =>
    expect(() => parseOrderIds(text)).toThrow('订单参数错误'),
  )
})
