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

/** Takes a signed call when no process has taken it before; false for a copy. */
export type TakeSignedCall = (digest: string, expiresAtSec: number) => Promise<boolean>

/**
 * Checks signatures and has the ones it accepted remembered, for as long as their time stamp is
 * acceptable, where every server process on the database sees them, so a copy sent again is refused
 * whichever process it reaches.
 */
export class SignatureGuard {
  private readonly digest: string

  constructor(
    seed: string,
    private readonly now: () => number,
    private readonly take: TakeSignedCall,
  ) {
    this.digest = seedDigest(seed)
  }

  /**
   * `call` names what was signed for (endpoint and body, not the caller's address, so a copy sent from
   * elsewhere is still a copy): two different calls that happen to carry the same time stamp and random
   * suffix do not refuse each other, while a resent copy is refused. Calls that change nothing are not
   * remembered (`remember` false): only their signature and time window are checked.
   */
  async check(header: unknown, call: string, remember = true): Promise<SignatureCheck> {
    if (typeof header !== 'string' || header === '') return { ok: false, message: signatureMessages.missing }
    const fields = openSignature(header, this.digest)
    if (!fields || fields.aes_key !== this.digest || !/^\d{14,17}$/.test(fields.timestamp ?? '')) {
      return { ok: false, message: signatureMessages.invalid }
    }
    const signedAt = Number(fields.timestamp.slice(0, 13))
    if (Math.abs(this.now() - signedAt) > SIGNATURE_WINDOW_MS)
      return { ok: false, message: signatureMessages.stale }

    if (!remember) return { ok: true }
    const key = createHash('sha256').update(header).update('\n').update(call).digest('base64')
    const staleAtSec = Math.ceil((signedAt + SIGNATURE_WINDOW_MS) / 1000)
    if (!(await this.take(key, staleAtSec))) return { ok: false, message: signatureMessages.replayed }
    return { ok: true }
  }
}
