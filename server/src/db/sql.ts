import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf } from './dialect'
import type { Database } from './schema'

// SQL that every database we run on reads the same way: what one dialect alone understands stays
// out of the areas' queries, and where SQLite and PostgreSQL differ, the helper here decides.

const LIKE_ESCAPE = '!'

function likePattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (ch) => `${LIKE_ESCAPE}${ch}`)}%`
}

/**
 * `column` holds `text` anywhere, its own % and _ taken literally and letters in either case (SQLite's
 * LIKE ignores case; PostgreSQL is asked with ILIKE).
 */
export function containsText(db: Kysely<any>, column: string, text: string): RawBuilder<SqlBool> {
  const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${like} ${likePattern(text)} escape ${sql.lit(LIKE_ESCAPE)}`
}

/** The shortest text a trigram index can look up; shorter ones are read with LIKE. */
export const INDEXED_TEXT_MIN = 3

/**
 * `column` holds `text` anywhere, as `containsText` means it, answered from a trigram index when the
 * text is long enough for one. On SQLite that is the full-text table `index` (its rows keyed by `id`),
 * and the text goes in as one quoted phrase, so neither its own quotes nor the index's query syntax
 * change what it matches; PostgreSQL's pg_trgm index on the column serves the ILIKE itself.
 */
export function containsTextIndexed(
  db: Kysely<any>,
  target: { column: string; id: string; index: string },
  text: string,
): RawBuilder<SqlBool> {
  if ([...text].length < INDEXED_TEXT_MIN || dialectOf(db) === 'postgres')
    return containsText(db, target.column, text)
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`${sql.ref(target.id)} in (select rowid from ${sql.table(target.index)} where ${sql.table(target.index)} match ${phrase})`
}

/** `column - amount`, but never below 0. */
export function lessButNotBelowZero(column: string, amount: number): RawBuilder<number> {
  const ref = sql.ref(column)
  return sql<number>`case when ${ref} > ${amount} then ${ref} - ${amount} else 0 end`
}

/** `column + amount` (the amount may be negative), but never below 0. */
export function plusButNotBelowZero(column: string, amount: number): RawBuilder<number> {
  const ref = sql.ref(column)
  return sql<number>`case when ${ref} + ${amount} > 0 then ${ref} + ${amount} else 0 end`
}

/**
 * A LIMIT or OFFSET of a statement prepared once. Given as a bare parameter, SQLite plans the
 * statement again for its value on every run (measured: 10 µs of a 24 µs goods page); behind a cast
 * it keeps its plan. The same rows on either database.
 */
export function rowCount(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as integer)`
}

/** The ids of `expression` over a group, joined by commas ('1,2,3'). */
export function commaList(db: Kysely<any>, expression: RawBuilder<unknown>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`string_agg(cast(${expression} as text), ',')`
    : sql<string>`group_concat(${expression})`
}

/**
 * Holds the row `id` of `table` until the transaction ends, where a read decides a write: on
 * PostgreSQL (`select ... for update`) a second transaction on the same row waits here and then reads
 * what the first wrote; SQLite runs one write transaction at a time anyway, so there it does nothing.
 */
export async function holdRow(db: Kysely<any>, table: keyof Database & string, id: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(db)
}

/** The select `query` with `for update` on PostgreSQL (see `holdRow`); unchanged on SQLite. */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query
}

/**
 * Holds `key` within `space` until the transaction ends, where a read decides a write and there is
 * no row to hold yet (a number nobody has registered): on PostgreSQL a transaction-scoped advisory
 * lock, so a second transaction on the same key waits here and then reads what the first wrote, while
 * other keys go on; SQLite runs one write transaction at a time anyway, so there it does nothing.
 */
export async function holdKey(db: Kysely<any>, space: string, key: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtext(${space}), hashtext(${key}))`.execute(db)
}
