import type { Generated } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category */
  parent_id: Generated<number>
  name: string
  image_uri: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  logo_uri: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  brand_id: number | null
  /** 0: the platform's own goods */
  store_id: Generated<number>
  goods_name: string
  /** a path on this server or an absolute address */
  image_uri: string
  sale_price_fen: number
  market_price_fen: number
  commission_fen: Generated<number>
  give_points: Generated<number>
  total_sale_nums: Generated<number>
  /** 0 ordinary, 1 group buy, 2 flash sale, 6 raise money */
  activity_type: Generated<number>
  is_sale: Generated<number>
  is_home: Generated<number>
  is_latest: Generated<number>
  /** rich text; pictures as paths on this server */
  detail: Generated<string>
  sort: Generated<number>
  created_at: number
  /** the top-level category whose list takes the goods in; kept by the database's triggers */
  top_category_id: Generated<number>
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: Generated<number>
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  spec_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /** "spec_id:spec_value_id;..." in the order of the goods' groups; '' for the one unit of a goods without */
  sku_key: string
  price_fen: number
  /** never below 0 (checked by the table) */
  stock: number
  image_uri: Generated<string>
}

export interface GoodsReviewsTable {
  id: Generated<number>
  goods_id: number
  member_id: number | null
  order_id: number | null
  sku_name: Generated<string>
  /** stars, 0 to 5 */
  level: number
  content: string
  /** JSON list of picture addresses */
  pictures: Generated<string>
  is_anonymous: Generated<number>
  created_at: number
  /** the order line a member's review is about; null for reviews without one */
  order_line_id: Generated<number | null>
  /** set when the member deleted it: hidden everywhere */
  deleted_at: Generated<number | null>
}

export interface AdLinksTable {
  id: Generated<number>
  /** 'slide', 'nav', 'ad' (Home); 'group_work', 'flash_sale', 'raise_money' (the promotion pages) */
  position: string
  title: Generated<string>
  image_uri: string
  /** what a tap opens, 0 to 9, with `url` */
  type: number
  url: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface FlashSaleGoodsTable {
  id: Generated<number>
  goods_id: number
  price_fen: number
  /** units on offer and sold */
  quantity: number
  sold: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface GroupBuysTable {
  id: Generated<number>
  goods_id: number
  price_fen: number
  /** members the group needs and members joined */
  group_num: number
  group_sale: Generated<number>
  startdt: number
  enddt: number
  sort: Generated<number>
  is_show: Generated<number>
}

export interface RaiseActivitiesTable {
  id: Generated<number>
  title: string
  cover_uri: string
  index_cover_uri: string
  /** JSON list of picture addresses */
  album: Generated<string>
  content: Generated<string>
  /** the amount one subscription costs */
  price_fen: number
  target_fen: number
  raised_fen: Generated<number>
  reise_num: Generated<number>
  startdt: number
  enddt: number
  sort: Generated<number>
  is_show: Generated<number>
}

export interface CollectionsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  created_at: number
}

export interface CatalogueTables {
  categories: CategoriesTable
  brands: BrandsTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_specs: GoodsSpecsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_skus: GoodsSkusTable
  goods_reviews: GoodsReviewsTable
  ad_links: AdLinksTable
  flash_sale_goods: FlashSaleGoodsTable
  group_buys: GroupBuysTable
  raise_activities: RaiseActivitiesTable
  collections: CollectionsTable
}
