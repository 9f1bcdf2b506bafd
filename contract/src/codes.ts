// The plain codes of the Shop API: numbers and texts both sides name, with no schema behind them.
// The app imports this module as it is (no zod comes with it); the area modules build on it.

/** Reply `status` codes beside 0 (success) and 1 (refused with a message). */
export const replyCodes = {
  ok: 0,
  /** the session is gone: the app drops the token and shows nothing */
  sessionExpired: -999,
  /** the member logged in on another device: the app asks to log in again */
  loggedInElsewhere: -666,
} as const

/** Activity kinds of goods and orders: 0 ordinary, 1 group buy, 2 flash sale, 6 raise money. */
export const activityKinds = { ordinary: 0, groupBuy: 1, flashSale: 2, raiseMoney: 6 } as const
export type ActivityKind = (typeof activityKinds)[keyof typeof activityKinds]

/** Sort orders of "goods"; "" keeps the mall's own order. */
export const goodsOrders = ['', 'sales', 'price_asc', 'price_desc', 'latest'] as const

/** `order_status_id`: the states an order passes through. */
export const orderStates = {
  /** cancelled by the member before payment */
  cancelled: 2,
  /** closed by the server: left unpaid past the time-out */
  closed: 3,
  awaitingPayment: 4,
  /** paid, awaiting shipment */
  paid: 5,
  /** shipped, awaiting receipt */
  shipped: 6,
  /** received, awaiting review */
  received: 20,
  /** received and every line reviewed (or refunded) */
  completed: 1,
  /** a group-buy order paid while its group is still forming */
  awaitingGroup: 9,
} as const
export type OrderState = (typeof orderStates)[keyof typeof orderStates]

/** `order_status_id` of a group-buy order whose group has completed; the app offers a review for it. */
export const groupCompletedState = 15

/** `order_status_txt` of each state. */
export const orderStateTexts: Record<OrderState, string> = {
  2: '已取消',
  3: '已关闭',
  4: '待付款',
  5: '待发货',
  6: '待收货',
  20: '待评价',
  1: '已完成',
  9: '待成团',
}

/** `buyType`: 1 ordinary purchase (cart or buy now), 2 group-buy or flash-sale purchase. */
export const buyTypes = { ordinary: 1, activity: 2 } as const
export type BuyType = (typeof buyTypes)[keyof typeof buyTypes]

/** `tabIndex` of "orderList": the tabs of the order list, the group orders and the after-sales list. */
export const orderTabs = {
  all: 0,
  awaitingPayment: 1,
  awaitingShipment: 2,
  awaitingReceipt: 3,
  awaitingReview: 7,
  afterSales: 8,
  awaitingGroup: 9,
} as const
export type OrderTab = (typeof orderTabs)[keyof typeof orderTabs]

/** `type` of "orderList": 0 the member's orders of every kind, 1 group-buy orders only. */
export const orderListTypes = { all: 0, groupBuy: 1 } as const

/** `payWay`: the deductions the member lets points and commission make. */
export const payWays = { none: 0, points: 3, commission: 9, both: 14 } as const
export type PayWay = (typeof payWays)[keyof typeof payWays]

/** The pay providers a `pay_type` can end at. */
export type PayProviderName = 'wxpay' | 'alipay'

/**
 * `pay_type`: the deduction code with the provider that takes the rest. The codes of a deduction
 * alone (0, 3, 9, 14) are settled by the server at once.
 */
export const payTypes = {
  none: 0,
  wxpay: 1,
  alipay: 2,
  points: 3,
  commission: 9,
  pointsWxpay: 10,
  pointsAlipay: 11,
  commissionWxpay: 12,
  commissionAlipay: 13,
  pointsCommission: 14,
  pointsCommissionWxpay: 15,
  pointsCommissionAlipay: 16,
} as const
export type PayType = (typeof payTypes)[keyof typeof payTypes]

/** The pay type of each deduction code with a provider: [WeChat Pay, Alipay]. */
export const providerPayTypes: Readonly<Record<PayWay, readonly [PayType, PayType]>> = {
  [payWays.none]: [payTypes.wxpay, payTypes.alipay],
  [payWays.points]: [payTypes.pointsWxpay, payTypes.pointsAlipay],
  [payWays.commission]: [payTypes.commissionWxpay, payTypes.commissionAlipay],
  [payWays.both]: [payTypes.pointsCommissionWxpay, payTypes.pointsCommissionAlipay],
}

/** `type` of "verify": what the SMS code is for. */
export const smsPurposes = {
  login: 1,
  register: 2,
  changeMobile: 3,
  recoverPassword: 4,
  bindMobile: 5,
} as const
export type SmsPurpose = (typeof smsPurposes)[keyof typeof smsPurposes]

/** `type` of "login". */
export const loginModes = { password: 1, smsCode: 2 } as const

/** `role_id` of the member record. */
export const memberRoles = { member: 1, partner: 2, franchiseStore: 3, decorationCompany: 4 } as const

/** `status` of a partner-shop application. */
export const shopApplicationStates = { underReview: 0, approved: 1, refused: 2 } as const

/** `type` of a member message: 1 system notice, 2 raise-money notice. */
export const messageKinds = { system: 1, raiseMoney: 2 } as const

/** `cash_type` of a cash-out: which balance it takes from. */
export const cashTypes = { commission: 1, points: 2 } as const

/** `withdraw_type` of a cash-out: where it is paid to. */
export const withdrawTypes = { wechat: 1, alipay: 2, bank: 3 } as const

/** `status` of a cash-out request. */
export const cashOutStates = { underReview: 0, paid: 1, refused: 2 } as const

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECK_CHARS = '10X98765432'

function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/**
 * Whether `text` is a mainland resident identity card number (GB 11643): 17 digits (region, birth
 * date, sequence) and the check character. The app's form and the server both apply it.
 */
export function checkIdCard(text: unknown): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  if (year < 1900 || !isRealDate(year, Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_CARD_WEIGHTS[i]!
  return ID_CARD_CHECK_CHARS[sum % 11] === text[17]!.toUpperCase()
}
