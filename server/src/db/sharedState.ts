import { sql } from 'kysely'
import { CompiledQueries } from './compiledQueries'
import type { Db } from './schema'

const takeCall = new CompiledQueries<null, { digest: string; expiresAt: number }, never>(
  (db, _shape, value) =>
    db
      .insertInto('signature_replays')
      .values({ digest: value('digest'), expires_at: value('expiresAt') })
      .onConflict((oc) => oc.column('digest').doNothing()),
)

/**
 * Takes a signed call: true the first time `digest` is seen by any process on this database, false
 * for a copy. One insert decides, so two processes given the same copy at once cannot both take it.
 */
export async function takeSignedCall(db: Db, digest: string, expiresAtSec: number): Promise<boolean> {
  const taken = await takeCall.run(db, null, { digest, expiresAt: expiresAtSec })
  return Number(taken.numAffectedRows ?? 0) === 1
}

/** Forgets the signed calls whose time stamps have gone stale; answers how many. */
export async function forgetStaleSignedCalls(db: Db, nowSec: number): Promise<number> {
  const gone = await db.deleteFrom('signature_replays').where('expires_at', '<', nowSec).executeTakeFirst()
  return Number(gone.numDeletedRows)
}

/**
 * Takes the lease of the job `name` for `holder` until `expiresAtSec`, when it is free or expired (or
 * already this holder's). Answers whether `holder` has it now.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  nowSec: number,
  expiresAtSec: number,
): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: expiresAtSec })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: expiresAtSec })
        .where((eb) =>
          eb.or([eb('job_leases.expires_at', '<=', nowSec), eb('job_leases.holder', '=', holder)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

/** Gives the lease back, if `holder` still has it, so the next run anywhere need not wait for its expiry. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute()
}

/** Whether the database answers a query. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await db.selectFrom('job_leases').select('name').limit(1).execute()
    return true
  } catch {
    return false
  }
}

/**
 * Counts one call against the flood window `key` of `windowMs`, in one statement, so that calls to
 * several processes at once are all counted. Answers the calls counted in the current window and
 * the ms until it ends; a window that has ended starts again with this call.
 */
export async function countFloodCall(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ calls: number; ttlMs: number }> {
  const ended = sql<boolean>`flood_counters.window_start_ms + flood_counters.window_ms <= ${nowMs}`
  const row = await db
    .insertInto('flood_counters')
    .values({ key, hits: 1, window_start_ms: nowMs, window_ms: windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${ended} then 1 else flood_counters.hits + 1 end`,
        window_start_ms: sql`case when ${ended} then ${nowMs} else flood_counters.window_start_ms end`,
        window_ms: windowMs,
      }),
    )
    .returning(['hits', 'window_start_ms'])
    .executeTakeFirstOrThrow()
  return { calls: Number(row.hits), ttlMs: Number(row.window_start_ms) + windowMs - nowMs }
}

/** Forgets the flood windows that have ended; answers how many. */
export async function forgetEndedFloodWindows(db: Db, nowMs: number): Promise<number> {
  const gone = await db
    .deleteFrom('flood_counters')
    .where((eb) => eb(eb('window_start_ms', '+', eb.ref('window_ms')), '<=', nowMs))
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
