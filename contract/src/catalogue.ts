import { z } from 'zod'
import { endpoint, id, limit, page, token, yuan } from './endpoint'
import { activityKinds, goodsOrders } from './codes'

export { activityKinds, goodsOrders }

/** A filter the app sends as "" (or null) when it does not apply. */
function blankable<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' || v === null ? undefined : v), schema.optional())
}

const count = z.number().int()

/** `type` of "get_banner_list": the banner sets of the group-buy, flash-sale and raise-money pages. */
export const bannerSets = [4, 5, 6] as const

export const activityKind = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(6)])

/**
 * A banner, advertisement or navigation cell: `type` 0-9 with its `url` (an id or a code) says what it
 * opens. Addresses are absolute.
 */
export const adLink = z.object({
  id: count,
  title: z.string(),
  image_uri: z.string(),
  type: count,
  url: z.string(),
})

/** A goods as lists show it. `commission` is '' when the goods pays none. */
export const goodsCard = z.object({
  id: count,
  goods_name: z.string(),
  image_uri: z.string(),
  sale_price: yuan,
  market_price: yuan,
  give_points: count,
  commission: yuan,
  total_sale_nums: count,
  /** 0 once the goods is off sale */
  is_sale: count,
})

/** The goods behind an activity record. */
export const activityGoodsInfo = z.object({
  id: count,
  goods_name: z.string(),
  image_uri: z.string(),
  /** the normal price */
  sale_price: yuan,
  give_points: count,
})

/** A goods on a group buy or in the flash sale. `group_num` minus `group_sale` is what is left. */
export const activityGoods = z.object({
  id: count,
  goods_id: count,
  act_type: activityKind,
  /** the activity price */
  sale_price: yuan,
  commission: yuan,
  give_points: count,
  /** the group size (group buy) or the quantity on offer (flash sale) */
  group_num: count,
  /** members joined (group buy) or units sold (flash sale) */
  group_sale: count,
  /** end of the activity (the flash-sale slot), Unix seconds */
  enddt: count,
  goods_info: activityGoodsInfo.optional(),
})

/** A raise-money activity as Home and the activity lists show it. */
export const raiseActivity = z.object({
  id: count,
  title: z.string(),
  image_uri_txt: z.string(),
  index_image_uri_txt: z.string(),
  reise_price: yuan,
  reise_num: count,
  startdt: count,
  enddt: count,
  /** the times written out by the server, e.g. "2026-03-01 10:00" */
  startdt_txt: z.string(),
  enddt_txt: z.string(),
})

/** A review as the goods pages show it; `create_time` is a text shown as it comes. */
export const review = z.object({
  id: count,
  headimgurl: z.string(),
  nickname: z.string(),
  /** stars, 0 to 5 */
  level: count,
  content: z.string(),
  create_time: z.string(),
  pics: z.array(z.object({ attach_uri: z.string() })),
})

export const specGroup = z.object({
  spec_id: count,
  spec_name: z.string(),
  spec_value: z.array(z.object({ spec_value_id: count, spec_value_name: z.string() })),
})

/**
 * A stock unit. `sku_id` is the specification key: `spec_id`:`spec_value_id` for every group in
 * display order, joined by ";" — '' for the one unit of a goods without specifications.
 */
export const stockUnit = z.object({
  id: count,
  sku_id: z.string(),
  stock: count,
  sale_price: yuan,
  image_uri: z.string(),
})

export const goodsDetails = goodsCard.extend({
  category_id: count,
  brand_id: count,
  store_id: count,
  goods_album_detail: z.array(z.object({ id: count, value: z.string() })),
  /** the units in stock over all stock units */
  stock: count,
  is_collect: z.boolean(),
  /** units in the member's cart; 0 when logged out */
  buycat_count: count,
  evaluates_count: count,
  evaluates_list: z.array(review),
  /** rich text (HTML) with absolute picture addresses */
  goods_detail: z.string(),
  goods_spec_format_array: z.array(specGroup),
  sku: z.array(stockUnit),
  activity_type: activityKind,
  /** only while the goods is on a group buy or in the flash sale */
  activity_price: yuan.optional(),
  activity_info: z.object({ startdt: count, enddt: count, group_num: count, group_sale: count }).optional(),
})

