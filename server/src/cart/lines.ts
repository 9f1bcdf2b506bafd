/*
 * Reads, changes and deletes a member's cart lines. linesQuery joins each line with its goods and
 * stock unit, and cartLineOf turns such a row into the reply, both for the whole cart and for a
 * single changed line. Each query is limited to the member, except the update in changeQuantity,
 * which relies on the line having been read that way.
 */
import type { CartLine } from '@langu/contract/cart'
import { commissionText } from '../catalogue/records'
import { fenToYuan } from '../core/money'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'

export const cartTexts = {
  lineMissing: '购物车中没有该商品',
  linesMissing: '购物车中没有这些商品',
  tooFew: '数量不能少于1',
  offSale: '该商品已下架',
  soldOut: '该商品已售罄',
  overStock: (left: number) => `库存不足，仅剩${left}件`,
} as const

/** Units in the member's cart over all its lines. */
export async function cartUnits(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.sum<number | null>('quantity').as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  // The sum over an empty cart is null, which becomes 0 here.
  return Number(row.n ?? 0)
}

/**
 * The left join keeps a line whose stock unit is gone, with price_fen, stock and sku_image null.
 * The inner join drops a line whose goods row is gone.
 */
function linesQuery(db: Db, memberId: number) {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as s', (join) =>
      join.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.sku_key', '=', 'c.sku_key'),
    )
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_key',
      'c.sku_name',
      'c.quantity',
      'g.goods_name',
      'g.image_uri as goods_image',
      'g.sale_price_fen',
      'g.give_points',
      'g.commission_fen',
      'g.is_sale',
      's.price_fen',
      's.stock',
      's.image_uri as sku_image',
    ])
    .where('c.member_id', '=', memberId)
}

/**
 * Derived from the query, so a column added to the select reaches cartLineOf without a second
 * declaration.
 */
type LineRow = Awaited<ReturnType<ReturnType<typeof linesQuery>['executeTakeFirstOrThrow']>>

/**
 * Points and commission are totals for the line, while sale_price stays per unit: 3 units at 150
 * fen commission each give 450 fen. An empty sku_image falls back to the goods image through ||,
 * but a unit price of 0 is kept because ?? replaces only null.
 */
function cartLineOf(r: LineRow, urls: PublicAddresses): CartLine {
  const commissionFen = r.commission_fen * r.quantity
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_sku_id: r.sku_key,
    sku_name: r.sku_name,
    goods_name: r.goods_name,
    image_uri: urls.url(r.sku_image || r.goods_image),
    sale_price: fenToYuan(r.price_fen ?? r.sale_price_fen),
    goods_nums: r.quantity,
    give_points: r.give_points * r.quantity,
    commission: commissionText(commissionFen),
    // a line whose unit no longer exists can only be deleted
    stock: r.stock ?? 0,
    is_sale: r.is_sale,
  }
}

/** The member's cart, newest line first, with the units it holds in all. */
export async function cartLines(db: Db, memberId: number, urls: PublicAddresses) {
  // The id settles the order of lines created in the same second.
  const rows = await linesQuery(db, memberId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return {
    data: rows.map((r) => cartLineOf(r, urls)),
    count: rows.reduce((sum, r) => sum + r.quantity, 0),
  }
}

/** Sets how many units a line holds, within what its unit has in stock. */
export async function changeQuantity(
  db: Db,
  memberId: number,
  change: { lineId: number; quantity: number; nowSec: number },
  urls: PublicAddresses,
): Promise<CartLine> {
  // Another member's line looks the same as a missing one, which is why the update below can match
  // on the id alone.
  const line = await linesQuery(db, memberId).where('c.id', '=', change.lineId).executeTakeFirst()
  if (!line) throw new Refusal(cartTexts.lineMissing)
  if (change.quantity < 1) throw new Refusal(cartTexts.tooFew)
  if (line.is_sale !== 1) throw new Refusal(cartTexts.offSale)
  // A line whose unit is gone counts as stock 0, so any quantity is refused as sold out.
  const stock = line.stock ?? 0
  if (change.quantity > stock) throw new Refusal(stock > 0 ? cartTexts.overStock(stock) : cartTexts.soldOut)
  await db
    .updateTable('cart_items')
    .set({ quantity: change.quantity, updated_at: change.nowSec })
    .where('id', '=', line.id)
    .execute()
  // The reply reuses the row read above with the new quantity, so points and commission are
  // recalculated without another query.
  return cartLineOf({ ...line, quantity: change.quantity }, urls)
}

/** Deletes the member's lines among `ids`; refuses when none of them was his. */
export async function deleteLines(db: Db, memberId: number, ids: number[]): Promise<number> {
  const res = await db
    .deleteFrom('cart_items')
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint.
  const deleted = Number(res.numDeletedRows)
  if (deleted === 0) throw new Refusal(cartTexts.linesMissing)
  return deleted
}

/** Takes bought lines out of the cart, inside the order's transaction. */
export async function removeBoughtLines(trx: Db, memberId: number, ids: number[]): Promise<void> {
  // An order that used no cart lines has nothing to remove. Unlike deleteLines, finding no
  // matching line is no refusal here, so it cannot undo the order.
  if (ids.length === 0) return
  await trx.deleteFrom('cart_items').where('member_id', '=', memberId).where('id', 'in', ids).execute()
}
