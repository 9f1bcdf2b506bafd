import type { CartLine } from '@langu/contract/cart'
import type { FastifyRequest } from 'fastify'
import { commissionText } from '../catalogue/records'
import { toSeconds } from '../core/clock'
import { fenToYuan } from '../core/money'
import { defineHandlers } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { Settings } from '../settings'

export const cartTexts = {
  lineMissing: '购物车中没有该商品',
  linesMissing: '购物车中没有这些商品',
  tooFew: '数量不能少于1',
  offSale: '该商品已下架',
  soldOut: '该商品已售罄',
  overStock: (left: number) => `库存不足，仅剩${left}件`,
} as const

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

type LineRow = Awaited<ReturnType<ReturnType<typeof linesQuery>['executeTakeFirstOrThrow']>>

function cartLineOf(r: LineRow, request: FastifyRequest, settings: Settings): CartLine {
  const commissionFen = r.commission_fen * r.quantity
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_sku_id: r.sku_key,
    sku_name: r.sku_name,
    goods_name: r.goods_name,
    image_uri: absoluteUrl(request, settings, r.sku_image || r.goods_image),
    sale_price: fenToYuan(r.price_fen ?? r.sale_price_fen),
    goods_nums: r.quantity,
    give_points: r.give_points * r.quantity,
    commission: commissionText(commissionFen),
    // a line whose unit no longer exists can only be deleted
    stock: r.stock ?? 0,
    is_sale: r.is_sale,
  }
}

export const cartHandlers = defineHandlers({
  buycarList: async (_input, ctx) => {
    const rows = await linesQuery(ctx.db, ctx.memberId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    return {
      data: rows.map((r) => cartLineOf(r, ctx.request, ctx.settings)),
      count: rows.reduce((sum, r) => sum + r.quantity, 0),
    }
  },

  editCart: async (input, ctx) => {
    const line = await linesQuery(ctx.db, ctx.memberId).where('c.id', '=', input.id).executeTakeFirst()
    if (!line) throw new Refusal(cartTexts.lineMissing)
    if (input.goods_nums < 1) throw new Refusal(cartTexts.tooFew)
    if (line.is_sale !== 1) throw new Refusal(cartTexts.offSale)
    const stock = line.stock ?? 0
    if (input.goods_nums > stock)
      throw new Refusal(stock > 0 ? cartTexts.overStock(stock) : cartTexts.soldOut)
    await ctx.db
      .updateTable('cart_items')
      .set({ quantity: input.goods_nums, updated_at: toSeconds(ctx.now()) })
      .where('id', '=', line.id)
      .execute()
    return cartLineOf({ ...line, quantity: input.goods_nums }, ctx.request, ctx.settings)
  },

  delCart: async (input, ctx) => {
    const res = await ctx.db
      .deleteFrom('cart_items')
      .where('member_id', '=', ctx.memberId)
      .where('id', 'in', input.id)
      .executeTakeFirst()
    const deleted = Number(res.numDeletedRows)
    if (deleted === 0) throw new Refusal(cartTexts.linesMissing)
    return { deleted }
  },
})
