import type { PayProviderName } from './providers'

/** What a `pay_type` code says: the deductions it is made of and the provider that takes the rest. */
export interface PayTypeRule {
  points: boolean
  commission: boolean
  /** null: nothing is left for a provider, the order is settled at once */
  provider: PayProviderName | null
  /** as order details show it */
  name: string
}

const rule = (points: boolean, commission: boolean, provider: PayProviderName | null, name: string) => ({
  points,
  commission,
  provider,
  name,
})

export const payTypeRules: Readonly<Record<number, PayTypeRule>> = {
  0: rule(false, false, null, '无需支付'),
  1: rule(false, false, 'wxpay', '微信支付'),
  2: rule(false, false, 'alipay', '支付宝支付'),
  3: rule(true, false, null, '积分支付'),
  9: rule(false, true, null, '佣金支付'),
  10: rule(true, false, 'wxpay', '积分+微信支付'),
  11: rule(true, false, 'alipay', '积分+支付宝支付'),
  12: rule(false, true, 'wxpay', '佣金+微信支付'),
  13: rule(false, true, 'alipay', '佣金+支付宝支付'),
  14: rule(true, true, null, '积分+佣金支付'),
  15: rule(true, true, 'wxpay', '积分+佣金+微信支付'),
  16: rule(true, true, 'alipay', '积分+佣金+支付宝支付'),
}

export function payTypeName(payType: number | null): string {
  return (payType !== null && payTypeRules[payType]?.name) || ''
}

export interface OrderDeductions {
  /** what the member asked for when placing the order */
  usePoints: boolean
  useCommission: boolean
  /** what was taken */
  pointsFen: number
  commissionFen: number
}

/**
 * A pay type fits an order when it names every deduction the order took and none it was not placed
 * with. (Points may cover the whole order although commission was chosen too: both 3 and 14 fit.)
 */
export function payTypeFits(r: PayTypeRule, d: OrderDeductions): boolean {
  if (d.pointsFen > 0 && !r.points) return false
  if (d.commissionFen > 0 && !r.commission) return false
  if (r.points && !d.usePoints) return false
  if (r.commission && !d.useCommission) return false
  return true
}
