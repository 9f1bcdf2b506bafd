import { z } from 'zod'
import { afterSalesListItem } from './afterSales'
import { lineIds } from './cart'
import { buyTypes, orderListTypes, orderStates, orderStateTexts, orderTabs } from './codes'
import { endpoint, id, limit, page, token, yuan } from './endpoint'

export { buyTypes, orderListTypes, orderStates, orderStateTexts, orderTabs }
export type { OrderState, OrderTab } from './codes'

const count = z.number().int()

/** A value the app sends as "" (or null) when it does not apply. */
function blankable<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' || v === null ? undefined : v), schema.optional())
}

const flag = z.preprocess(
  (v) => (v === true ? 1 : v === false || v === '' || v === null || v === undefined ? 0 : v),
  z.coerce.number().int().min(0).max(1),
)

/** One goods of a purchase as the app sends it; the price is always the server's own. */
export const purchasePick = z.object({
  goods_id: id,
  /** the specification key; '' (or nothing) for goods without specifications */
  goods_sku_id: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim())),
  goods_nums: z.coerce.number().int().min(1, '购买数量不能少于1').max(9999),
})

/** The goods of a purchase: a JSON array (or its text), or "" when the purchase comes from the cart. */
export const purchaseGoods = z.preprocess((v) => {
  if (v === '' || v === null || v === undefined) return []
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}, z.array(purchasePick).max(50))

/** What is bought: cart lines (`buy_id`) or the goods list, and the kind of purchase. */
const purchase = {
  userToken: token,
  buyType: blankable(
    z.coerce
      .number()
      .int()
      .pipe(z.union([z.literal(1), z.literal(2)])),
  ).transform((v) => v ?? buyTypes.ordinary),
  /** cart line ids joined by ","; when given, the lines as the cart holds them are bought */
  buy_id: blankable(lineIds).transform((v) => v ?? []),
  /** the activity of a group-buy or flash-sale purchase; 0 or "" takes the goods' current one */
  activity_id: blankable(id).transform((v) => v ?? 0),
  /** a group-buy purchase joins this group (from a shared link); 0 or "" lets the server choose */
  group_id: blankable(id).transform((v) => v ?? 0),
  goods: purchaseGoods,
}

/** A line of an order or of its preview. `commission` is '' when the goods pays none. */
export const orderLine = z.object({
  goods_id: count,
  goods_sku_id: z.string(),
  goods_name: z.string(),
  image_uri: z.string(),
  /** the chosen specification values as text; '' without specifications */
  sku_x: z.string(),
  goods_nums: count,
  /** unit price */
  sale_price: yuan,
  /** points back for the line */
  give_points: count,
  /** commission of the line */
  commission: yuan,
})

/** "confirmOrder": what the purchase costs, worked out by the server. */
export const orderPreview = z.object({
  goods: z.array(orderLine),
  /** goods total before freight */
  goods_amount: yuan,
  postage_amount: yuan,
  give_points: count,
  give_commission: yuan,
  /** goods total plus freight, before deductions */
  orderAmount: yuan,
  /** what the member's points can take off this order (never more than the order costs) */
  kd_points: yuan,
  /** the points that `kd_points` uses */
  kd_points_num: count,
  member: z.object({
    role_id: count,
    /** whole points */
    points: count,
    /** commission balance that can pay */
    money: yuan,
  }),
})

/** The order record that "addOrder" answers (the pay page shows its `id` and `pay_amount`). */
export const placedOrder = z.object({
  id: count,
  order_no: z.string(),
  order_status_id: count,
  order_status_txt: z.string(),
  activity_type: count,
  goods_count: count,
  /** goods total */
  order_amount: yuan,
  postage_amount: yuan,
  /** amount taken off by points, and the points used */
  points: yuan,
  points_num: count,
  /** amount taken off by commission */
  commission: yuan,
  /** what is left to pay through a provider; "0.00" when the deductions cover the order */
  pay_amount: yuan,
  give_points: count,
  give_commission: yuan,
  /** Unix seconds */
  create_time: count,
  /** Unix seconds after which an unpaid order is closed and its stock and deductions returned */
  pay_deadline: count,
})

