/*
 * Runs the purchase from preview to stored order: `confirmOrder` prices a selection, and
 * `addOrder` prices it again, takes stock and balances, and writes the order with its lines. The
 * cases drive both through the server's calls, then read the tables directly for what an answer
 * does not show, such as stock, ledger entries and snapshots. Each case starts on a server of its
 * own, so it can count all orders or change whole tables without disturbing another. Amounts go in
 * as whole fen and come back as yuan text with two decimals.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call } from './helpers'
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
let categoryId: number

beforeEach(async () => {
  ;({ app, categoryId } = await purchaseServer())
})
afterEach(async () => {
  await app.close()
})

/**
 * One entry of the `goods` list. An empty `sku` is what goods without specifications are ordered
 * with; goods that have them are refused without a key.
 */
const pick = (goodsId: number, nums: number, sku = '') => ({
  goods_id: goodsId,
  goods_sku_id: sku,
  goods_nums: nums,
})

function preview(token: string, body: Record<string, unknown>) {
  return call(
    app,
    'confirmOrder',
    { buyType: 1, buy_id: '', activity_id: 0, goods: '', user_address_id: '', ...body },
    { token },
  )
}

/**
 * Orders to the buyer's own address and without deductions unless `body` says otherwise. No `pwd`
 * is among the defaults, so a case that asks for a deduction has to send it.
 */
function place(buyer: { token: string; addressId: number }, body: Record<string, unknown>) {
  return call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: '',
      user_message: '',
      buyType: 1,
      buy_id: '',
      store_id: '',
      is_points: 0,
      is_commission: 0,
      ...body,
    },
    { token: buyer.token },
  )
}

