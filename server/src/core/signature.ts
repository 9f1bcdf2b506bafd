import { createDecipheriv, createHash } from 'node:crypto'

// The app signs every call: AES-256-CBC over "aes_key=<digest>&timestamp=<ms><random 0-1000>", where
// the digest is the MD5 hex of the shared seed, the key its 32 characters and the IV its first 16.

export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000

export function seedDigest(seed: string): string {
  return createHash('md5').update(seed, 'utf8').digest('hex')
}

/** The signed fields, or null when the text was not made with this seed's key. */
export function openSignature(header: string, digest: string): Record<string, string> | null {
  if (header.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(header)) return null
  const cipherText = Buffer.from(header, 'base64')
  if (cipherText.length === 0 || cipherText.length % 16 !== 0) return null
  let plain: string
  try {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(digest, 'latin1'),
      Buffer.from(digest.slice(0, 16), 'latin1'),
    )
    plain = Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
  const fields: Record<string, string> = {}
  for (const pair of plain.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    fields[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return fields
}

export type SignatureCheck = { ok: true } | { ok: false; message: string }

export const signatureMessages = {
  missing: '缺少请求签名',
  invalid: '请求签名无效',
  stale: '请求已过期，请检查手机时间后重试',
  replayed: '请求重复，请重试',
} as const

/**
 * Checks signatures and remembers the ones it accepted for as long as their time stamp is acceptable,
 * so a copy sent again is refused. The memory holds at most `capacity` entries; the oldest go first.
 */
export class SignatureGuard {
  private readonly digest: string
  private readonly seen = new Map<string, number>()

  constructor(
    seed: string,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {
    this.digest = seedDigest(seed)
  }

  /**
   * `call` names what was signed for (endpoint and body, not the caller's address, so a copy sent from
   * elsewhere is still a copy): two different calls that happen to carry the same time stamp and random
   * suffix do not refuse each other, while a resent copy is refused. Calls that change nothing are not
   * remembered (`remember` false): only their signature and time window are checked.
   */
  check(header: unknown, call: string, remember = true): SignatureCheck {
    if (typeof header !== 'string' || header === '') return { ok: false, message: signatureMessages.missing }
    const fields = openSignature(header, this.digest)
    if (!fields || fields.aes_key !== this.digest || !/^\d{14,17}$/.test(fields.timestamp ?? '')) {
      return { ok: false, message: signatureMessages.invalid }
    }
    const signedAt = Number(fields.timestamp.slice(0, 13))
    const now = this.now()
    if (Math.abs(now - signedAt) > SIGNATURE_WINDOW_MS) return { ok: false, message: signatureMessages.stale }

    if (!remember) return { ok: true }
    this.forgetExpired(now)
    const key = createHash('sha256').update(header).update('\n').update(call).digest('base64')
    if (this.seen.has(key)) return { ok: false, message: signatureMessages.replayed }
    if (this.seen.size >= this.capacity) this.seen.delete(this.seen.keys().next().value as string)
    this.seen.set(key, signedAt + SIGNATURE_WINDOW_MS)
    return { ok: true }
  }

  private forgetExpired(now: number): void {
    // Entries arrive roughly in time order, so the expired ones sit at the front.
    for (const [key, until] of this.seen) {
      if (until >= now) break
      this.seen.delete(key)
    }
  }
}
