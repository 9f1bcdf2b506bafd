import { statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openDatabase, type Db } from '../src/db'
import { prepareDatabase } from '../src/db/prepare'
import { runSeeds, seedSteps, type SeedStep } from '../src/db/seed'
import { defaultSettings } from '../src/settings'
import { freshDatabase } from './helpers'

describe('database', () => {
  let db: Db
  let dir = ''
  afterEach(async () => {
    await db.destroy()
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('opens a file with write-ahead logging and foreign keys, and migrates it twice without harm', async () => {
    dir = await mkdtemp(join(tmpdir(), 'langu-db-'))
    db = openDatabase(join(dir, 'mall.db'))
    await migrate(db)
    await migrate(db)
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('foreign_keys')).toBe(1)
    await expect(
      db
        .insertInto('sessions')
        .values({ member_id: 404, token_hash: 'x', created_at: 0, expires_at: 1 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })

  it('copies the write-ahead log back into the file in the background, and still holds every row after closing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'langu-db-'))
    const file = join(dir, 'mall.db')
    db = openDatabase(file)
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    const before = statSync(file).size
    for (let i = 0; i < 50; i++) {
      await sql`insert into notes (text) values (${'x'.repeat(4000)})`.execute(db)
    }
    // far below the connection's own threshold: only the helper thread writes the pages back
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 50 * 4000), {
      timeout: 15_000,
      interval: 50,
    })
    await db.destroy()
    db = openDatabase(file)
    const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(db)
    expect(rows[0].n).toBe(50)
  }, 20_000)

  it('runs each seed step once, and a step added later on the next start', async () => {
    const settings = defaultSettings()
    db = await prepareDatabase(':memory:', settings, 0)
    const intro = await db
      .selectFrom('contents')
      .select('id')
      .where('column_id', '=', 0)
      .orderBy('id')
      .execute()
    expect(intro.map((r) => r.id)).toEqual([2, 11, 12])

    const added: SeedStep = {
      name: 'later-area',
      run: async (trx) => {
        await trx.insertInto('settings_kv').values({ key: 'later', value: '1', updated_at: 0 }).execute()
      },
    }
    expect(await runSeeds(db, { settings, nowSec: 0 })).toEqual([])
    expect(await runSeeds(db, { settings, nowSec: 0 }, [...seedSteps, added])).toEqual(['later-area'])
    expect(await runSeeds(db, { settings, nowSec: 0 }, [...seedSteps, added])).toEqual([])
    expect(await db.selectFrom('contents').select('id').where('column_id', '=', 0).execute()).toHaveLength(3)
  })

  it('gives every seeded balance its opening ledger entry, so balance = sum of entries', async () => {
    db = await prepareDatabase(':memory:', defaultSettings(), 0)
    const members = await db.selectFrom('members').select(['id', 'points', 'money_fen']).execute()
    expect(members.some((m) => m.points > 0 && m.money_fen > 0)).toBe(true)
    for (const m of members) {
      const sums = await db
        .selectFrom('balance_entries')
        .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
        .where('member_id', '=', m.id)
        .groupBy('kind')
        .execute()
      const total = (kind: string) => Number(sums.find((s) => s.kind === kind)?.total ?? 0)
      expect([total('points'), total('commission')]).toEqual([m.points, m.money_fen])
    }
  })

  it('leaves a new database empty when seeding is off', async () => {
    db = await prepareDatabase(':memory:', { ...defaultSettings(), seed: false }, 0)
    expect(await db.selectFrom('contents').selectAll().execute()).toEqual([])
  })

  it('rolls back a seed step that fails, together with its record', async () => {
    db = await prepareDatabase(':memory:', { ...defaultSettings(), seed: false }, 0)
    const broken: SeedStep = {
      name: 'broken',
      run: async (trx) => {
        await trx.insertInto('settings_kv').values({ key: 'half', value: '1', updated_at: 0 }).execute()
        throw new Error('seed data missing')
      },
    }
    await expect(runSeeds(db, { settings: defaultSettings(), nowSec: 0 }, [broken])).rejects.toThrow(
      'seed data missing',
    )
    expect(await db.selectFrom('settings_kv').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('seed_steps').selectAll().execute()).toEqual([])
  })

  it('gives every test its own seeded copy of the template, with foreign keys on', async () => {
    const settings = defaultSettings()
    const nowMs = Date.UTC(2026, 0, 15)
    db = await freshDatabase(settings, nowMs)
    const other = await freshDatabase(settings, nowMs)
    try {
      const goods = async (d: Db) =>
        Number(
          (
            await d
              .selectFrom('goods')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      const seeded = await goods(db)
      expect(seeded).toBeGreaterThan(0)
      await db.insertInto('members').values({ mobile: '13900000001', created_at: 1 }).execute()
      const byMobile = (d: Db) =>
        d.selectFrom('members').select('id').where('mobile', '=', '13900000001').execute()
      expect(await byMobile(db)).toHaveLength(1)
      expect(await byMobile(other)).toHaveLength(0)
      expect(await goods(other)).toBe(seeded)
      await expect(
        db
          .insertInto('sessions')
          .values({ member_id: 999_999, token_hash: 'x', created_at: 1, expires_at: 2 })
          .execute(),
      ).rejects.toThrow(/foreign key/i)
    } finally {
      await other.destroy()
    }
  })
})

describe('the one connection', () => {
  it('waits for an open transaction, and serves the callers in the order they asked', async () => {
    const db = openDatabase(':memory:')
    try {
      await sql`create table notes (id integer primary key, text text not null)`.execute(db)
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const order: string[] = []
      const transaction = db
        .transaction()
        .execute(async (trx) => {
          await sql`insert into notes (text) values ('draft')`.execute(trx)
          await held
          throw new Error('given up')
        })
        .catch(() => order.push('rolled back'))
      // asked while the transaction holds the connection: none of them may see its row
      const reads = Array.from({ length: 5 }, (_, i) =>
        sql<{ n: number }>`select count(*) as n from notes`
          .execute(db)
          .then(({ rows }) => order.push(`read ${i}: ${rows[0].n}`)),
      )
      await new Promise((resolve) => setImmediate(resolve))
      release()
      await Promise.all([transaction, ...reads])
      expect(order).toEqual(['rolled back', ...Array.from({ length: 5 }, (_, i) => `read ${i}: 0`)])
    } finally {
      await db.destroy()
    }
  })
})
