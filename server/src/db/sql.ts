import { sql, type RawBuilder, type SqlBool } from 'kysely'

// SQL that every database we run on reads the same way: what SQLite alone understands stays out of
// the areas' queries, so another dialect only changes what is here.

const LIKE_ESCAPE = '!'

/** `column` holds `text` anywhere, its own % and _ taken literally. */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, (ch) => `${LIKE_ESCAPE}${ch}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`
}

/** The shortest text a trigram index can look up; shorter ones are read with LIKE. */
export const INDEXED_TEXT_MIN = 3

/**
 * `column` holds `text` anywhere, as `containsText` means it, answered from a trigram full-text
 * index (`index`, its rows keyed by `id`) when the text is long enough for one. The text goes in as
 * one quoted phrase, so neither its own quotes nor the index's query syntax change what it matches.
 */
export function containsTextIndexed(
  target: { column: string; id: string; index: string },
  text: string,
): RawBuilder<SqlBool> {
  if ([...text].length < INDEXED_TEXT_MIN) return containsText(target.column, text)
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`${sql.ref(target.id)} in (select rowid from ${sql.table(target.index)} where ${sql.table(target.index)} match ${phrase})`
}

/** `column - amount`, but never below 0. */
export function lessButNotBelowZero(column: string, amount: number): RawBuilder<number> {
  const ref = sql.ref(column)
  return sql<number>`case when ${ref} > ${amount} then ${ref} - ${amount} else 0 end`
}
