// Money as whole fen. Yuan arrive as numbers or decimal texts; parsing the decimal digits as text
// keeps 19.9 at 1990 fen where float arithmetic would not.

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Yuan (number or text) to whole fen, half away from zero; 0 for an absent or empty value, NaN for garbage. */
export function toFen(value: number | string | null | undefined): number {
  if (value === null || value === undefined) return 0
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return NaN
    if (Math.abs(value) >= 1e21) return Math.round(value * 100)
    text = String(value)
    if (/e/i.test(text)) text = value.toFixed(20)
  } else {
    text = value.trim()
    if (text === '') return 0
  }
  const m = decimal.exec(text)
  if (!m || (m[2] === '' && !m[3])) return NaN
  const [, sign, whole, frac = ''] = m
  const digits = (frac + '000').slice(0, 3)
  let fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) fen += 1
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Fen written as yuan with exactly two decimals: 1990 → "19.90"; '' for a value that is no amount. */
export function fenText(fen: number): string {
  if (!Number.isFinite(fen)) return ''
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return whole < 0 ? `-${text}` : text
}

/** An amount as the server sends it (number or decimal text) written with two decimals; '' when absent or unreadable. */
export function yuanText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  return fenText(toFen(value))
}

/** Whether an amount is zero: 0, "0", "0.00" (and an absent amount, which leaves nothing to pay). */
export function isZeroAmount(value: number | string | null | undefined): boolean {
  return toFen(value) === 0
}
