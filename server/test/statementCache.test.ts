/*
 * Tests the wrapper that lets Kysely reuse better-sqlite3 statements by their SQL text. open
 * builds an in-memory database with four rows, puts the wrapper between it and Kysely, and returns
 * a spy on the real prepare, whose call count tells a reused statement from a new one. It must run
 * first in each test, since raw and db are set there.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachingStatements } from '../src/db/statementCache'

interface T {
  items: { id: Generated<number>; name: string }
}

describe('statement cache', () => {
  let raw: BetterSqlite3.Database
  let db: Kysely<T>
  function open(size?: number) {
    raw = new BetterSqlite3(':memory:')
    raw.exec(`create table items (id integer primary key, name text not null)`)
    // Seeding comes before the spy is installed, so this prepare is not counted. The rows get ids
    // 1 to 4 in this order.
    const insert = raw.prepare('insert into items (name) values (?)')
    for (const name of ['甲', '乙', '丙', '丁']) insert.run(name)
    db = new Kysely<T>({ dialect: new SqliteDialect({ database: cachingStatements(raw, size) }) })
    return vi.spyOn(raw, 'prepare')
  }
  afterEach(async () => {
    vi.restoreAllMocks()
    await db.destroy()
  })
  // The id travels as a parameter, so the SQL text is the same for every id and one statement can
  // serve them all.
  const byId = (id: number) => db.selectFrom('items').select(['id', 'name']).where('id', '=', id)

  it('prepares a text once and answers each call with its own parameters', async () => {
    const prepare = open()
    expect(await byId(1).executeTakeFirst()).toEqual({ id: 1, name: '甲' })
    expect(await byId(3).executeTakeFirst()).toEqual({ id: 3, name: '丙' })
    expect(await byId(9).executeTakeFirst()).toBeUndefined()
    const inserted = await db.insertInto('items').values({ name: '戊' }).executeTakeFirst()
    const again = await db.insertInto('items').values({ name: '己' }).executeTakeFirst()
    // The four seeded rows make 5 and 6 the next ids; Kysely reports them as bigint.
    expect([inserted.insertId, again.insertId]).toEqual([5n, 6n])
    expect(await byId(6).executeTakeFirst()).toEqual({ id: 6, name: '己' })
    // one select text, one insert text
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('keeps only the most recently used texts when full', async () => {
    // With room for two texts, the third distinct one has to push another out.
    const prepare = open(2)
    const byName = (name: string) => db.selectFrom('items').select('id').where('name', '=', name)
    const all = () => db.selectFrom('items').select('id').orderBy('id')
    await byId(1).execute()
    await byName('乙').execute()
    await byId(2).execute() // byId is now the most recent
    await all().execute() // evicts byName
    expect(prepare).toHaveBeenCalledTimes(3)
    // The count stays at 3 because byId was used again before the cache overflowed. Evicting by
    // age of entry would have dropped it instead of byName.
    await byId(4).execute()
    expect(prepare).toHaveBeenCalledTimes(3)
    expect(await byName('丁').execute()).toEqual([{ id: 4 }])
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('gives a fresh statement while the cached one is still iterating', () => {
    open()
    // A second wrapper over the same database, used without Kysely so that the test can hold an
    // iterator open.
    const cached = cachingStatements(raw)
    const text = 'select name from items order by id'
    // better-sqlite3 refuses to run a statement that is still iterating, so handing out the same
    // one again would throw.
    const outer = cached.prepare(text).iterate() as IterableIterator<{ name: string }>
    const names = [outer.next().value?.name]
    // the same text again while the first iteration holds its statement
    expect(cached.prepare(text).all()).toHaveLength(4)
    // The loop carries on from the second row, as the first was taken above. The complete list
    // shows the query in between did not disturb this one.
    for (const row of outer) names.push(row.name)
    expect(names).toEqual(['甲', '乙', '丙', '丁'])
  })

  it('sees a column added after the text was cached', async () => {
    open()
    // The interpolated 1 becomes a parameter, so both runs send the same text and the second meets
    // the cached statement.
    const everything = sql<Record<string, unknown>>`select * from items where id = ${1}`
    expect((await everything.execute(db)).rows).toEqual([{ id: 1, name: '甲' }])
    // The existing row takes the default 7, so a result without sort would mean the cached
    // statement still used the old columns.
    await sql`alter table items add column sort integer not null default 7`.execute(db)
    expect((await everything.execute(db)).rows).toEqual([{ id: 1, name: '甲', sort: 7 }])
  })
})