describe('confirmOrder', () => {
  it('prices from the server’s own data whatever amounts the app sends', async () => {
    // Three units at 12.50 make 37.50, and 10.00 freight brings it to 47.50. The gifts count per
    // unit too: 3 × 5 points and 3 × 0.80 commission. The 600 points are worth 6.00 at 100 points
    // to the yuan. The 0.01 amounts sent along must leave no trace in any of this.
    const g = await addGoods(app, categoryId, {
      priceFen: 1250,
      givePoints: 5,
      commissionFen: 80,
      colours: ['白色'],
    })
    const me = await addBuyer(app, { points: 600, moneyFen: 3000, roleId: 2 })
    const res = await preview(me.token, {
      goods: [{ ...pick(g.goodsId, 3, g.skuKey), sale_price: '0.01', orderAmount: '0.01' }],
    })
    expect(res.status).toBe(0)
    expect(res.data).toEqual({
      goods: [
        expect.objectContaining({ goods_id: g.goodsId, sku_x: '白色', goods_nums: 3, sale_price: '12.50' }),
      ],
      goods_amount: '37.50',
      postage_amount: '10.00',
      give_points: 15,
      give_commission: '2.40',
      orderAmount: '47.50',
      kd_points: '6.00',
      kd_points_num: 600,
      member: { role_id: 2, points: 600, money: '30.00' },
    })
  })

  // Prices are in fen and freight is 10.00 per store, waived from 99.00 of goods in that store.
  // Two stores with 50.00 each come to 100.00 together but still pay twice, because the threshold
  // is not applied to the sum.
  it.each([
    ['one store under the threshold', [[0, 5000]], '10.00'],
    ['one store at the threshold', [[0, 9900]], '0.00'],
    [
      'two stores under it',
      [
        [0, 5000],
        [7, 5000],
      ],
      '20.00',
    ],
    [
      'two stores, one over it',
      [
        [0, 12000],
        [7, 5000],
      ],
      '10.00',
    ],
  ])('charges freight per store: %s', async (_name, stores, postage) => {
    const goods = []
    for (const [storeId, priceFen] of stores)
      goods.push(pick((await addGoods(app, categoryId, { storeId, priceFen })).goodsId, 1))
    const me = await addBuyer(app)
    expect((await preview(me.token, { goods })).data.postage_amount).toBe(postage)
    // `confirmPostage` has to agree with the preview for the same goods, or the app would show two
    // different freights for one order.
    expect((await call(app, 'confirmPostage', { goods, user_address_id: me.addressId }, me)).data).toEqual({
      postage_amount: postage,
    })
  })

  it('never offers more points than the order costs', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 10000 })
    // These points are worth 500.00, five times the order. The offer stops at 10,000 points, which
    // is 100.00; freight adds nothing because the goods are over the threshold.
    const rich = await addBuyer(app, { points: 50_000 })
    expect((await preview(rich.token, { goods: [pick(g.goodsId, 1)] })).data).toMatchObject({
      orderAmount: '100.00',
      kd_points: '100.00',
      kd_points_num: 10_000,
    })
  })

  it('buys cart lines as the cart holds them', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 2000 })
    const me = await addBuyer(app)
    const line = (await call(app, 'buycar', { goods_id: g.goodsId, goods_nums: 4 }, me)).data.id
    // The cart line holds 4 and the list sent with it says 1. The cart wins: 4 × 20.00 is 80.00.
    const res = await preview(me.token, { buy_id: String(line), goods: [pick(g.goodsId, 1)] })
    expect(res.data).toMatchObject({
      goods_amount: '80.00',
      goods: [expect.objectContaining({ goods_nums: 4 })],
    })
    const other = await addBuyer(app)
    // A line from another member's cart is treated as one that is gone, so its content is not
    // disclosed.
    expect((await preview(other.token, { buy_id: String(line) })).message).toBe(
      '购物车中的商品已变化，请返回购物车刷新后再结算',
    )
  })

  // Each body is a function because the table is built before the test runs, when the goods have
  // no ids yet. In the case of two lines, 2 and 2 each fit the stock of 3 but their sum of 4 does
  // not, so quantities have to be added up per unit before they are compared with stock.
  it.each([
    ['nothing', () => ({}), '请选择要购买的商品'],
    ['goods off sale', (g: Goods) => ({ goods: [pick(g.offSale, 1)] }), '商品“下架台灯”已下架'],
    [
      'no specification chosen',
      (g: Goods) => ({ goods: [pick(g.withSpecs, 1)] }),
      '请选择商品“双色马克杯”的规格',
    ],
    [
      'a unit that does not exist',
      (g: Goods) => ({ goods: [pick(g.withSpecs, 1, '1:999')] }),
      '商品“双色马克杯”的所选规格已不存在',
    ],
    [
      'more of one unit than in stock, over two lines',
      (g: Goods) => ({ goods: [pick(g.lastThree, 2), pick(g.lastThree, 2)] }),
      '商品“收纳盒”库存不足，仅剩3件',
    ],
    ['a sold-out unit', (g: Goods) => ({ goods: [pick(g.soldOut, 1)] }), '商品“空气炸锅”已售罄'],
  ])('refuses %s', async (_name, body, message) => {
    const goods: Goods = {
      offSale: (await addGoods(app, categoryId, { name: '下架台灯' })).goodsId,
      withSpecs: (await addGoods(app, categoryId, { name: '双色马克杯', colours: ['红', '蓝'] })).goodsId,
      lastThree: (await addGoods(app, categoryId, { name: '收纳盒', stock: 3 })).goodsId,
      soldOut: (await addGoods(app, categoryId, { name: '空气炸锅', stock: 0 })).goodsId,
    }
    // Written straight to the table, so that the goods exist and are complete and differ from
    // saleable ones in this flag alone.
    await app.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', goods.offSale).execute()
    const me = await addBuyer(app)
    const res = await preview(me.token, body(goods))
    expect(res).toMatchObject({ status: 1, message })
  })
})

/**
 * The ids of the goods that the refusal cases choose from, one for each way a selection can fail.
 */
interface Goods {
  offSale: number
  withSpecs: number
  lastThree: number
  soldOut: number
}

