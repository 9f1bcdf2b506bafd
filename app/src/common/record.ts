// A record travels between pages as URI-encoded JSON text in one query parameter.

export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The record of a query value, whether the host has already decoded it or not; null when it is none. */
export function decodeRecord<T>(text: string | null | undefined): T | null {
  if (!text) return null
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === null) continue
    try {
      const value: unknown = JSON.parse(candidate)
      if (typeof value === 'object' && value !== null) return value as T
    } catch {
      // not JSON in this form; try the next one
    }
  }
  return null
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
