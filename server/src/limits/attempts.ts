import { sql } from 'kysely'
import { lessButNotBelowZero } from '../db/sql'
import type { Db } from '../db'

export interface AttemptRule {
  /** tries a key may fail within the window; the last of them locks it */
  maxFailures: number
  /** the counting window, and how long a key stays locked */
  lockSec: number
}

export type Attempt = { ok: true } | { ok: false; lockedSec: number }

/**
 * Counts one try against `key` before it is checked, in one statement, so that parallel tries cannot
 * all pass a "not locked" test first. The try that reaches the limit locks the key for `lockSec`; a
 * locked key takes no try and answers how long it stays locked.
 */
export async function takeAttempt(db: Db, key: string, rule: AttemptRule, nowSec: number): Promise<Attempt> {
  const windowOver = sql<boolean>`attempt_counters.window_start + ${rule.lockSec} <= ${nowSec}`
  const counted = sql<number>`case when ${windowOver} then 1 else attempt_counters.failures + 1 end`
  const row = await db
    .insertInto('attempt_counters')
    .values({
      key,
      failures: 1,
      window_start: nowSec,
      locked_until: rule.maxFailures <= 1 ? nowSec + rule.lockSec : 0,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: counted,
          window_start: sql`case when ${windowOver} then ${nowSec} else attempt_counters.window_start end`,
          locked_until: sql`case when ${counted} >= ${rule.maxFailures} then ${nowSec + rule.lockSec} else 0 end`,
        })
        .where('attempt_counters.locked_until', '<=', nowSec),
    )
    .returning('locked_until')
    .executeTakeFirst()
  if (row) return { ok: true }
  const locked = await db
    .selectFrom('attempt_counters')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst()
  return { ok: false, lockedSec: Math.max((locked?.locked_until ?? nowSec) - nowSec, 1) }
}

/** Seconds `key` stays locked after the tries counted so far; 0 when it is not locked. */
export async function lockedFor(db: Db, key: string, nowSec: number): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst()
  return Math.max((row?.locked_until ?? 0) - nowSec, 0)
}

/** Forgets the failures of `key` (its owner proved himself). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute()
}

/** Takes back one counted try of `key` that turned out right, unless it locked the key meanwhile. */
export async function returnAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ failures: lessButNotBelowZero('failures', 1) })
    .where('key', '=', key)
    .where('locked_until', '=', 0)
    .execute()
}
