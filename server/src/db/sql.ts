import { sql, type RawBuilder, type SqlBool } from 'kysely'

// SQL that every database we run on reads the same way: what SQLite alone understands stays out of
// the areas' queries, so another dialect only changes what is here.

const LIKE_ESCAPE = '!'

/** `column` holds `text` anywhere, its own % and _ taken literally. */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, (ch) => `${LIKE_ESCAPE}${ch}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`
}

/** `column - amount`, but never below 0. */
export function lessButNotBelowZero(column: string, amount: number): RawBuilder<number> {
  const ref = sql.ref(column)
  return sql<number>`case when ${ref} > ${amount} then ${ref} - ${amount} else 0 end`
}
