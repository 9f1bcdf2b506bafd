/*
 * Builds the data the purchase tests run on: a server on a test clock with one category, goods
 * with their units, and logged-in buyers with balances and an address. The server comes first,
 * because its categoryId goes into addGoods; the ids that addGoods and addBuyer return then go
 * into the order requests. The readers at the end take stock, balances and order rows straight
 * from the database, so a test can check what a request changed and not just what it replied.
 */
import type { FastifyInstance } from 'fastify'
import { hashSecret } from '../src/core/secrets'
import { toSeconds } from '../src/core/clock'
import { memberToken, testClock, testServer } from './helpers'

// A small shop of our own for the purchase tests: goods, units and members made here, so that each
// test shows its figures and nothing depends on the seed's catalogue.

export const SECURITY_PWD = '135790'

/**
 * The settings are spread after seed: false, so a caller can still turn the seed on. The returned
 * clock is the one the server reads, so advancing it moves the server's time.
 */
export async function purchaseServer(settings: Record<string, unknown> = {}, sandbox = true) {
  const clock = testClock()
  const app = await testServer({ now: clock.now, sandbox, settings: { seed: false, ...settings } })
  const category = await app.db
    .insertInto('categories')
    .values({ name: '家居日用' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { app, clock, categoryId: category.id }
}

export interface GoodsSpec {
  name?: string
  priceFen?: number
  stock?: number
  givePoints?: number
  commissionFen?: number
  storeId?: number
  /** values of one specification group, each its own unit (with `stock` each) */
  colours?: string[]
}

/**
 * Without colours the goods gets one unit with an empty sku_key. With colours each value gets a
 * unit keyed by group and value id: group 3 with values 7 and 8 gives '3:7' and '3:8'. skuKeys and
 * skuIds run in the same order, and skuKey and skuId are their first entries.
 */
export async function addGoods(app: FastifyInstance, categoryId: number, g: GoodsSpec = {}) {
  const priceFen = g.priceFen ?? 5000
  const goods = await app.db
    .insertInto('goods')
    .values({
      category_id: categoryId,
      goods_name: g.name ?? '北欧棉麻抱枕',
      image_uri: '/files/seed/goods-1.svg',
      sale_price_fen: priceFen,
      market_price_fen: priceFen + 1000,
      give_points: g.givePoints ?? 0,
      commission_fen: g.commissionFen ?? 0,
      store_id: g.storeId ?? 0,
      created_at: toSeconds(app.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const keys: string[] = []
  // A colours list needs at least one value: an empty array is truthy, so no unit would be made
  // and skuId would be undefined.
  if (g.colours) {
    const group = await app.db
      .insertInto('goods_specs')
      .values({ goods_id: goods.id, name: '颜色' })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const colour of g.colours) {
      const v = await app.db
        .insertInto('goods_spec_values')
        .values({ spec_id: group.id, name: colour })
        .returning('id')
        .executeTakeFirstOrThrow()
      keys.push(`${group.id}:${v.id}`)
    }
  } else {
    keys.push('')
  }
  const skuIds: number[] = []
  for (const key of keys) {
    const sku = await app.db
      .insertInto('goods_skus')
      .values({ goods_id: goods.id, sku_key: key, price_fen: priceFen, stock: g.stock ?? 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { goodsId: goods.id, skuKey: keys[0], skuKeys: keys, skuId: skuIds[0], skuIds }
}

export interface BuyerSpec {
  points?: number
  moneyFen?: number
  parentId?: number | null
  roleId?: number
}

/** A logged-in member with a security password, a delivery address and the balances asked for. */
export async function addBuyer(app: FastifyInstance, b: BuyerSpec = {}) {
  const { token, memberId } = await memberToken(app)
  // moneyFen fills money_fen, the balance that the is_commission deduction of an order spends;
  // commission_fen is a separate column and is left alone here.
  await app.db
    .updateTable('members')
    .set({
      points: b.points ?? 0,
      money_fen: b.moneyFen ?? 0,
      parent_id: b.parentId ?? null,
      role_id: b.roleId ?? 1,
      security_pwd_hash: await hashSecret(SECURITY_PWD),
    })
    .where('id', '=', memberId)
    .execute()
  const nowSec = toSeconds(app.now())
  const address = await app.db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      name: '林小雨',
      mobile: '13912345678',
      province: '330000',
      province_txt: '浙江省',
      city: '330100',
      city_txt: '杭州市',
      district: '330106',
      district_txt: '西湖区',
      address: '文三路 90 号 2 幢 301',
      is_default: 1,
      created_at: nowSec,
      updated_at: nowSec,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, memberId, addressId: address.id }
}

export async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  const row = await app.db
    .selectFrom('goods_skus')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}

export async function balancesOf(app: FastifyInstance, memberId: number) {
  return app.db
    .selectFrom('members')
    .select(['points', 'money_fen', 'freeze_money_fen', 'commission_fen'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
}

export async function orderRow(app: FastifyInstance, id: number) {
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
