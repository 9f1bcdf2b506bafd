// Value tests shared by every page. Server codes and amounts arrive as numbers or as texts.

/** Emptiness by the kind of the value: '' / null / {} / [] / absent are empty; numbers and functions never. */
export function isNull(value: unknown): boolean {
  switch (typeof value) {
    case 'undefined':
      return true
    case 'string':
      return value === ''
    case 'boolean':
      // Kept as the value itself (true counts as empty): no page relies on it either way.
      return value
    case 'object':
      return value === null || Object.keys(value).length === 0
    default:
      return false
  }
}

/** Whether a value that a page shows "when set" is set: present and not '', 0, false or null. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return true
}

const numericText = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/

/** Loose comparison of status, code and type values: the text "0" equals 0, but '' never equals 0. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === undefined || a === null || b === undefined || b === null) return false
  const kinds = ['string', 'number']
  if (!kinds.includes(typeof a) || !kinds.includes(typeof b)) return false
  const ta = String(a)
  const tb = String(b)
  if (numericText.test(ta) && numericText.test(tb)) return Number(ta) === Number(tb)
  return ta.trim() === tb.trim()
}

/** A mainland mobile number: 1 followed by exactly ten digits. */
export function testMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/** Accepts every input; pages that need the pattern use testMobile. */
export function checkPhone(_text?: unknown): boolean {
  return true
}

/** Unix seconds to the local date "2021-3-7" (no zero padding); '' for a value that is no time. */
export function toDs(seconds: number | string, _unused?: unknown): string {
  const ms = Number(seconds) * 1000
  if (seconds === '' || seconds === null || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The query of a web address as a record (the search part, else the query inside the hash). */
export function getParam(url: string = globalThis.location?.href ?? ''): Record<string, string> {
  const withoutHash = url.split('#')[0]
  const hash = url.slice(withoutHash.length + 1)
  const query = withoutHash.includes('?')
    ? withoutHash.slice(withoutHash.indexOf('?') + 1)
    : hash.includes('?')
      ? hash.slice(hash.indexOf('?') + 1)
      : ''
  return Object.fromEntries(new URLSearchParams(query))
}

/** The whole-number value of a quantity as the server or the screen holds it ("2" counts as 2). */
export function quantityOf(nums: number | string | null | undefined): number {
  const n = Number.parseInt(String(nums ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}
