/*
 * Checks signatures by decrypting them with Node's own crypto, a second implementation beside the
 * library that setSign uses. The recovered text is then matched against the expected fields and
 * their order. signTimestamp takes its clock and random number as arguments, so it is tested with
 * fixed values.
 */
import { createDecipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { seedDigest, setSign, signTimestamp } from './sign'

function decrypt(signature: string, seed: string): string {
  const digest = createHash('md5').update(seed, 'utf8').digest('hex')
  // The digest's 32 hex characters are used as ASCII text, which gives the 32 bytes AES-256 needs;
  // the first 16 of them fill the 16-byte IV.
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(digest, 'ascii'),
    Buffer.from(digest.slice(0, 16), 'ascii'),
  )
  return Buffer.concat([decipher.update(Buffer.from(signature, 'base64')), decipher.final()]).toString('utf8')
}

describe('setSign', () => {
  it('encrypts exactly aes_key and timestamp, readable with the seed digest as key and IV', () => {
    const digest = createHash('md5').update(settings.signSeed).digest('hex')
    expect(settings.signSeed).toHaveLength(15)
    expect(seedDigest()).toBe(digest)
    const before = Date.now()
    const signature = setSign()
    expect(signature).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    const text = decrypt(signature, settings.signSeed)
    // The timestamp is 13 digits of milliseconds plus a suffix from 0 to 1000, hence 14 to 17
    // digits.
    const m = /^aes_key=([0-9a-f]{32})&timestamp=(\d{14,17})$/.exec(text)
    expect(m?.[1]).toBe(digest)
    const ms = Number(m![2].slice(0, 13))
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(ms).toBeLessThanOrEqual(Date.now())
  })

  it('adds the fields of a given record in key order, and the record gains the two fields', () => {
    const record: Record<string, unknown> = { zeta: 1, alpha: 'a' }
    const text = decrypt(setSign(record), settings.signSeed)
    expect(text).toMatch(/^aes_key=[0-9a-f]{32}&alpha=a&timestamp=\d+&zeta=1$/)
    expect(Object.keys(record).sort()).toEqual(['aes_key', 'alpha', 'timestamp', 'zeta'])
  })

  it('differs between two calls of the same millisecond with different suffixes', () => {
    // Two calls may draw the same suffix by chance, so twenty are made and just one difference is
    // required.
    const texts = new Set(Array.from({ length: 20 }, () => decrypt(setSign(), settings.signSeed)))
    expect(texts.size).toBeGreaterThan(1)
  })
})

describe('signTimestamp', () => {
  // 0.9996 × 1000 rounds up to 1000 and adds four digits, while 0.0004 × 1000 rounds down to a
  // single 0.
  it.each([
    [1700000000123, 0.045, '170000000012345'],
    [1700000000123, 0, '17000000001230'],
    [1700000000123, 0.9996, '17000000001231000'],
    [1700000000123, 0.0004, '17000000001230'],
  ])('%s with %s → %s', (now, random, text) => expect(signTimestamp(now, random)).toBe(text))
})
