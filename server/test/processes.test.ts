/*
 * Checks that servers sharing a database do not accept or do the same thing twice: signed calls,
 * flood counts, stock updates, timed jobs and the leases between them. Most suites open the
 * database twice inside this one process, while the last starts real child processes and releases
 * them together. sharedDatabase prepares the database and returns its file or address, and each
 * test opens its own connections to that. Those connections have to be closed before the outer
 * clean-up drops the database or deletes the folder.
 */
import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderStates } from '@langu/contract/order'
import { signatureMessages } from '../src/core/signature'
import { openDatabase, snapshotDatabase, type Db } from '../src/db'
import { prepareDatabase } from '../src/db/prepare'
import { defaultSettings, type Settings } from '../src/settings'
import {
  forgetEndedFloodWindows,
  forgetStaleSignedCalls,
  releaseLease,
  takeLease,
} from '../src/db/sharedState'
import { minutelyJob } from '../src/jobs/minutely'
import {
  blankPostgres,
  call,
  freshDatabase,
  memberToken,
  signature,
  testClock,
  testDatabaseUrl,
  testServer,
  TEST_SEED,
} from './helpers'
import { addBuyer, addGoods, purchaseServer, SECURITY_PWD, stockOf } from './order.fixtures'

// Several server processes on one database: what one process takes, the others must see. On SQLite
// they share one file (opened twice); with DATABASE_URL set, one PostgreSQL database.

const serverDir = fileURLToPath(new URL('..', import.meta.url))
let dir: string
/**
 * Filled by sharedDatabase for PostgreSQL alone; a SQLite file goes away with the folder.
 */
let dropAfter: Array<() => Promise<void>> = []
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'langu-processes-'))
})
// Vitest runs the clean-up of a nested suite before this one, so its servers and connections are
// gone by the time the database is dropped.
afterEach(async () => {
  for (const drop of dropAfter) await drop()
  dropAfter = []
  await rm(dir, { recursive: true, force: true })
})

/** A migrated database (seeded unless `seed` is off) that several servers open: its file or address. */
async function sharedDatabase(settings: Partial<Settings> = {}): Promise<string> {
  const full = { ...defaultSettings(), sandbox: true, ...settings }
  const nowMs = testClock().now()
  if (testDatabaseUrl) {
    const blank = await blankPostgres()
    dropAfter.push(blank.drop)
    // prepareDatabase answers an open connection. It is closed at once, because callers get the
    // address and open connections themselves.
    await (await prepareDatabase(blank.url, full, nowMs)).destroy()
    return blank.url
  }
  const db = await freshDatabase(full, nowMs)
  const file = join(dir, 'mall.db')
  // Two servers can share the database only through a path, so the prepared one is written out as
  // a file. The snapshot has to be taken before the destroy below.
  await writeFile(file, snapshotDatabase(db))
  await db.destroy()
  return file
}

describe('signed calls, on two servers sharing one database', () => {
  // Both servers read this one clock, so they agree on the age of a signature. It is not reset
  // between the tests, which therefore work relative to clock.now().
  const clock = testClock()
  let servers: FastifyInstance[]
  let dbs: Db[]

  beforeEach(async () => {
    const target = await sharedDatabase()
    dbs = [openDatabase(target), openDatabase(target)]
    servers = await Promise.all(dbs.map((db) => testServer({ db, now: clock.now })))
  })
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()))
    await Promise.all(dbs.map((db) => db.destroy()))
  })

  // A simple member call with the signature header passed in, so that the same header can be sent
  // twice.
  const rename = (app: FastifyInstance, token: string, header: string) =>
    call(app, 'editInfo', { nickname: '小岚' }, { token, signature: header })

  it('refuses a copy on the other server, and takes one of two copies sent to both at once', async () => {
    const [a, b] = servers
    const { token } = await memberToken(a)
    const header = signature(TEST_SEED, clock.now())
    expect((await rename(a, token, header)).status).toBe(0)
    expect(await rename(b, token, header)).toMatchObject({ status: 1, message: signatureMessages.replayed })

    // The clock has not moved since the first header. This one must still differ from it, or both
    // copies would be refused as replays instead of one being taken.
    const both = signature(TEST_SEED, clock.now())
    const replies = await Promise.all([rename(a, token, both), rename(b, token, both)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
  })

  it('count the flood limit of one number together, whichever server the calls reach', async () => {
    // The limit is a setting, so the servers are started again with a low one, on the connections
    // already open.
    await Promise.all(servers.map((s) => s.close()))
    servers = await Promise.all(
      dbs.map((db) => testServer({ db, now: clock.now, settings: { floodMobilePerHour: 3 } })),
    )
    const mobile = '13900001111'
    const messages = []
    // The calls alternate between the servers, two to each. Counted separately, neither server
    // would reach its limit of three; the fourth is refused only if the count is shared.
    for (let i = 0; i < 4; i++)
      messages.push((await call(servers[i % 2], 'verify', { mobile, type: 'register' })).message)
    expect(messages.slice(0, 3)).not.toContain('操作过于频繁，请60分钟后再试')
    expect(messages[3]).toBe('操作过于频繁，请60分钟后再试')

    // A full day later the windows have ended, so the clean-up must leave the table empty.
    clock.advance(24 * 60 * 60_000)
    expect(await forgetEndedFloodWindows(servers[0].db, clock.now())).toBeGreaterThan(0)
    expect(await servers[0].db.selectFrom('flood_counters').select('key').execute()).toEqual([])
  })

  it('forgets signed calls once their time stamps are stale, and only those', async () => {
    const [a] = servers
    const { token } = await memberToken(a)
    // Signed four minutes ago, and two more pass below. At the clean-up the stamps are six and two
    // minutes old, and exactly the older record may go: the younger signature could still be
    // replayed.
    await rename(a, token, signature(TEST_SEED, clock.now() - 4 * 60_000))
    await rename(a, token, signature(TEST_SEED, clock.now()))
    clock.advance(2 * 60_000)
    expect(await forgetStaleSignedCalls(a.db, Math.floor(clock.now() / 1000))).toBe(1)
    expect(await a.db.selectFrom('signature_replays').select('digest').execute()).toHaveLength(1)
  })
})

