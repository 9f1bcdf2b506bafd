import type { Db } from './schema'

/**
 * Takes a signed call: true the first time `digest` is seen by any process on this database, false
 * for a copy. One insert decides, so two processes given the same copy at once cannot both take it.
 */
export async function takeSignedCall(db: Db, digest: string, expiresAtSec: number): Promise<boolean> {
  const taken = await db
    .insertInto('signature_replays')
    .values({ digest, expires_at: expiresAtSec })
    .onConflict((oc) => oc.column('digest').doNothing())
    .executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1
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
