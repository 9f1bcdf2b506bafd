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
