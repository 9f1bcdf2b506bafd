// The pay page's words and its clock of the time left to pay.
export const payTexts = {
  /** the server's own refusal of a late payment */
  expired: '订单已超时关闭，请重新下单',
  endedButton: '订单已关闭',
  leaveAsk: '确认放弃支付？',
  leave: '确认离开',
  stay: '继续支付',
} as const

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds left as mm:ss, or h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const hours = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}
