import type { Generated, Kysely } from 'kysely'
import type { DistributionTables } from '../distribution/tables'

// Times are Unix seconds; money is whole fen. Each area's migration adds its tables here.

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 unknown, 1 male, 2 female */
  gender: Generated<number>
  security_pwd_hash: string | null
  created_at: number
  truename: Generated<string>
  /** 1 member, 2 partner, 3 franchise store, 4 decoration company */
  role_id: Generated<number>
  /** distributor level; 0 none */
  level: Generated<number>
  /** the referrer */
  parent_id: number | null
  /** whole points */
  points: Generated<number>
  /** commission earned in total, withdrawable now, and earned but frozen */
  commission_fen: Generated<number>
  money_fen: Generated<number>
  freeze_money_fen: Generated<number>
  /** wrong security passwords in a row, and until when (seconds) it is locked after too many */
  security_pwd_failures: Generated<number>
  security_pwd_locked_until: Generated<number>
  /** points asked for in cash-out requests under review */
  points_frozen: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  member_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** set when a newer login of the same member took over */
  replaced_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  member_id: number | null
  /** 'image' from "upload", 'file' from "file/upload_file" */
  kind: string
  /** random name under DATA_DIR/uploads */
  file_name: string
  mime: string
  size: number
  created_at: number
}

export interface AppReleasesTable {
  id: Generated<number>
  version: string
  /** absolute address, or a path on this server; empty: the sandbox package */
  download_url: string
  notes: Generated<string>
  created_at: number
}

export interface ContentsTable {
  id: Generated<number>
  /** 0: the fixed pages of "contentsIntro"; other columns hold articles */
  column_id: Generated<number>
  title: string
  subtitle: Generated<string>
  cover_url: Generated<string>
  /** rich text as HTML */
  content: string
  video_url: Generated<string>
  sort: Generated<number>
  /** 1: an announcement marked "推荐" */
  is_good: Generated<number>
  created_at: number
}

export interface SettingsKvTable {
  key: string
  value: string
  updated_at: number
}

export interface SeedStepsTable {
  name: string
  run_at: number
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  /** region codes of the three levels and their names */
  province: string
  province_txt: string
  city: string
  city_txt: string
  district: string
  district_txt: string
  address: string
  /** 1 for the member's one default address */
  is_default: Generated<number>
  /** texts from the geocoder; '' until found */
  lat: Generated<string>
  lng: Generated<string>
  created_at: number
  updated_at: number
}

export interface InvoiceTitlesTable {
  id: Generated<number>
  member_id: number
  /** 2 enterprise, 1 individual or non-enterprise unit */
  type: number
  title: string
  /** taxpayer number; '' for individuals */
  ein: Generated<string>
  email: string
  created_at: number
  updated_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** the `type` of "verify" */
  purpose: number
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /** set when the code was accepted or voided by too many wrong tries */
  spent_at: number | null
}

export interface WechatAccountsTable {
  id: Generated<number>
  member_id: number
  unionid: string
  openid: string
  created_at: number
}

/** A WeChat sign-in whose profile has no member yet: "bindMobile" turns it into one. */
export interface WechatTicketsTable {
  id: Generated<number>
  /** sha256 of the ticket handed to the app */
  ticket_hash: string
  unionid: string
  openid: string
  nickname: string
  avatar: string
  gender: number
  created_at: number
  expires_at: number
  used_at: number | null
}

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

export interface MemberMessagesTable {
  id: Generated<number>
  member_id: number
  /** 1 system notice, 2 raise-money notice */
  type: number
  title: string
  content: string
  read_at: number | null
  created_at: number
}

export interface CollectionsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  created_at: number
}

