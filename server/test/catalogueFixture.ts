import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { Db } from '../src/db'
import type { GoodsTable } from '../src/db/schema'
import { testClock, testServer } from './helpers'

/** A server on an empty catalogue: each test adds the few rows it needs. */
export async function emptyMall(now = testClock().now): Promise<FastifyInstance> {
  return testServer({ settings: { seed: false }, now })
}

export async function addCategory(db: Db, name: string, parentId = 0, sort = 0): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ name, parent_id: parentId, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type GoodsValues = Partial<Insertable<GoodsTable>> & { category_id: number }

/** A goods without specifications: one stock unit with the key ''. */
export async function addGoods(db: Db, values: GoodsValues, stock = 10): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      goods_name: '测试商品',
      image_uri: '/files/seed/goods-01.svg',
      sale_price_fen: 1000,
      market_price_fen: 1500,
      created_at: 1_700_000_000,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods_skus')
    .values({ goods_id: row.id, sku_key: '', price_fen: values.sale_price_fen ?? 1000, stock })
    .execute()
  return row.id
}

/**
 * A goods with one group "颜色" of two values, the first unit with `stocks[0]` in stock, the second
 * with `stocks[1]`. Answers the goods id and the keys of its two units.
 */
export async function addSpecGoods(db: Db, categoryId: number, stocks: [number, number]) {
  const row = await db
    .insertInto('goods')
    .values({
      category_id: categoryId,
      goods_name: '规格商品',
      image_uri: '/files/seed/goods-02.svg',
      sale_price_fen: 2000,
      market_price_fen: 2500,
      created_at: 1_700_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const group = await db
    .insertInto('goods_specs')
    .values({ goods_id: row.id, name: '颜色' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const keys: string[] = []
  for (const [i, name] of ['红色', '蓝色'].entries()) {
    const value = await db
      .insertInto('goods_spec_values')
      .values({ spec_id: group.id, name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    keys.push(`${group.id}:${value.id}`)
  }
  await db
    .insertInto('goods_skus')
    .values(keys.map((key, i) => ({ goods_id: row.id, sku_key: key, price_fen: 2000, stock: stocks[i] })))
    .execute()
  return { goodsId: row.id, keys }
}