/** The seven fields WeChat Pay's app payment takes. */
export const wxpayOrderInfo = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})

/** A goods line of a placed order as its lists and details show it. */
export const orderGoodsLine = z.object({
  /** the order line's own id (after-sales names the lines by it) */
  id: count,
  goods_id: count,
  goods_name: z.string(),
  image_uri: z.string(),
  /** the chosen specification values as text; '' without specifications */
  sku_name: z.string(),
  goods_nums: count,
  /** unit price when ordered */
  sale_price: yuan,
})

/** A member of an order's group buy, as the order pages show it. */
export const groupMember = z.object({
  user_info: z.object({ image_uri: z.string() }).optional(),
})

/** One order of "orderList". */
export const orderListItem = z.object({
  id: count,
  order_no: z.string(),
  order_status_id: count,
  order_status_txt: z.string(),
  activity_type: count,
  goods_count: count,
  /** goods total */
  order_amount: yuan,
  postage_amount: yuan,
  /** what is paid (or left to pay) through a provider */
  pay_amount: yuan,
  /** Unix seconds, and as the mall's clock shows it */
  create_time: count,
  create_time_date: z.string(),
  goods_list: z.array(orderGoodsLine),
  /** group-buy orders only, once their group is known: progress (0 forming, 1 complete, 2 failed) and members */
  activity_status: count.optional(),
  group_list: z.array(groupMember).optional(),
})

/** One event of a shipped order's way. */
export const logisticsEvent = z.object({
  text: z.string(),
  /** Unix seconds, and as the mall's clock shows it to the second */
  time: count,
  time_date: z.string(),
})

/** "order_detail": one order of the member in full. */
export const orderDetails = orderListItem.extend({
  /** amounts taken off by points and by commission, and the points used */
  points: yuan,
  points_num: count,
  commission: yuan,
  /** points and commission the order pays back once paid */
  give_points: count,
  give_commission: yuan,
  receiver_name: z.string(),
  receiver_mobile: z.string(),
  receiver_province: z.string(),
  receiver_city: z.string(),
  receiver_district: z.string(),
  receiver_address: z.string(),
  /** '' until the order is received */
  finish_time_date: z.string(),
  /** '' until paid */
  pay_type_name: z.string(),
  /** carrier and tracking number; '' until shipped */
  wl_title: z.string(),
  wl_number: z.string(),
  user_message: z.string(),
  /** the invoice record issued for the order; null while none was */
  invoice_id: count.nullable(),
  /** the state of that record ("开票中", "已开票"); '' while none was */
  invoice_status_txt: z.string(),
  /** Unix seconds: while awaiting payment, when the unpaid order is closed; else null */
  estimated_time: count.nullable(),
  /** Unix seconds: while shipped, when the receipt is confirmed by itself; else null */
  estimated_complete_time: count.nullable(),
  /** the events of its way since it was shipped, newest first; empty before */
  logistics: z.array(logisticsEvent),
})

/** "orderStatus": the member's order counts of the My page. */
export const orderCounts = z.object({
  /** awaiting payment */
  status_one: count,
  /** awaiting shipment */
  status_two: count,
  /** awaiting receipt */
  status_three: count,
  /** awaiting review */
  status_four: count,
  /** after-sales orders */
  status_five: count,
})

/** The request of the calls that act on one order of the member by its id. */
const orderById = z.object({ userToken: token, id })

export type PurchasePick = z.output<typeof purchasePick>
export type OrderLine = z.output<typeof orderLine>
export type OrderPreview = z.output<typeof orderPreview>
export type PlacedOrder = z.output<typeof placedOrder>
export type WxpayOrderInfo = z.output<typeof wxpayOrderInfo>
export type OrderGoodsLine = z.output<typeof orderGoodsLine>
export type OrderListItem = z.output<typeof orderListItem>
export type OrderDetails = z.output<typeof orderDetails>
export type LogisticsEvent = z.output<typeof logisticsEvent>
export type OrderCounts = z.output<typeof orderCounts>

