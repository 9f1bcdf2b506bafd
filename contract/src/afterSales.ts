import { z } from 'zod'
import { endpoint, id, token, yuan } from './endpoint'

const count = z.number().int()

/** Ids or counts as the app joins them ("7,9"); a number is one. Never more than `max`. */
export function joinedNumbers(message: string, max = 50) {
  return z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,12}(\s*,\s*\d{1,12})*$/, message))
    .transform((v) => v.split(',').map((s) => Number(s.trim())))
    .pipe(z.array(z.number().int()).max(max, message))
}

/** Picture ids joined by ","; "" (or nothing) without pictures. At most three. */
export const pictureIds = z.preprocess(
  (v) => {
    if (v === undefined || v === null) return []
    if (typeof v === 'number') return [v]
    if (typeof v !== 'string') return v
    const text = v.trim()
    return text === '' ? [] : text.split(',').map((s) => (/^\s*\d{1,12}\s*$/.test(s) ? Number(s) : s))
  },
  z.array(z.number().int()).max(3, '最多上传3张图片'),
)

/** A text the member typed: trimmed, so that one of blanks only counts as empty. */
export function typedText(max: number, tooLong: string) {
  return z
    .union([z.string(), z.number()])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(max, tooLong))
}

/** `refund_reason`: the three reasons the member picks from. */
export const refundReasons = {
  1: '拍错，重新拍',
  2: '包装/商品破损/污渍',
  3: '颜色与实物不符',
} as const

/** `r_type`: 1 refund only (nothing shipped yet), 2 return the goods and refund. */
export const refundKinds = { refundOnly: 1, returnAndRefund: 2 } as const

/**
 * The states of an after-sales request. `shipping_status` 4 with `erp_status` 0 is the one pair in
 * which the member enters the return shipment.
 */
export const afterSalesStates = {
  /** applied for, waiting for the merchant */
  applied: 0,
  /** agreed to a return: the member sends the goods back */
  awaitingReturn: 1,
  /** the member sent the goods back */
  returning: 2,
  /** agreed (refund only) or goods received back: waiting for the refund */
  awaitingRefund: 3,
  refunded: 4,
  refused: 5,
} as const
export type AfterSalesState = (typeof afterSalesStates)[keyof typeof afterSalesStates]

export const afterSalesStateTexts: Record<AfterSalesState, string> = {
  0: '等待商家同意',
  1: '商家已同意，请寄回商品',
  2: '商品寄回中',
  3: '等待退款',
  4: '退款成功',
  5: '商家已拒绝',
}

/** `shipping_status`: 4 once the merchant asks for the goods back. */
export const RETURN_ASKED = 4
/** `erp_status`: 0 until the member entered the return shipment, 1 after, 2 once received back. */
export const returnProgress = { notSent: 0, sent: 1, received: 2 } as const

/** A goods line of a request: the order line and how many of its items are asked for. */
export const afterSalesLine = z.object({
  goods_id: count,
  goods_name: z.string(),
  image_uri: z.string(),
  sku_name: z.string(),
  goods_nums: count,
  sale_price: yuan,
})

/** One request as "orderList" with `tabIndex` 8 lists it. */
export const afterSalesListItem = z.object({
  id: count,
  order_id: count,
  order_no: z.string(),
  activity_type: count,
  goods_count: count,
  /** the refund applied for */
  order_amount: yuan,
  refund_reason_txt: z.string(),
  status: count,
  order_status_txt: z.string(),
  shipping_status: count,
  erp_status: count,
  goods_list: z.array(afterSalesLine),
})

/** "refund_order": one request in full. */
export const afterSalesDetails = afterSalesListItem.extend({
  r_type: count,
  /** Unix seconds; null while no deadline runs */
  estimated_time: count.nullable(),
  estimated_complete_time: count.nullable(),
  /** the freight refunded */
  postage_amount: yuan,
  /** points refunded (points, not yuan) */
  bc_return_points: count,
  bc_return_commission: yuan,
  bc_return_pay_amount: yuan,
  create_time: count,
  create_time_date: z.string(),
  user_message: z.string(),
  /** the merchant's reason when refused; '' otherwise */
  refuse_reason: z.string(),
  back_wl_number: z.string(),
  back_wl_title: z.string(),
  pics: z.array(z.object({ id: count, attach_uri: z.string() })),
})

export type AfterSalesListItem = z.output<typeof afterSalesListItem>
export type AfterSalesDetails = z.output<typeof afterSalesDetails>

export const afterSales = {
  /** Asks for a refund (or a return) of some items of lines of one of the member's orders. */
  refund: endpoint(
    'refund',
    'member',
    z.object({
      userToken: token,
      order_id: id,
      order_goods_ids: joinedNumbers('请选择需要退款的商品'),
      goods_number: joinedNumbers('退款数量错误'),
      r_type: z.coerce
        .number()
        .int()
        .pipe(z.union([z.literal(1), z.literal(2)])),
      refund_reason: z.coerce
        .number()
        .int()
        .pipe(z.union([z.literal(1), z.literal(2), z.literal(3)])),
      user_message: typedText(200, '退款备注不能超过200字'),
      refund_image: pictureIds,
    }),
    z.object({ id: count }),
  ),
  refund_order: endpoint('refund_order', 'member', z.object({ userToken: token, id }), afterSalesDetails),
  /** The return shipment of a request whose goods the merchant asked back. */
  setWNumbers: endpoint(
    'setWNumbers',
    'member',
    z.object({
      userToken: token,
      order_id: id,
      back_num: typedText(40, '快递单号不能超过40个字符'),
      back_company: typedText(32, '快递公司不能超过32个字'),
    }),
    z.null(),
  ),
}