describe('addOrder', () => {
  it('takes the stock, removes the ordered cart lines and keeps snapshots of prices, address and invoice title', async () => {
    const g = await addGoods(app, categoryId, {
      priceFen: 4550,
      stock: 6,
      givePoints: 10,
      commissionFen: 200,
    })
    // Stays in the cart while the other line is ordered, to show that only the lines named in
    // `buy_id` are removed.
    const keep = await addGoods(app, categoryId, { name: '留在购物车' })
    const referrer = await addBuyer(app)
    const me = await addBuyer(app, { parentId: referrer.memberId })
    const line = (await call(app, 'buycar', { goods_id: g.goodsId, goods_nums: 2 }, me)).data.id
    const kept = (await call(app, 'buycar', { goods_id: keep.goodsId, goods_nums: 1 }, me)).data.id
    const title = await app.db
      .insertInto('invoice_titles')
      .values({
        member_id: me.memberId,
        type: 2,
        title: '杭州岚谷科技有限公司',
        ein: '91330100MA2B3C4D5E',
        email: 'caiwu@example.com',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const res = await place(me, {
      buy_id: String(line),
      goods: [pick(g.goodsId, 2)],
      user_message: ' 请周末送货 ',
      invoice_title_id: title.id,
    })
    expect(res.status).toBe(0)
    // Two units at 45.50 make 91.00, which is under the freight threshold, so 101.00 is due.
    // `order_amount` is the goods alone; freight is added in `pay_amount`. The gifts are 2 × 10
    // points and 2 × 2.00 commission, and the deadline is thirty minutes after creation.
    expect(res.data).toMatchObject({
      order_status_id: 4,
      order_status_txt: '待付款',
      goods_count: 2,
      order_amount: '91.00',
      postage_amount: '10.00',
      points: '0.00',
      commission: '0.00',
      pay_amount: '101.00',
      give_points: 20,
      give_commission: '4.00',
      pay_deadline: res.data.create_time + 30 * 60,
    })
    expect(res.data.order_no).toMatch(/^\d{20}$/)
    expect(await stockOf(app, g.skuId)).toBe(4)
    const cart = await call(app, 'buycarList', { type: 0, id: '' }, me)
    expect(cart.data.data.map((l: { id: number }) => l.id)).toEqual([kept])

    // Later edits of goods, address and title do not change the order.
    await app.db.updateTable('goods_skus').set({ price_fen: 1 }).execute()
    // These updates have no `where`: they change every row, so the address, prices and title used
    // by the order are certainly among them.
    await app.db.updateTable('addresses').set({ address: '别处' }).execute()
    await app.db.updateTable('invoice_titles').set({ title: '改名了' }).execute()
    const order = await orderRow(app, res.data.id)
    // `referrer_id` is the parent the buyer had when ordering, and the message is stored without
    // the blanks around it.
    expect(order).toMatchObject({
      member_id: me.memberId,
      referrer_id: referrer.memberId,
      receiver_name: '林小雨',
      receiver_province: '浙江省',
      receiver_address: '文三路 90 号 2 幢 301',
      invoice_type: 2,
      invoice_title: '杭州岚谷科技有限公司',
      invoice_ein: '91330100MA2B3C4D5E',
      user_message: '请周末送货',
    })
    const lines = await app.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute()
    // The line still holds 45.50 although the unit now costs 0.01: price and quantity are the
    // order's own copy.
    expect(lines).toEqual([
      expect.objectContaining({ goods_id: g.goodsId, sku_id: g.skuId, quantity: 2, price_fen: 4550 }),
    ])
  })

  it('keeps each order’s own lines and prices, orders of different sizes one after another', async () => {
    // `Promise.all` returns the goods in the order of the prices, which the lookup by
    // `goods.indexOf(g)` further down relies on.
    const goods = await Promise.all(
      [1100, 2200, 3300, 4400].map((priceFen) => addGoods(app, categoryId, { priceFen, stock: 50 })),
    )
    const me = await addBuyer(app)
    const orders = [
      [goods[0], goods[1], goods[2]],
      [goods[3]],
      [goods[2], goods[3], goods[0]],
      [goods[1], goods[0]],
    ]
    for (const [n, bought] of orders.entries()) {
      // The quantity is n + i + 1, so the first order asks for 1, 2 and 3 and the second for 2.
      // The same goods get a different quantity in each order they appear in, so a line stored
      // under the wrong order would show.
      const res = await place(me, { goods: bought.map((g, i) => pick(g.goodsId, n + i + 1)) })
      expect(res.status).toBe(0)
      const lines = await app.db
        .selectFrom('order_lines')
        .select(['goods_id', 'sku_id', 'quantity', 'price_fen'])
        .where('order_id', '=', res.data.id)
        .orderBy('id')
        .execute()
      // The lines are read by ascending id, so this also requires them to be stored in the order
      // they were sent.
      expect(lines).toEqual(
        bought.map((g, i) => ({
          goods_id: g.goodsId,
          sku_id: g.skuId,
          quantity: n + i + 1,
          price_fen: [1100, 2200, 3300, 4400][goods.indexOf(g)],
        })),
      )
    }
  })

  it('refuses without an address, with someone else’s address or invoice title, and changes nothing', async () => {
    const g = await addGoods(app, categoryId, { stock: 5 })
    const me = await addBuyer(app)
    const other = await addBuyer(app)
    const theirTitle = await app.db
      .insertInto('invoice_titles')
      .values({
        member_id: other.memberId,
        type: 1,
        title: '个人',
        email: 'a@b.cn',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = [pick(g.goodsId, 1)]
    // `as never` gets the empty string past the numeric type; it stands for a buyer who has chosen
    // no address.
    expect((await place({ ...me, addressId: '' as never }, { goods })).message).toBe('请添加收货地址')
    expect((await place({ ...me, addressId: other.addressId }, { goods })).message).toBe(
      '收货地址不存在，请重新选择',
    )
    expect((await place(me, { goods, invoice_title_id: theirTitle.id })).message).toBe(
      '发票抬头不存在，请重新选择',
    )
    // Checked after all three refusals: a unit taken before the address or title was checked would
    // be missing here.
    expect(await stockOf(app, g.skuId)).toBe(5)
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  describe('deductions', () => {
    it('need the security password: a wrong or missing one changes nothing', async () => {
      const g = await addGoods(app, categoryId, { priceFen: 10000, stock: 5 })
      const me = await addBuyer(app, { points: 3000, moneyFen: 5000 })
      const body = { goods: [pick(g.goodsId, 1)], is_points: 1 }
      // Without `pwd` the answer asks for the password, while a wrong one is told how many tries
      // remain. Both have to come before anything is deducted or taken from stock.
      expect((await place(me, body)).message).toBe('请输入安全密码')
      expect((await place(me, { ...body, pwd: '000000' })).message).toBe('安全密码错误，还可尝试4次')
      expect(await balancesOf(app, me.memberId)).toMatchObject({ points: 3000, money_fen: 5000 })
      expect(await stockOf(app, g.skuId)).toBe(5)
    })

    it.each([
      // order 100.00 (free freight from 99), points 30.00, commission 50.00
      [
        'points',
        1,
        0,
        { points: '30.00', commission: '0.00', pay_amount: '70.00' },
        { points: 0, money_fen: 5000 },
      ],
      [
        'commission',
        0,
        1,
        { points: '0.00', commission: '50.00', pay_amount: '50.00' },
        { points: 3000, money_fen: 0 },
      ],
      [
        'both',
        1,
        1,
        { points: '30.00', commission: '50.00', pay_amount: '20.00' },
        { points: 0, money_fen: 0 },
      ],
    ])('take %s only as asked', async (_name, isPoints, isCommission, amounts, left) => {
      const g = await addGoods(app, categoryId, { priceFen: 10000 })
      const me = await addBuyer(app, { points: 3000, moneyFen: 5000 })
      const res = await place(me, {
        goods: [pick(g.goodsId, 1)],
        is_points: isPoints,
        is_commission: isCommission,
        pwd: SECURITY_PWD,
      })
      expect(res.data).toMatchObject({ order_amount: '100.00', ...amounts })
      // A balance that was not asked for stays whole, even though it could have paid part of the
      // order.
      expect(await balancesOf(app, me.memberId)).toMatchObject(left)
      const ledger = await app.db
        .selectFrom('balance_entries')
        .select(['kind', 'amount', 'reason'])
        .where('member_id', '=', me.memberId)
        .orderBy('id')
        .execute()
      // A flag of 0 makes `isPoints && …` evaluate to 0, which `filter(Boolean)` drops, so exactly
      // the deductions asked for remain. Amounts are negative because the entries take from the
      // balance, and points are written before commission.
      expect(ledger).toEqual(
        [
          isPoints && { kind: 'points', amount: -3000, reason: 'order_deduct' },
          isCommission && { kind: 'commission', amount: -5000, reason: 'order_deduct' },
        ].filter(Boolean),
      )
    })

    it('take no more than the order costs: points first, then commission for the rest', async () => {
      const g = await addGoods(app, categoryId, { priceFen: 4000 })
      const me = await addBuyer(app, { points: 3000, moneyFen: 50_000 })
      const res = await place(me, {
        goods: [pick(g.goodsId, 1)],
        is_points: 1,
        is_commission: 1,
        pwd: SECURITY_PWD,
      })
      // 40.00 + 10.00 freight: 30.00 by points, 20.00 by commission
      expect(res.data).toMatchObject({
        points: '30.00',
        points_num: 3000,
        commission: '20.00',
        pay_amount: '0.00',
      })
      // Of 500.00 commission only the 20.00 still due is taken, which leaves 480.00, or 48,000
      // fen.
      expect(await balancesOf(app, me.memberId)).toMatchObject({ points: 0, money_fen: 48_000 })

      // Here points alone cover the 50.00: 5000 of 90,000 go. Commission was asked for as well but
      // has nothing left to pay, so that balance is untouched.
      const rich = await addBuyer(app, { points: 90_000, moneyFen: 50_000 })
      const covered = await place(rich, {
        goods: [pick(g.goodsId, 1)],
        is_points: 1,
        is_commission: 1,
        pwd: SECURITY_PWD,
      })
      expect(covered.data).toMatchObject({
        points: '50.00',
        points_num: 5000,
        commission: '0.00',
        pay_amount: '0.00',
      })
      expect(await balancesOf(app, rich.memberId)).toMatchObject({ points: 85_000, money_fen: 50_000 })
    })

    it('follow POINTS_PER_YUAN in whole points', async () => {
      // The server from `beforeEach` has to be closed before `app` is replaced, since `afterEach`
      // closes only the one `app` then refers to.
      await app.close()
      ;({ app, categoryId } = await purchaseServer({ pointsPerYuan: 10 }))
      const g = await addGoods(app, categoryId, { priceFen: 10005 })
      const me = await addBuyer(app, { points: 5000 })
      const res = await place(me, { goods: [pick(g.goodsId, 1)], is_points: 1, pwd: SECURITY_PWD })
      // 1 point = 10 fen: 1000 points pay 100.00 and 0.05 is left
      expect(res.data).toMatchObject({ points: '100.00', points_num: 1000, pay_amount: '0.05' })
    })
  })

  it('sells the last unit once when two members order it at the same time', async () => {
    const g = await addGoods(app, categoryId, { name: '限量香薰', stock: 1 })
    const a = await addBuyer(app)
    const b = await addBuyer(app)
    // Both requests are under way together, so a stock check separate from the taking could let
    // both through.
    const [ra, rb] = await Promise.all([
      place(a, { goods: [pick(g.goodsId, 1)] }),
      place(b, { goods: [pick(g.goodsId, 1)] }),
    ])
    // Either member may win, so the statuses are sorted and the loser is looked up by status
    // rather than by position.
    expect([ra.status, rb.status].sort()).toEqual([0, 1])
    expect([ra, rb].find((r) => r.status === 1)!.message).toBe('商品“限量香薰”已售罄')
    expect(await stockOf(app, g.skuId)).toBe(0)
    // The refused purchase must not leave an order behind either.
    expect(await app.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('takes a flash-sale purchase at the activity price and counts it against the quota', async () => {
    const g = await addGoods(app, categoryId, { priceFen: 9900, stock: 50 })
    await app.db.updateTable('goods').set({ activity_type: 2 }).where('id', '=', g.goodsId).execute()
    // Three units for the sale with one already sold leave two, enough for `me` and `other` but
    // not for `late`.
    const sale = await app.db
      .insertInto('flash_sale_goods')
      .values({ goods_id: g.goodsId, price_fen: 5900, quantity: 3, sold: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [me, other, late] = [await addBuyer(app), await addBuyer(app), await addBuyer(app)]
    const res = await place(me, { buyType: 2, goods: [pick(g.goodsId, 1)] })
    expect(res.data).toMatchObject({ activity_type: 2, order_amount: '59.00' })
    // One unit is still left at this point, so the refusal comes from the limit per member and not
    // from the quota.
    expect((await place(me, { buyType: 2, goods: [pick(g.goodsId, 1)] })).message).toBe('每人每场限购1件')
    expect((await place(other, { buyType: 2, goods: [pick(g.goodsId, 1)] })).status).toBe(0)
    expect((await place(late, { buyType: 2, goods: [pick(g.goodsId, 1)] })).message).toBe('活动商品已抢光')
    const row = await app.db
      .selectFrom('flash_sale_goods')
      .select('sold')
      .where('id', '=', sale.id)
      .executeTakeFirstOrThrow()
    // One sold beforehand and two sold here: the two refused attempts have not been counted.
    expect(row.sold).toBe(3)
    // bought alone, the same goods costs its normal price
    expect((await place(me, { buyType: 1, goods: [pick(g.goodsId, 1)] })).data.order_amount).toBe('99.00')
  })
})
