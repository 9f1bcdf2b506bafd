/*
 * Answers the catalogue, favourites and add-to-cart calls by passing ctx's database, member and
 * clock to functions that do the work. The handlers mostly rename fields and wrap results in the
 * reply's shape. Those that change favourites or the cart also set a message with ctx.say, once
 * the change has succeeded.
 */
import { addToCart } from '../cart/addToCart'
import { deleteCollections, listCollections, toggleCollection } from '../catalogue/collections'
import { goodsDetails } from '../catalogue/goodsDetails'
import { listGoods } from '../catalogue/goodsList'
import { cachedHomePage, categories } from '../catalogue/home'
import { readHotWords } from '../catalogue/hotWords'
import { goodsReviews, reviewCount } from '../catalogue/records'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { Refusal } from '../core/response'

export const catalogueHandlers = defineHandlers({
  // Takes the clock unconverted; the other handlers here that pass a time turn it into seconds
  // first.
  index: (_input, ctx) => cachedHomePage(ctx.db, ctx.memberId, ctx.now(), ctx),

  // One reply may be reused for several callers, so it must not depend on the member.
  goods: async (input, ctx) => ({ goods: await listGoods(ctx.db, input, ctx) }),

  category: async ({ parent_id }, ctx) => ({ data: await categories(ctx.db, parent_id, ctx) }),

  hotWords: async (_input, ctx) => ({ words: await readHotWords(ctx.db) }),

  goodsinfo: ({ goods_id }, ctx) => goodsDetails(ctx.db, goods_id, ctx.memberId, toSeconds(ctx.now()), ctx),

  async evaluatesList({ goods_id, page, limit }, ctx) {
    // Neither query needs the other's result, so they run together. Pages count from 1: page 3
    // with limit 10 skips 20 rows.
    const [list, count] = await Promise.all([
      goodsReviews(ctx.db, goods_id, ctx, { limit, offset: (page - 1) * limit }),
      reviewCount(ctx.db, goods_id),
    ])
    return { list, count }
  },

  async addCollection({ data_id }, ctx) {
    const collected = await toggleCollection(ctx.db, ctx.memberId, data_id, toSeconds(ctx.now()))
    ctx.say(collected ? '收藏成功' : '取消成功')
    return { is_collect: collected }
  },

  collectionList: ({ page, limit }, ctx) => listCollections(ctx.db, ctx.memberId, { page, limit }, ctx),

  async deleteCollect({ id }, ctx) {
    const deleted = await deleteCollections(ctx.db, ctx.memberId, id)
    // Deleting nothing is refused, so the success message below needs at least one removed row.
    if (deleted === 0) throw new Refusal('收藏中没有这些商品')
    ctx.say('删除成功')
    return { deleted }
  },

  async buycar({ goods_id, goods_sku_id, goods_nums }, ctx) {
    const line = await addToCart(ctx.db, {
      memberId: ctx.memberId,
      goodsId: goods_id,
      skuKey: goods_sku_id,
      quantity: goods_nums,
      nowSec: toSeconds(ctx.now()),
    })
    ctx.say('加入购物车成功')
    return line
  },
})
