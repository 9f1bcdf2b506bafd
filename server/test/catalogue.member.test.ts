/*
 * Covers what a member does with goods before ordering: putting them in the cart with buycar and
 * keeping them in a collection. One empty mall, one category and one adjustable clock serve all
 * the tests, and each test makes its own members and goods so that leftovers do not matter. Cart
 * results are checked in the cart_items table as well as in the replies, which shows that a
 * refusal wrote nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, addSpecGoods, emptyMall } from './catalogueFixture'
import { call, memberToken, testClock } from './helpers'

/**
 * The server takes its time from this clock, so a test can put distance between two actions
 * without waiting.
 */
const clock = testClock()
let app: FastifyInstance
let categoryId: number
beforeAll(async () => {
  app = await emptyMall(clock.now)
  categoryId = await addCategory(app.db, '收纳整理')
})
afterAll(() => app.close())

/**
 * Reads the stored lines directly, so a fault in the cart listing cannot hide what buycar wrote.
 */
const lines = (memberId: number) =>
  app.db
    .selectFrom('cart_items')
    .select(['goods_id', 'sku_key', 'sku_name', 'quantity'])
    .where('member_id', '=', memberId)
    .execute()

describe('"buycar"', () => {
  // The second column names the goods, with an optional unit index after the colon. Where an index
  // is given, that unit's real key is sent and the key column is ignored.
  it.each([
    ['no specification for a goods that has one', 'sized', '', 1, '请选择商品规格'],
    ['a key that matches no unit', 'sized', '999:999', 1, '所选规格不存在，请重新选择'],
    ['a key for a goods without specifications', 'plain', '1:1', 1, '所选规格不存在，请重新选择'],
    ['a sold-out unit', 'sized:1', '', 1, '该商品已售罄'],
    ['more than the unit has', 'sized:0', '', 3, '库存不足，仅剩 2 件'],
    ['more than the goods has', 'plain', '', 4, '库存不足，仅剩 3 件'],
    ['a goods off sale', 'off', '', 1, '商品不存在或已下架'],
    ['no quantity', 'plain', '', 0, '参数错误：goods_nums'],
  ])('refuses %s, leaving the cart empty', async (_name, which, key, quantity, message) => {
    const { token, memberId } = await memberToken(app)
    // Unit 0 has two in stock and unit 1 is sold out, so sized:0 with quantity 3 is one too many
    // and sized:1 fails at any quantity.
    const sized = await addSpecGoods(app.db, categoryId, [2, 0])
    const goods = {
      sized: sized.goodsId,
      plain: await addGoods(app.db, { category_id: categoryId }, 3),
      off: await addGoods(app.db, { category_id: categoryId, is_sale: 0 }),
    }
    // For plain sized there is no second part, so unit is undefined and the key from the table
    // goes out, even when it is empty.
    const [name, unit] = which.split(':')
    const res = await call(
      app,
      'buycar',
      {
        goods_id: goods[name as keyof typeof goods],
        goods_sku_id: unit === undefined ? key : sized.keys[Number(unit)],
        goods_sku_name: '',
        goods_nums: quantity,
      },
      { token },
    )
    expect(res).toMatchObject({ status: 1, message })
    expect(await lines(memberId)).toEqual([])
  })

  it('needs a login', async () => {
    const goodsId = await addGoods(app.db, { category_id: categoryId })
    const res = await call(app, 'buycar', { goods_id: goodsId, goods_sku_id: '', goods_nums: 1 })
    expect(res).toMatchObject({ status: 1, message: '请先登录' })
  })

  it('merges with the line of the same unit, never past its stock', async () => {
    const { token, memberId } = await memberToken(app)
    const { goodsId, keys } = await addSpecGoods(app.db, categoryId, [3, 5])
    // Sends a made-up specification name each time; the stored lines at the end show that it was
    // ignored.
    const add = (key: string, goods_nums: number | string) =>
      call(
        app,
        'buycar',
        { goods_id: goodsId, goods_sku_id: key, goods_sku_name: '伪造的名字', goods_nums },
        { token },
      )

    const first = await add(keys[0], 1)
    expect(first).toMatchObject({
      status: 0,
      message: '加入购物车成功',
      data: { goods_nums: 1, buycat_count: 1 },
    })
    // The quantity comes as text and must be added as a number: 1 and '2' make 3, not 12. The id
    // stays that of the first line, so no second line was made.
    const second = await add(keys[0], '2')
    expect(second.data).toEqual({ id: first.data.id, goods_nums: 3, buycat_count: 3 })
    // Three are in the cart and three in stock. One more fits the stock on its own, but not
    // together with what the cart holds.
    expect(await add(keys[0], 1)).toMatchObject({
      status: 1,
      message: '库存不足，仅剩 3 件，购物车中已有 3 件',
    })
    // goods_nums is this line's quantity, while buycat_count covers the whole cart, 3 + 2 = 5.
    expect((await add(keys[1], 2)).data).toMatchObject({ goods_nums: 2, buycat_count: 5 })

    // The line's name comes from the goods' own values, not from what the app sent.
    expect(await lines(memberId)).toEqual([
      { goods_id: goodsId, sku_key: keys[0], sku_name: '红色', quantity: 3 },
      { goods_id: goodsId, sku_key: keys[1], sku_name: '蓝色', quantity: 2 },
    ])
  })
})

