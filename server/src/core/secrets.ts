import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { WorkGate } from '../core/workGate'

// Login and security passwords are kept as scrypt hashes whose text carries its own parameters, so
// stronger parameters can be chosen later without breaking what is stored.
const COST = 16384
const BLOCK_SIZE = 8
const PARALLEL = 1
const KEY_LENGTH = 32
const PREFIX = 'scrypt'

// scrypt runs on libuv's small thread pool, which file reads share: two hashes at a time leave the rest
// of the pool to the pages and pictures while a flood of logins waits its turn.
const hashing = new WorkGate(2, 256)

function scrypt(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scryptCallback(secret.normalize('NFC'), salt, keyLength, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  )
}

// Compared against when there is no stored hash, so that an unknown number costs the same time as a
// wrong password and the answer time does not tell registered numbers apart.
let decoy: Promise<string> | undefined

/** "scrypt$N$r$p$<salt>$<hash>" in base64url. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(secret, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLEL })
  return [PREFIX, COST, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function isOurHash(stored: string | null): stored is string {
  const parts = stored?.split('$') ?? []
  return parts.length === 6 && parts[0] === PREFIX
}

/** False for a wrong secret and for a stored text that is no hash of ours (after the same work). */
export async function secretMatches(secret: string, stored: string | null): Promise<boolean> {
  if (!isOurHash(stored)) {
    await compare(secret, await (decoy ??= hashSecret(randomBytes(16).toString('hex'))))
    return false
  }
  return compare(secret, stored)
}

async function compare(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await scrypt(secret, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return timingSafeEqual(key, expected)
}
