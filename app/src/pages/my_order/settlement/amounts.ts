// The purchase arithmetic of the cart and settlement, in whole fen until it is written.
import { payWays, type PayWay } from '@langu/contract/codes'
import { fenText, toFen } from '@/common'

export interface DeductionInput {
  /** `orderAmount`: the order before deductions, in yuan as received */
  orderAmount: number | string
  /** `kd_points`: what the member's points can take off, in yuan */
  kdPoints: number | string
  /** `member.money`: the commission balance, in yuan */
  money: number | string
  points: boolean
  commission: boolean
}

/** The amount due (`heji`) and the deduction code for the chosen deductions. */
export function amountDue(input: DeductionInput): { heji: string; payWay: PayWay } {
  const a = toFen(input.orderAmount)
  const p = toFen(input.kdPoints)
  const m = toFen(input.money)
  const rest = (fen: number) => fenText(Math.max(fen, 0))
  if (input.points) {
    // points alone cover the order: the code stays "points" even with commission chosen
    if (p > a) return { heji: rest(0), payWay: payWays.points }
    if (input.commission) return { heji: rest(a - p - m), payWay: payWays.both }
    return { heji: rest(a - p), payWay: payWays.points }
  }
  if (input.commission) return { heji: rest(a - m), payWay: payWays.commission }
  return { heji: String(input.orderAmount), payWay: payWays.none }
}

/**
 * What the security password authorises: the points and commission taken off, in fen. Points go
 * first and never above the order; commission takes what is left, never above its balance.
 */
export function deductionsOf(input: DeductionInput): { pointsFen: number; commissionFen: number } {
  const a = Math.max(toFen(input.orderAmount), 0)
  const pointsFen = input.points ? Math.min(Math.max(toFen(input.kdPoints), 0), a) : 0
  // points alone covering the order leave no commission to take
  const commissionFen =
    input.commission && !(input.points && toFen(input.kdPoints) > a)
      ? Math.min(Math.max(toFen(input.money), 0), a - pointsFen)
      : 0
  return { pointsFen, commissionFen }
}

/** The deductions named for the password pop-up ("积分抵扣￥30.00，佣金抵扣￥50.00"). */
export function deductionText(input: DeductionInput): string {
  const { pointsFen, commissionFen } = deductionsOf(input)
  const parts: string[] = []
  if (input.points) parts.push(`积分抵扣￥${fenText(pointsFen)}`)
  if (commissionFen > 0 || (input.commission && !input.points))
    parts.push(`佣金抵扣￥${fenText(commissionFen)}`)
  return parts.join('，')
}
