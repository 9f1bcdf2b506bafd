/*
 * Gathers the endpoint tables of the areas into one flat table keyed by endpoint name, and passes
 * on the schemas, constants and types that users of the contract need. The name, request and reply
 * types at the end are derived from that flat table, so a change to an area's schema reaches them
 * without an edit here. The tables are spread one after another: were two areas to use the same
 * endpoint name, the later spread would win silently.
 */
import type { z } from 'zod'
import type { Endpoint } from './endpoint'
import { account } from './account'
import { address } from './address'
import { afterSales } from './afterSales'
import { cart } from './cart'
import { catalogue } from './catalogue'
import { distribution } from './distribution'
import { evaluation } from './evaluation'
import { invoice } from './invoice'
import { messages } from './messages'
import { order } from './order'
import { promotion } from './promotion'
import { store } from './store'
import { system } from './system'

export * from './endpoint'
export * from './codes'
export { uploadReply, uploads } from './system'
export type { UploadName, UploadReply } from './system'
export {
  activityKinds,
  activityGoods,
  adLink,
  goodsCard,
  goodsDetails,
  goodsOrders,
  raiseActivity,
  review,
} from './catalogue'
export type {
  ActivityGoods,
  AdLinkRecord,
  Category,
  GoodsCard,
  GoodsDetails,
  RaiseActivity,
  Review,
  SpecGroup,
  StockUnit,
} from './catalogue'
export { messageKinds } from './messages'
export type { ArticleItem, MemberMessage } from './messages'
export { loginModes, memberRecord, memberRoles, smsPurposes } from './account'
export type { MemberRecord, SmsPurpose } from './account'
export { cartLine } from './cart'
export type { CartLine } from './cart'
export { buyTypes, orderStates, orderStateTexts, placedOrder, wxpayOrderInfo } from './order'
export type { OrderLine, OrderPreview, OrderState, PlacedOrder, PurchasePick, WxpayOrderInfo } from './order'
export { orderListTypes, orderTabs } from './order'
export type {
  LogisticsEvent,
  OrderCounts,
  OrderDetails,
  OrderGoodsLine,
  OrderListItem,
  OrderTab,
} from './order'
export { activityListKinds } from './promotion'
export type { GroupNumber, RaiseArticle } from './promotion'
export { shopApplicationStates } from './distribution'
export type { InvoiceRecordArticle, InvoiceRecordItem, InvoicedOrder } from './invoice'
export type { StoreDetail, StoreListItem } from './store'
export type { CashOutEntry, CommissionEntry, FanEntry, PointsEntry, ShopApplication } from './distribution'
/**
 * A new area has to be added here, in `areas` and in `endpoints`; nothing ties the three lists
 * together.
 */
export {
  account,
  address,
  afterSales,
  cart,
  catalogue,
  distribution,
  evaluation,
  invoice,
  messages,
  order,
  promotion,
  store,
  system,
}

/** The areas, each a table of its endpoints by name. */
export const areas = {
  system,
  catalogue,
  messages,
  cart,
  order,
  afterSales,
  evaluation,
  address,
  invoice,
  promotion,
  store,
  distribution,
  account,
}

/** Every JSON endpoint of the Shop API, by name. */
export const endpoints = {
  ...system,
  ...catalogue,
  ...messages,
  ...cart,
  ...order,
  ...afterSales,
  ...evaluation,
  ...address,
  ...invoice,
  ...promotion,
  ...store,
  ...distribution,
  ...account,
} satisfies Record<string, Endpoint>

/**
 * `satisfies` checks the table without widening it, so the exact names and schemas survive here;
 * an annotation as a record would turn `EndpointName` into plain `string`.
 */
export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
/**
 * The input side of the schema, before defaults and transforms: a request to `contentsList` may
 * leave out `keyword`, which parsing fills with ''.
 */
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>
/**
 * The output side: the reply as it stands after parsing, for example null for `cancelOrder`.
 */
export type ReplyOf<N extends EndpointName> = z.output<Endpoints[N]['reply']>
