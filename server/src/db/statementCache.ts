import type BetterSqlite3 from 'better-sqlite3'

/** How many distinct SQL texts keep their prepared statement; the queries we build number far fewer. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as kysely's SQLite dialect sees it, but `prepare` of a text seen before returns the
 * statement prepared then: kysely prepares on every call, and preparing is a large part of a short
 * query's cost. The least recently used statement leaves when the cache is full. A statement still
 * busy (an open iteration) is never handed out twice; that caller gets a fresh one.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>()
  const prepare = (source: string): BetterSqlite3.Statement => {
    const cached = cache.get(source)
    if (cached) {
      if (cached.busy) return sqlite.prepare(source)
      cache.delete(source)
      cache.set(source, cached)
      return cached
    }
    const stmt = sqlite.prepare(source)
    cache.set(source, stmt)
    if (cache.size > size) cache.delete(cache.keys().next().value as string)
    return stmt
  }
  // the database's own methods bound once: kysely reaches through here for every query
  const bound = new Map<PropertyKey, unknown>([['prepare', prepare]])
  return new Proxy(sqlite, {
    get(target, key) {
      const known = bound.get(key)
      if (known !== undefined) return known
      const value = Reflect.get(target, key, target) as unknown
      if (typeof value !== 'function') return value
      const method = value.bind(target) as unknown
      bound.set(key, method)
      return method
    },
  })
}
