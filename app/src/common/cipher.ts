// The two primitives every signed call needs, written small: a general crypto library cost Home
// about 7 KB gzip before its first paint, for one MD5 of a constant and AES-256-CBC encryption.

const SBOX = new Uint8Array(256)
{
  // the AES S-box from its definition: the multiplicative inverse in GF(2^8), then the affine map
  let p = 1
  let q = 1
  do {
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff
    q ^= q << 1
    q ^= q << 2
    q ^= q << 4
    q &= 0xff
    if (q & 0x80) q ^= 0x09
    const r = (n: number) => ((q << n) | (q >> (8 - n))) & 0xff
    SBOX[p] = q ^ r(1) ^ r(2) ^ r(3) ^ r(4) ^ 0x63
  } while (p !== 1)
  SBOX[0] = 0x63
}

const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff

/** The 15 round keys of AES-256, 240 bytes. */
function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key')
  const w = new Uint8Array(240)
  w.set(key)
  let rcon = 1
  for (let i = 32; i < 240; i += 4) {
    let t0 = w[i - 4]!
    let t1 = w[i - 3]!
    let t2 = w[i - 2]!
    let t3 = w[i - 1]!
    if (i % 32 === 0) {
      const t = t0
      t0 = SBOX[t1]! ^ rcon
      t1 = SBOX[t2]!
      t2 = SBOX[t3]!
      t3 = SBOX[t]!
      rcon = xtime(rcon)
    } else if (i % 32 === 16) {
      t0 = SBOX[t0]!
      t1 = SBOX[t1]!
      t2 = SBOX[t2]!
      t3 = SBOX[t3]!
    }
    w[i] = w[i - 32]! ^ t0
    w[i + 1] = w[i - 31]! ^ t1
    w[i + 2] = w[i - 30]! ^ t2
    w[i + 3] = w[i - 29]! ^ t3
  }
  return w
}

/** Encrypts one 16-byte block in place (bytes in column order, as FIPS-197 lays them out). */
function encryptBlock(s: Uint8Array, w: Uint8Array): void {
  const t = new Uint8Array(16)
  for (let i = 0; i < 16; i++) s[i]! ^= w[i]!
  for (let round = 1; round <= 14; round++) {
    // SubBytes and ShiftRows together: row r moves r columns to the left
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) t[c * 4 + r] = SBOX[s[((c + r) % 4) * 4 + r]!]!
    for (let c = 0; c < 4; c++) {
      const a0 = t[c * 4]!
      const a1 = t[c * 4 + 1]!
      const a2 = t[c * 4 + 2]!
      const a3 = t[c * 4 + 3]!
      if (round === 14) {
        s.set([a0, a1, a2, a3], c * 4)
      } else {
        const all = a0 ^ a1 ^ a2 ^ a3
        s[c * 4] = a0 ^ all ^ xtime(a0 ^ a1)
        s[c * 4 + 1] = a1 ^ all ^ xtime(a1 ^ a2)
        s[c * 4 + 2] = a2 ^ all ^ xtime(a2 ^ a3)
        s[c * 4 + 3] = a3 ^ all ^ xtime(a3 ^ a0)
      }
    }
    for (let i = 0; i < 16; i++) s[i]! ^= w[round * 16 + i]!
  }
}

/** AES-256-CBC with PKCS#7 padding, encryption only. */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV')
  const w = expandKey(key)
  const pad = 16 - (data.length % 16)
  const out = new Uint8Array(data.length + pad)
  out.set(data)
  out.fill(pad, data.length)
  let prev = iv
  for (let at = 0; at < out.length; at += 16) {
    const block = out.subarray(at, at + 16)
    for (let i = 0; i < 16; i++) block[i]! ^= prev[i]!
    encryptBlock(block, w)
    prev = block
  }
  return out
}

const MD5_SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

/** MD5 of the bytes, as 32 lower-case hex characters. */
export function md5Hex(data: Uint8Array): string {
  const length = ((data.length + 8) >>> 6) * 64 + 64
  const bytes = new Uint8Array(length)
  bytes.set(data)
  bytes[data.length] = 0x80
  const view = new DataView(bytes.buffer)
  view.setUint32(length - 8, (data.length * 8) >>> 0, true)
  view.setUint32(length - 4, Math.floor(data.length / 0x20000000), true)
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  const m = new Array<number>(16)
  for (let at = 0; at < length; at += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(at + i * 4, true)
    let [a, b, c, d] = h as [number, number, number, number]
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) [f, g] = [(b & c) | (~b & d), i]
      else if (i < 32) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16]
      else if (i < 48) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16]
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16]
      const sum = (a + f + MD5_K[i]! + m[g]!) | 0
      const s = MD5_SHIFTS[(i >> 4) * 4 + (i % 4)]!
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    h[0] = (h[0]! + a) | 0
    h[1] = (h[1]! + b) | 0
    h[2] = (h[2]! + c) | 0
    h[3] = (h[3]! + d) | 0
  }
  let hex = ''
  for (const word of h)
    for (let i = 0; i < 4; i++) hex += ((word >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}