export interface CartItemsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  /** the stock unit's `sku_key` */
  sku_key: Generated<string>
  /** the chosen values' names, as the member saw them */
  sku_name: Generated<string>
  quantity: number
  selected: Generated<number>
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  /** see `orderStates` of the contract */
  order_status_id: number
  activity_type: Generated<number>
  /** the flash_sale_goods or group_buys row of an activity purchase; 0 otherwise */
  activity_id: Generated<number>
  goods_count: number
  goods_fen: number
  postage_fen: number
  /** points taken and the fen they paid */
  points_num: Generated<number>
  points_fen: Generated<number>
  commission_fen: Generated<number>
  /** what is left for a provider: goods + postage - points - commission */
  pay_fen: number
  /** 1 when the member asked for that deduction */
  use_points: Generated<number>
  use_commission: Generated<number>
  /** booked once the order is paid: points for the member, commission for the referrer */
  give_points: Generated<number>
  give_commission_fen: Generated<number>
  referrer_id: number | null
  /** the pay type it was paid with; null until paid */
  pay_type: number | null
  pay_deadline: number
  paid_at: number | null
  /** when it was cancelled or closed */
  closed_at: number | null
  user_address_id: number | null
  receiver_name: string
  receiver_mobile: string
  receiver_province: string
  receiver_city: string
  receiver_district: string
  receiver_address: string
  /** the invoice title as it was when the order was placed; null without one */
  invoice_title_id: number | null
  invoice_type: number | null
  invoice_title: string | null
  invoice_ein: string | null
  invoice_email: string | null
  user_message: Generated<string>
  created_at: number
  updated_at: number
  /** carrier and tracking number, set when shipped; '' before */
  wl_title: Generated<string>
  wl_number: Generated<string>
  shipped_at: Generated<number | null>
  /** when the goods were received: confirmed by the member, delivered, or confirmed by itself */
  received_at: Generated<number | null>
  /** the invoice record issued for the order */
  invoice_id: Generated<number | null>
  /** when the commission and points it earned became withdrawable; null while they wait */
  rewards_released_at: Generated<number | null>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** the goods_skus row the stock was taken from */
  sku_id: number
  sku_key: string
  sku_name: string
  goods_name: string
  image_uri: string
  store_id: number
  quantity: number
  /** unit price when ordered */
  price_fen: number
  /** for the whole line */
  give_points: number
  commission_fen: number
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** 'wxpay' or 'alipay' */
  provider: string
  pay_type: number
  /** our number for the payment, sent to the provider */
  out_trade_no: string
  /** the provider's id of the prepared payment (WeChat's prepay id) */
  provider_ref: string
  amount_fen: number
  /** 'pending', 'paid', or 'refund_due' (paid for an order that no longer awaited it) */
  status: Generated<string>
  /** the provider's transaction id, unique per provider */
  transaction_id: string | null
  created_at: number
  notified_at: number | null
}

/** Every movement of a member's points (in points) or commission balance (in fen). */
export interface BalanceEntriesTable {
  id: Generated<number>
  member_id: number
  kind: 'points' | 'commission' | 'points_frozen' | 'commission_frozen'
  /** signed: below 0 when taken */
  amount: number
  /** 'order_deduct', 'order_return', 'order_reward', 'referral_commission' */
  reason: string
  order_id: number | null
  created_at: number
}

/** An electronic invoice asked for: the title as it was then, and the amount of the orders it covers. */
export interface InvoiceRecordsTable {
  id: Generated<number>
  member_id: number
  /** 1 the electronic ordinary invoice */
  invoice_type: number
  /** of the title: 2 enterprise, 1 individual or non-enterprise unit */
  title_type: number
  title: string
  ein: string
  email: string
  money_fen: number
  /** 0 requested, 1 issued and sent */
  status: Generated<number>
  created_at: number
  updated_at: number
}

/** A member's application to become a partner shop; one per member, resubmitted in place. */
export interface ShopApplicationsTable {
  id: Generated<number>
  member_id: number
  partner_role: string
  contact_name: string
  phone: string
  idcard_txt: string
  /** uploads of the card's two sides */
  idcard_front_id: number | null
  idcard_back_id: number | null
  /** 0 under review, 1 approved, 2 refused */
  status: Generated<number>
  /** the reason of a refusal */
  remark: Generated<string>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface Database extends DistributionTables {
  members: MembersTable
  sessions: SessionsTable
  uploads: UploadsTable
  app_releases: AppReleasesTable
  contents: ContentsTable
  settings_kv: SettingsKvTable
  seed_steps: SeedStepsTable
  sms_codes: SmsCodesTable
  wechat_accounts: WechatAccountsTable
  wechat_tickets: WechatTicketsTable
  addresses: AddressesTable
  invoice_titles: InvoiceTitlesTable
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
  member_messages: MemberMessagesTable
  collections: CollectionsTable
  cart_items: CartItemsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  balance_entries: BalanceEntriesTable
  invoice_records: InvoiceRecordsTable
  shop_applications: ShopApplicationsTable
}

export type Db = Kysely<Database>
