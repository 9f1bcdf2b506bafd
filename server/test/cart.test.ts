/*
 * Drives the cart through the same calls a client makes: buycar adds lines, buycarList reads them,
 * editCart sets a quantity and delCart removes lines. A new server and category are made before
 * each test and closed after it, so tests share no goods, buyers or lines. Changes a buyer cannot
 * make, such as emptying the stock or taking goods off sale, are written straight to the database
 * between calls.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call } from './helpers'
import { addBuyer, addGoods, purchaseServer } from './order.fixtures'

let app: FastifyInstance
let categoryId: number

beforeEach(async () => {
  ;({ app, categoryId } = await purchaseServer())
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns the whole reply rather than the lines alone, because tests also read its status and unit
 * count.
 */
async function cartOf(token: string) {
  return call(app, 'buycarList', { type: 0, id: '' }, { token })
}

describe('the cart', () => {
  it('lists the member’s own lines with the server’s prices, newest first, and counts the units', async () => {
    const mug = await addGoods(app, categoryId, {
      name: '手冲咖啡杯',
      priceFen: 1250,
      givePoints: 3,
      commissionFen: 150,
      colours: ['白色', '墨绿'],
    })
    const towel = await addGoods(app, categoryId, { name: '纯棉毛巾', priceFen: 300 })
    const me = await addBuyer(app)
    const other = await addBuyer(app)
    expect(
      (await call(app, 'buycar', { goods_id: mug.goodsId, goods_sku_id: mug.skuKeys[1], goods_nums: 2 }, me))
        .status,
    ).toBe(0)
    await call(
      app,
      'buycar',
      { goods_id: towel.goodsId, goods_sku_id: '', goods_nums: 1 },
      { token: me.token },
    )
    await call(
      app,
      'buycar',
      { goods_id: towel.goodsId, goods_sku_id: '', goods_nums: 5 },
      { token: other.token },
    )

    const res = await cartOf(me.token)
    expect(res.status).toBe(0)
    // Counts units, not lines: two mugs and one towel make 3. The other buyer's five towels stay
    // out.
    expect(res.data.count).toBe(3)
    expect(res.data.data.map((l: { goods_name: string }) => l.goods_name)).toEqual(['纯棉毛巾', '手冲咖啡杯'])
    // Points and commission are for the whole line: 3 × 2 = 6 points, and 150 fen × 2 = 300 fen,
    // shown as 3.00. The price stays that of one unit, 1250 fen as 12.50.
    expect(res.data.data[1]).toMatchObject({
      goods_id: mug.goodsId,
      goods_sku_id: mug.skuKeys[1],
      sku_name: '墨绿',
      sale_price: '12.50',
      goods_nums: 2,
      give_points: 6,
      commission: '3.00',
      stock: 10,
      is_sale: 1,
    })
    expect(res.data.data[1].image_uri).toMatch(/^http:\/\/.+\/files\/seed\/goods-1\.svg$/)
    // The towel was added without a commission, which shows as an empty text and not as 0.00.
    expect(res.data.data[0].commission).toBe('')
  })

  it('asks for a login', async () => {
    expect((await call(app, 'buycarList', { type: 0, id: '' })).message).toBe('请先登录')
  })

  describe('editCart', () => {
    // The stock is 10, so 10 is the last quantity accepted and 11 the first refused. The new
    // quantity replaces the old one: the line starts at 2, and adding 10 to it would already pass
    // the stock.
    it.each([
      [3, 0, ''],
      [10, 0, ''],
      [0, 1, '数量不能少于1'],
      [-2, 1, '数量不能少于1'],
      [11, 1, '库存不足，仅剩10件'],
    ])('to %i answers status %i %s', async (quantity, status, message) => {
      const g = await addGoods(app, categoryId, { stock: 10 })
      const me = await addBuyer(app)
      const added = await call(app, 'buycar', { goods_id: g.goodsId, goods_nums: 2 }, { token: me.token })
      const res = await call(app, 'editCart', { id: added.data.id, goods_nums: String(quantity) }, me)
      expect(res.status).toBe(status)
      if (message) expect(res.message).toBe(message)
      const [line] = (await cartOf(me.token)).data.data
      // A refused edit must leave the line at its first quantity of 2.
      expect(line.goods_nums).toBe(status === 0 ? quantity : 2)
      if (status === 0) expect(res.data).toMatchObject({ id: added.data.id, goods_nums: quantity })
    })

    it('refuses a sold-out unit, goods off sale and another member’s line', async () => {
      const g = await addGoods(app, categoryId, { stock: 4 })
      const me = await addBuyer(app)
      const other = await addBuyer(app)
      const line = (await call(app, 'buycar', { goods_id: g.goodsId, goods_nums: 1 }, me)).data.id

      // Another member's line is answered as not being in the cart, which does not reveal that the
      // id exists.
      expect((await call(app, 'editCart', { id: line, goods_nums: 2 }, other)).message).toBe(
        '购物车中没有该商品',
      )
      await app.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', g.skuId).execute()
      expect((await call(app, 'editCart', { id: line, goods_nums: 1 }, me)).message).toBe('该商品已售罄')
      // The stock is still 0 here, so this also fixes the order of the checks: off sale is
      // reported ahead of sold out.
      await app.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', g.goodsId).execute()
      expect((await call(app, 'editCart', { id: line, goods_nums: 1 }, me)).message).toBe('该商品已下架')
    })
  })

  describe('delCart', () => {
    it('deletes the member’s lines among the ids and leaves everything else', async () => {
      const a = await addGoods(app, categoryId, { name: 'A' })
      const b = await addGoods(app, categoryId, { name: 'B' })
      const me = await addBuyer(app)
      const other = await addBuyer(app)
      const la = (await call(app, 'buycar', { goods_id: a.goodsId, goods_nums: 1 }, me)).data.id
      const lb = (await call(app, 'buycar', { goods_id: b.goodsId, goods_nums: 1 }, me)).data.id
      const theirs = (await call(app, 'buycar', { goods_id: a.goodsId, goods_nums: 1 }, other)).data.id

      // The foreign id is passed over without failing the request. One of the two lines is
      // deleted, and the count says so.
      const res = await call(app, 'delCart', { id: `${la},${theirs}` }, me)
      expect(res).toMatchObject({ status: 0, data: { deleted: 1 } })
      expect((await cartOf(me.token)).data.data.map((l: { id: number }) => l.id)).toEqual([lb])
      expect((await cartOf(other.token)).data.count).toBe(1)

      // The line is already gone, so nothing matches and the call fails instead of reporting 0
      // deleted.
      expect((await call(app, 'delCart', { id: `${la}` }, me)).message).toBe('购物车中没有这些商品')
      expect((await call(app, 'delCart', { id: '' }, me)).status).toBe(1)
    })
  })
})