export const category = z.object({
  id: count,
  name: z.string(),
  image_uri: z.string(),
  child: z.array(z.object({ id: count, name: z.string(), image_uri: z.string() })).optional(),
})

export type AdLinkRecord = z.output<typeof adLink>
export type GoodsCard = z.output<typeof goodsCard>
export type ActivityGoods = z.output<typeof activityGoods>
export type RaiseActivity = z.output<typeof raiseActivity>
export type Review = z.output<typeof review>
export type SpecGroup = z.output<typeof specGroup>
export type StockUnit = z.output<typeof stockUnit>
export type GoodsDetails = z.output<typeof goodsDetails>
export type Category = z.output<typeof category>

const goodsQuery = z.object({
  userToken: token,
  page,
  limit,
  /** 1: only the goods recommended on Home */
  home: blankable(z.coerce.number().int()),
  /** a top-level category takes in its second-level ones */
  category_id: blankable(id),
  goodsName: z.string().trim().max(60).default(''),
  order: z.enum(goodsOrders).default(''),
  /** price range in yuan, "min-max"; either end may be left out ("100-", "-50") */
  interval: z.string().trim().max(30).default(''),
  brand_id: blankable(id),
  /** 1: the goods on sale, the one listing members get */
  type: blankable(z.coerce.number().pipe(z.literal(1))),
  act_type: blankable(z.coerce.number().pipe(activityKind)),
  store_id: blankable(id),
  /** 1 only new goods, 0 only the others, -1 all */
  is_latest: blankable(z.coerce.number().int().min(-1).max(1)),
})

export const catalogue = {
  index: endpoint(
    'index',
    'optional',
    z.object({ userToken: token }),
    // A section is left out when it has nothing to show.
    z.object({
      slides: z.array(adLink),
      /** unread messages of the member; 0 when logged out */
      message_num: count,
      contents: z.array(z.object({ id: count, title: z.string(), isgood: count })).optional(),
      mainNavs: z.array(adLink).optional(),
      mainAds: z.array(adLink).optional(),
      seckill_activity: z
        .object({
          /** the slot's label, e.g. "14:00场" */
          timing: z.string(),
          startdt: count,
          enddt: count,
          index_goods_list: z.array(activityGoods),
        })
        .optional(),
      group_work_activity: z.object({ index_goods_list: z.array(activityGoods) }).optional(),
      raise_activity: z.array(raiseActivity).optional(),
    }),
  ),
  goods: endpoint('goods', 'optional', goodsQuery, z.object({ goods: z.array(goodsCard) })),
  /** The banners of a promotion page: 4 group buys, 5 flash sale, 6 raise money. */
  get_banner_list: endpoint(
    'get_banner_list',
    'public',
    z.object({ type: z.coerce.number().pipe(z.literal(bannerSets)) }),
    z.array(adLink),
  ),
  category: endpoint(
    'category',
    'public',
    // With a parent: its second-level categories; without: the top level with `child`.
    z.object({ parent_id: blankable(id) }),
    z.object({ data: z.array(category) }),
  ),
  goodsinfo: endpoint('goodsinfo', 'optional', z.object({ userToken: token, goods_id: id }), goodsDetails),
  /** The words the operator offers on the search page, in the operator's order. */
  hotWords: endpoint('hotWords', 'public', z.looseObject({}), z.object({ words: z.array(z.string()) })),
  evaluatesList: endpoint(
    'evaluatesList',
    'public',
    z.object({ goods_id: id, page, limit }),
    z.object({ list: z.array(review), count }),
  ),
  addCollection: endpoint(
    'addCollection',
    'member',
    z.object({ userToken: token, data_id: id, data_type: z.literal('product').default('product') }),
    z.object({ is_collect: z.boolean() }),
  ),
  collectionList: endpoint(
    'collectionList',
    'member',
    z.object({ userToken: token, page, limit, type: z.literal('product').default('product') }),
    z.array(z.object({ id: count, goods: goodsCard.optional() })),
  ),
  deleteCollect: endpoint(
    'deleteCollect',
    'member',
    // the entries' ids joined by ","
    z.object({ userToken: token, id: z.union([z.string(), z.number()]).transform(String) }),
    z.object({ deleted: count }),
  ),
}
