import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { Refusal } from '../core/response'
import { addressesFor } from '../catalogue/addresses'
import { addToCart } from '../catalogue/addToCart'
import { flashSlotAt } from '../catalogue/flashSale'
import { goodsDetails } from '../catalogue/goodsDetails'
import { listGoods } from '../catalogue/goodsList'
import { unreadMessages } from '../catalogue/memberMessages'
import {
  cardColumns,
  flashSaleGoods,
  goodsReviews,
  groupBuyGoods,
  openRaiseActivities,
  reviewCount,
  toGoodsCard,
} from '../catalogue/records'
import type { Db } from '../db'
import type { Addresses } from '../catalogue/addresses'

export { unreadMessages }

/** How much of each promotion Home shows: two rows of three. */
const HOME_ACTIVITY_GOODS = 6
const HOME_RAISE = 3
const HOME_ANNOUNCEMENTS = 5
/** The column of the platform's announcements. */
export const ANNOUNCEMENT_COLUMN = 1

async function adLinks(db: Db, position: string, urls: Addresses) {
  const rows = await db
    .selectFrom('ad_links')
    .select(['id', 'title', 'image_uri', 'type', 'url'])
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, image_uri: urls.url(r.image_uri) }))
}

/** A list is left out of "index" when it is empty, so the page shows no empty section. */
const present = <T>(list: T[]) => (list.length > 0 ? list : undefined)

/** "3,5, 8" → [3, 5, 8]; refuses anything that is not a list of ids. */
function idList(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new Refusal('请选择要删除的商品')
  if (parts.length > 200 || parts.some((p) => !/^\d{1,15}$/.test(p))) throw new Refusal('参数错误：id')
  return [...new Set(parts.map(Number))]
}

export const catalogueHandlers = defineHandlers({
  async index(_input, { db, memberId, now, request, settings }) {
    const urls = addressesFor(request, settings)
    const nowSec = toSeconds(now())
    const first = { limit: HOME_ACTIVITY_GOODS, offset: 0 }
    const [slides, navs, ads, contents, flash, groups, raise, unread] = await Promise.all([
      adLinks(db, 'slide', urls),
      adLinks(db, 'nav', urls),
      adLinks(db, 'ad', urls),
      db
        .selectFrom('contents')
        .select(['id', 'title', 'is_good'])
        .where('column_id', '=', ANNOUNCEMENT_COLUMN)
        .orderBy('is_good', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HOME_ANNOUNCEMENTS)
        .execute(),
      flashSaleGoods(db, nowSec, urls, first),
      groupBuyGoods(db, nowSec, urls, first),
      openRaiseActivities(db, nowSec, urls, { limit: HOME_RAISE, offset: 0 }),
      memberId === null ? 0 : unreadMessages(db, memberId),
    ])
    const slot = flashSlotAt(nowSec)
    return {
      slides,
      message_num: unread,
      contents: present(contents.map((c) => ({ id: c.id, title: c.title, isgood: c.is_good }))),
      mainNavs: present(navs),
      mainAds: present(ads),
      seckill_activity: flash.length ? { ...slot, index_goods_list: flash } : undefined,
      group_work_activity: groups.length ? { index_goods_list: groups } : undefined,
      raise_activity: present(raise),
    }
  },

  async goods(input, { db, request, settings }) {
    return { goods: await listGoods(db, input, addressesFor(request, settings)) }
  },

  async category({ parent_id }, { db, request, settings }) {
    const urls = addressesFor(request, settings)
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'image_uri'])
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const entry = (r: (typeof rows)[number]) => ({ id: r.id, name: r.name, image_uri: urls.url(r.image_uri) })
    if (parent_id) return { data: rows.filter((r) => r.parent_id === parent_id).map(entry) }
    return {
      data: rows
        .filter((r) => r.parent_id === 0)
        .map((top) => {
          const child = rows.filter((r) => r.parent_id === top.id).map(entry)
          return { ...entry(top), child: present(child) }
        }),
    }
  },

  goodsinfo: ({ goods_id }, { db, memberId, now, request, settings }) =>
    goodsDetails(db, goods_id, memberId, toSeconds(now()), addressesFor(request, settings)),

  async evaluatesList({ goods_id, page, limit }, { db, request, settings }) {
    const urls = addressesFor(request, settings)
    const [list, count] = await Promise.all([
      goodsReviews(db, goods_id, urls, { limit, offset: (page - 1) * limit }),
      reviewCount(db, goods_id),
    ])
    return { list, count }
  },

  async addCollection({ data_id }, { db, memberId, now, say }) {
    const collected = await db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('collections')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', data_id)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return false
      const goods = await trx.selectFrom('goods').select('id').where('id', '=', data_id).executeTakeFirst()
      if (!goods) throw new Refusal('商品不存在')
      await trx
        .insertInto('collections')
        .values({ member_id: memberId, goods_id: data_id, created_at: toSeconds(now()) })
        .execute()
      return true
    })
    say(collected ? '收藏成功' : '取消成功')
    return { is_collect: collected }
  },

  async collectionList({ page, limit }, { db, memberId, request, settings }) {
    const urls = addressesFor(request, settings)
    const rows = await db
      .selectFrom('collections as c')
      .innerJoin('goods', 'goods.id', 'c.goods_id')
      .select(['c.id as entry_id', ...cardColumns])
      .where('c.member_id', '=', memberId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return rows.map((r) => ({ id: r.entry_id, goods: toGoodsCard(r, urls) }))
  },

  async deleteCollect({ id }, { db, memberId, say }) {
    const ids = idList(id)
    const result = await db
      .deleteFrom('collections')
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .executeTakeFirst()
    const deleted = Number(result.numDeletedRows)
    if (deleted === 0) throw new Refusal('收藏中没有这些商品')
    say('删除成功')
    return { deleted }
  },

  async buycar({ goods_id, goods_sku_id, goods_nums }, { db, memberId, now, say }) {
    const line = await addToCart(db, {
      memberId,
      goodsId: goods_id,
      skuKey: goods_sku_id,
      quantity: goods_nums,
      nowSec: toSeconds(now()),
    })
    say('加入购物车成功')
    return line
  },
})