export const order = {
  /** Freight of the goods to the address (the address must be the member's). */
  confirmPostage: endpoint(
    'confirmPostage',
    'member',
    z.object({
      userToken: token,
      goods: purchaseGoods,
      buy_id: purchase.buy_id,
      user_address_id: blankable(id),
    }),
    z.object({ postage_amount: yuan }),
  ),
  confirmOrder: endpoint(
    'confirmOrder',
    'member',
    z.object({ ...purchase, user_address_id: blankable(id) }),
    orderPreview,
  ),
  /**
   * Places the order. A deduction (`is_points`, `is_commission`) needs the member's security
   * password in `pwd`; the server takes only what the member has and what the order costs.
   */
  addOrder: endpoint(
    'addOrder',
    'member',
    z.object({
      ...purchase,
      user_address_id: blankable(id),
      user_message: z
        .union([z.string(), z.number()])
        .optional()
        .transform((v) => (v === undefined ? '' : String(v).trim()))
        .pipe(z.string().max(200, '订单备注不能超过200字')),
      /** sent as ""; the store is each goods' own */
      store_id: z.unknown().optional(),
      is_points: flag,
      is_commission: flag,
      /** left out when no invoice title was chosen */
      invoice_title_id: blankable(id),
      /** the security password; needed only with a deduction */
      pwd: z
        .union([z.string(), z.number()])
        .optional()
        .transform((v) => (v === undefined ? '' : String(v))),
    }),
    placedOrder,
  ),
  /**
   * Pays an order of the member's awaiting payment. `id` is the order's id or its `order_no`.
   * Pay types 0, 3, 9, 14 settle at once an order whose deductions cover it (`paid` true); the
   * others answer the provider's order information in `wxpay` (WeChat Pay's seven fields, or
   * Alipay's order text) and the order is paid when the provider's notification arrives.
   */
  repay: endpoint(
    'repay',
    'member',
    z.object({
      userToken: token,
      id: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .pipe(z.string().regex(/^\d{1,32}$/, '订单不存在')),
      pay_type: z.coerce.number().int().min(0).max(16),
      platform: z.string().default('APP'),
    }),
    z.object({
      id: count,
      order_no: z.string(),
      pay_type: count,
      pay_amount: yuan,
      paid: z.boolean(),
      wxpay: z.union([wxpayOrderInfo, z.string()]).optional(),
    }),
  ),
  /**
   * The member's orders of one tab, newest first. Tab 0 holds every state; the after-sales tab (8)
   * the member's after-sales requests; the awaiting-group tab (9) the paid group-buy orders whose
   * group is forming; `type` 1 lists only group-buy orders.
   */
  orderList: endpoint(
    'orderList',
    'member',
    z.object({
      userToken: token,
      tabIndex: z.coerce
        .number()
        .int()
        .pipe(z.literal(Object.values(orderTabs))),
      page,
      limit,
      type: blankable(z.coerce.number().int().min(0).max(1)).transform((v) => v ?? orderListTypes.all),
    }),
    /** the after-sales tab (8) lists the member's after-sales requests instead of orders */
    z.array(z.union([orderListItem, afterSalesListItem])),
  ),
  /** Cancels an order awaiting payment; its stock, points and commission go back. */
  cancelOrder: endpoint('cancelOrder', 'member', orderById, z.null()),
  /** Confirms the receipt of a shipped order. */
  confirmGoods: endpoint('confirmGoods', 'member', orderById, z.null()),
  order_detail: endpoint('order_detail', 'member', orderById, orderDetails),
  orderStatus: endpoint('orderStatus', 'member', z.object({ userToken: token }), orderCounts),
}
