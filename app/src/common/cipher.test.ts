/*
 * Checks the hand-written MD5 and AES-256-CBC against Node's own crypto on random bytes, so a
 * failing run's input is not repeated by the next.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { aes256CbcEncrypt, md5Hex } from './cipher'

// lengths around the block and padding edges, and a long text spanning many blocks
const LENGTHS = [0, 1, 15, 16, 17, 31, 32, 55, 56, 63, 64, 65, 119, 120, 1000]

describe('the signing primitives agree with a reference implementation', () => {
  it.each(LENGTHS)('MD5 of %i bytes', (n) => {
    const data = randomBytes(n)
    expect(md5Hex(data)).toBe(createHash('md5').update(data).digest('hex'))
  })

  it.each(LENGTHS)('AES-256-CBC of %i bytes', (n) => {
    const key = randomBytes(32)
    const iv = randomBytes(16)
    const data = randomBytes(n)
    const reference = createCipheriv('aes-256-cbc', key, iv)
    // Node pads with PKCS#7 by default and final() emits that last block, so 16 bytes of data give
    // 32 on both sides.
    const expected = Buffer.concat([reference.update(data), reference.final()])
    expect(Buffer.from(aes256CbcEncrypt(key, iv, data)).toString('hex')).toBe(expected.toString('hex'))
  })

  it('MD5 of a Chinese text, encoded as UTF-8', () => {
    const text = '岚谷精选 lgjx2026'
    // md5Hex takes bytes, so the text is encoded first; Node encodes the same string itself.
    expect(md5Hex(new TextEncoder().encode(text))).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('refuses keys and IVs of the wrong size', () => {
    // The IV is valid here, so only the 16-byte key can cause the throw; the next line reverses
    // that.
    expect(() => aes256CbcEncrypt(new Uint8Array(16), new Uint8Array(16), new Uint8Array(1))).toThrow()
    expect(() => aes256CbcEncrypt(new Uint8Array(32), new Uint8Array(8), new Uint8Array(1))).toThrow()
  })
})
