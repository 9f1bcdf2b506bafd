import { createHash, randomBytes } from 'node:crypto'
import { CompiledQueries } from './compiledQueries'
import type { Db } from './schema'
import { toSeconds } from '../core/clock'

export type SessionLookup =
  | { kind: 'member'; memberId: number }
  /** no token given */
  | { kind: 'none' }
  /** past its expiry, logged out or unknown: the app should drop it */
  | { kind: 'expired' }
  /** a newer login of the same member took over */
  | { kind: 'replaced' }

export interface SessionOptions {
  /** clock in ms; the system clock by default */
  now?: number
  ttlDays?: number
}

const DAY = 24 * 60 * 60

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new login of the member: older sessions stay on record as replaced so they can say so. */
export async function issueToken(db: Db, memberId: number, options: SessionOptions = {}): Promise<string> {
  const now = toSeconds(options.now ?? Date.now())
  const ttl = (options.ttlDays ?? 30) * DAY
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('expires_at', '<=', now)
      .execute()
    await trx
      .updateTable('sessions')
      .set({ replaced_at: now })
      .where('member_id', '=', memberId)
      .where('replaced_at', 'is', null)
      .execute()
    await trx
      .insertInto('sessions')
      .values({ member_id: memberId, token_hash: tokenHash(token), created_at: now, expires_at: now + ttl })
      .execute()
  })
  return token
}

const sessionByToken = new CompiledQueries<
  null,
  { tokenHash: string },
  { member_id: number; expires_at: number; replaced_at: number | null }
>((db, _shape, value) =>
  db
    .selectFrom('sessions')
    .select(['member_id', 'expires_at', 'replaced_at'])
    .where('token_hash', '=', value('tokenHash')),
)

export async function resolveToken(
  db: Db,
  token: string,
  nowMs: number = Date.now(),
): Promise<SessionLookup> {
  if (!token) return { kind: 'none' }
  const [row] = await sessionByToken.execute(db, null, { tokenHash: tokenHash(token) })
  if (!row || row.expires_at <= toSeconds(nowMs)) return { kind: 'expired' }
  if (row.replaced_at !== null) return { kind: 'replaced' }
  return { kind: 'member', memberId: row.member_id }
}

/** Logout: the token stops working at once. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token) return
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}