describe('collection', () => {
  it('"addCollection" toggles, "collectionList" lists the newest first with the goods', async () => {
    const { token } = await memberToken(app)
    const other = await memberToken(app)
    const a = await addGoods(app.db, { category_id: categoryId, goods_name: '收纳箱', commission_fen: 300 })
    const b = await addGoods(app.db, { category_id: categoryId, goods_name: '收纳盒' })
    // The same call adds and removes, so its effect depends on how often it has been made for the
    // goods.
    const toggle = (id: number) =>
      call(app, 'addCollection', { data_id: id, data_type: 'product' }, { token })

    expect(await toggle(a)).toMatchObject({ status: 0, message: '收藏成功', data: { is_collect: true } })
    expect(await toggle(b)).toMatchObject({ message: '收藏成功' })
    expect(await toggle(a)).toMatchObject({ status: 0, message: '取消成功', data: { is_collect: false } })
    // Goods a was taken out and is collected again five seconds later. That puts it ahead of b,
    // although it was first collected before b; without the step both would carry the same time.
    clock.advance(5000)
    await toggle(a)
    // Goods off sale stay in the collection with is_sale 0, whereas the goods list drops them.
    await app.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', b).execute()

    const list = await call(app, 'collectionList', { page: 1, limit: 10, type: 'product' }, { token })
    expect(
      list.data.map((e: { goods: { id: number; is_sale: number; commission: string } }) => e.goods),
    ).toEqual([
      expect.objectContaining({ id: a, is_sale: 1, commission: '3.00', sale_price: '10.00' }),
      expect.objectContaining({ id: b, is_sale: 0 }),
    ])
    expect((await call(app, 'collectionList', { page: 2, limit: 10 }, { token })).data).toEqual([])
    expect((await call(app, 'collectionList', {}, { token: other.token })).data).toEqual([])
    expect(await call(app, 'addCollection', { data_id: 99999 }, { token })).toMatchObject({
      status: 1,
      message: '商品不存在',
    })
  })

  it('"deleteCollect" removes the member\'s own chosen entries only', async () => {
    const mine = await memberToken(app)
    const theirs = await memberToken(app)
    const goods = await Promise.all([1, 2, 3].map(() => addGoods(app.db, { category_id: categoryId })))
    for (const id of goods) await call(app, 'addCollection', { data_id: id }, { token: mine.token })
    // Both members collect the same goods, so a deletion that went by goods instead of by entry
    // would show up in the other's list.
    await call(app, 'addCollection', { data_id: goods[0] }, { token: theirs.token })
    const entries = (await call(app, 'collectionList', {}, { token: mine.token })).data as { id: number }[]
    const [theirEntry] = (await call(app, 'collectionList', {}, { token: theirs.token })).data as {
      id: number
    }[]

    // Two own entries and a foreign one are sent. The foreign one is skipped, so the count is 2
    // and the middle entry remains.
    const res = await call(
      app,
      'deleteCollect',
      { id: `${entries[0].id},${entries[2].id},${theirEntry.id}` },
      { token: mine.token },
    )
    expect(res).toMatchObject({ status: 0, message: '删除成功', data: { deleted: 2 } })
    expect(
      (await call(app, 'collectionList', {}, { token: mine.token })).data.map((e: { id: number }) => e.id),
    ).toEqual([entries[1].id])
    expect((await call(app, 'collectionList', {}, { token: theirs.token })).data).toHaveLength(1)
    // only someone else's entries: nothing is deleted, and the reply says so
    expect(
      await call(app, 'deleteCollect', { id: String(theirEntry.id) }, { token: mine.token }),
    ).toMatchObject({ status: 1, message: '收藏中没有这些商品' })
    expect((await call(app, 'collectionList', {}, { token: theirs.token })).data).toHaveLength(1)
  })

  // One bad id refuses the whole list: '1,x' does not delete entry 1. The SQL text fails the same
  // format check.
  it.each([
    ['', '请选择要删除的商品'],
    ['1,x', '参数错误：id'],
    ['1;drop table collections', '参数错误：id'],
  ])('"deleteCollect" refuses id %j', async (id, message) => {
    const { token } = await memberToken(app)
    expect(await call(app, 'deleteCollect', { id }, { token })).toMatchObject({ status: 1, message })
  })
})