describe.skipIf(testDatabaseUrl)('a SQLite transaction on a file another process writes to', () => {
  it('holds the write lock from its start, so a write elsewhere waits instead of breaking its read-then-write', async () => {
    const file = await sharedDatabase()
    const db = openDatabase(file)
    // the other process, without a busy wait, so that waiting shows as a refusal
    const other = new BetterSqlite3(file, { timeout: 0 })
    // Stays "written" if the other write gets through, so a failing assertion shows what happened.
    let elsewhere = 'written'
    try {
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('goods_skus')
          .select(['id', 'stock'])
          .orderBy('id')
          .executeTakeFirstOrThrow()
        // The critical moment, between the read and the update based on it. If the transaction had
        // begun as a mere reader, the other write could land here and row.stock would be out of
        // date when it is used below.
        try {
          // better-sqlite3 works synchronously: waiting for the lock here would block the very
          // thread that has to finish the transaction.
          other.prepare('update goods_skus set stock = stock + 1 where id = ?').run(row.id)
        } catch (err) {
          elsewhere = (err as { code?: string }).code ?? String(err)
        }
        await trx
          .updateTable('goods_skus')
          .set({ stock: row.stock - 1 })
          .where('id', '=', row.id)
          .execute()
      })
      expect(elsewhere).toBe('SQLITE_BUSY')
    } finally {
      other.close()
      await db.destroy()
    }
  })
})

describe('a timed job on two servers sharing one database', () => {
  it('runs on one of them at a time: the other skips its turn while the first works', async () => {
    const target = await sharedDatabase()
    const dbs = [openDatabase(target), openDatabase(target)]
    let runs = 0
    // Replaced at once by the promise's resolve function, as the executor runs synchronously. The
    // empty function gives the variable a value from the start.
    let open = () => {}
    const gate = new Promise<void>((resolve) => (open = resolve))
    const servers = await Promise.all(dbs.map((db) => testServer({ db })))
    // Both servers get a job of the same name, so they compete for the same turn.
    for (const app of servers)
      await app.register(
        minutelyJob(
          'held open',
          async () => {
            runs++
            await gate
            return 0
          },
          'done',
        ),
      )
    try {
      const readies = servers.map((app) => app.ready())
      // The server that got the turn cannot become ready while its job waits at the gate, so the
      // race is won by the one that skipped. Without skipping, neither would finish.
      await Promise.race(readies)
      expect(runs).toBe(1)
      open()
      await Promise.all(readies)
      // Still one after both are ready: the skipped turn is not made up for later.
      expect(runs).toBe(1)
    } finally {
      // Opened again in case an assertion failed earlier, so no job is left waiting while the
      // servers close.
      open()
      await Promise.all(servers.map((app) => app.close()))
      await Promise.all(dbs.map((db) => db.destroy()))
    }
  })
})

