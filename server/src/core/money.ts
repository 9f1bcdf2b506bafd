// Money lives as whole fen (integers) in the database and travels as yuan texts with two decimals.
// Conversion goes through the digits, never through floating-point arithmetic.

const YUAN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

/** 1234 → "12.34", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`Not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null when the value is not an amount with at most two decimals. */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && fen !== 0 ? -fen : fen
}

/** As parseYuan, but refuses what is not an amount. */
export function yuanToFen(value: unknown): number {
  const fen = parseYuan(value)
  if (fen === null) throw new RangeError(`Not an amount in yuan: ${String(value)}`)
  return fen
}
