import { settings } from '@/settings'
import { aes256CbcEncrypt, md5Hex } from './cipher'

const utf8ToBytes = (text: string) => new TextEncoder().encode(text)

/** The seed digest: MD5 of the seed as 32 lower-case hex characters; key, IV and `aes_key` come from it. */
export function seedDigest(seed: string = settings.signSeed): string {
  return md5Hex(utf8ToBytes(seed))
}

/** Milliseconds followed by a random 0..1000, joined as texts (not added). */
export function signTimestamp(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}${Math.round(random * 1000)}`
}

/** The text that is encrypted: the record's fields with `aes_key` and `timestamp`, key-sorted, k=v&k=v. */
export function signedText(record: Record<string, unknown>): string {
  return Object.keys(record)
    .sort()
    .map((key) => `${key}=${String(record[key])}`)
    .join('&')
}

/** The `signature` header value: Base64 of the AES-256-CBC (PKCS#7) ciphertext of the signed text. */
export function setSign(record: Record<string, unknown> = {}): string {
  const digest = seedDigest()
  record.aes_key = digest
  record.timestamp = signTimestamp()
  const key = utf8ToBytes(digest)
  const iv = utf8ToBytes(digest.slice(0, 16))
  const cipher = aes256CbcEncrypt(key, iv, utf8ToBytes(signedText(record)))
  return toBase64(cipher)
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}