describe('job leases', () => {
  it('go to one holder at a time, until released or expired', async () => {
    const { app } = await purchaseServer()
    try {
      // Each lease is taken for 100 seconds. The first runs to 200, and renewing at 160 moves that
      // to 260. At exactly 260 it is free for "b", whose lease would run to 360, but the release
      // lets "a" have it at 271.
      const steps: Array<[what: string, holder: string, nowSec: number, gets: boolean]> = [
        ['a free lease', 'a', 100, true],
        ['one another holds', 'b', 150, false],
        ['its own, renewed', 'a', 160, true],
        ['one past its expiry', 'b', 260, true],
        ['one released', 'release b', 270, true],
        ['a released lease', 'a', 271, true],
      ]
      for (const [what, holder, nowSec, gets] of steps) {
        // A row whose holder starts with "release " gives the lease back instead of taking it;
        // slice(8) leaves the holder's name, and the row's time and result go unused.
        if (holder.startsWith('release ')) {
          await releaseLease(app.db, 'closing', holder.slice(8))
          continue
        }
        expect(await takeLease(app.db, 'closing', holder, nowSec, nowSec + 100), what).toBe(gets)
      }
      // Leases are kept per job name: "b" gets this one although "a" holds "closing" at the same
      // second.
      expect(await takeLease(app.db, 'another job', 'b', 271, 371)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

/** Starts `processes` server processes on `target`, lets them all run their jobs at once, answers their reports. */
async function runJobsAtOnce(target: string, nowMs: number, processes: number) {
  // Runs the same Node binary, with tsx loading the TypeScript script. The script's path is
  // relative, so the working directory must be the server folder.
  const children = Array.from({ length: processes }, () =>
    spawn(process.execPath, ['--import', 'tsx', 'test/jobProcess.ts', target, String(nowMs), dir], {
      cwd: serverDir,
      stdio: ['pipe', 'pipe', 'pipe'],
    }),
  )
  const outputs = children.map((child) => {
    let out = ''
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const waiting = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output may arrive in pieces of any size, so it is gathered before being compared;
        // "waiting" cut in two is still recognised.
        out += d.toString()
        if (out.startsWith('waiting\n')) resolve()
      })
      // Makes a child that dies during start-up fail the test with its error output, where the
      // wait would otherwise never end. After "waiting" has arrived this rejection has no effect,
      // as the promise is settled.
      child.once('exit', (code) =>
        reject(new Error(`job process exited (${code}) before it was ready:\n${err}`)),
      )
    })
    // What follows the first line is the child's report as JSON, hence the slice.
    const done = new Promise<Array<{ job: string; count?: number; failed?: boolean }>>((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(out.slice('waiting\n'.length)))
          : reject(new Error(`job process exited with ${code}:\n${err}`)),
      ),
    )
    return { waiting, done }
  })
  // Nobody is told to go until all are ready. Start-up times differ, and without this the first
  // process could finish its jobs before the second had begun.
  await Promise.all(outputs.map((o) => o.waiting))
  for (const child of children) child.stdin.end('go\n')
  return Promise.all(outputs.map((o) => o.done))
}

describe('timed jobs, run by two server processes on one database at the same moment', () => {
  it('close each overdue unpaid order once: every order closed, its stock returned once', async () => {
    const target = await sharedDatabase({ seed: false })
    const clock = testClock()
    const app = await testServer({
      db: openDatabase(target),
      now: clock.now,
      settings: { seed: false, orderUnpaidMinutes: 30 },
    })
    // The database is not seeded, so the category the goods need is added by hand.
    const { id: categoryId } = await app.db
      .insertInto('categories')
      .values({ name: '家居日用' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await addGoods(app, categoryId, { priceFen: 1000, stock: 50 })
    const orders: number[] = []
    // Two buyers with eight orders of two units each: 16 orders and 32 units, which leaves 18 of
    // 50 in stock.
    for (const buyer of [await addBuyer(app), await addBuyer(app)]) {
      for (let i = 0; i < 8; i++) {
        const placed = await call(
          app,
          'addOrder',
          {
            user_address_id: buyer.addressId,
            goods: [{ goods_id: goods.goodsId, goods_sku_id: '', goods_nums: 2 }],
            buyType: 1,
            buy_id: '',
            pwd: SECURITY_PWD,
          },
          { token: buyer.token },
        )
        expect(placed.status).toBe(0)
        orders.push(placed.data.id)
      }
    }
    expect(await stockOf(app, goods.skuId)).toBe(50 - 32)
    // One minute past the 30 allowed for payment, so all 16 orders are overdue.
    clock.advance(31 * 60_000)
    // The server and its connection are gone before the children start, so whatever closes the
    // orders happens in those two processes.
    await app.close()
    await app.db.destroy()

    const reports = await runJobsAtOnce(target, clock.now(), 2)
    expect(reports.flat().filter((r) => r.failed)).toEqual([])
    const closed = reports.flat().filter((r) => r.job === 'closing unpaid orders')
    // The counts of both processes must add up to 16, however they share the work; an order closed
    // by both would push the sum higher. A report without a count adds nothing.
    expect(closed.reduce((n, r) => n + (r.count ?? 0), 0)).toBe(orders.length)

    const db = openDatabase(target)
    try {
      const states = await db
        .selectFrom('orders')
        .select('order_status_id')
        .where('id', 'in', orders)
        .execute()
      expect(states.every((o) => o.order_status_id === orderStates.closed)).toBe(true)
      const sku = await db
        .selectFrom('goods_skus')
        .select('stock')
        .where('id', '=', goods.skuId)
        .executeTakeFirst()
      // Back to exactly 50. An order whose two units were returned twice would leave 52 or more.
      expect(sku?.stock).toBe(50)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
