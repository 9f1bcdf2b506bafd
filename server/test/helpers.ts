import type { ApiResponse } from '@langu/contract'
import type { FastifyInstance } from 'fastify'
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../src/app'
import { toSeconds } from '../src/core/clock'
import { issueToken } from '../src/db/sessions'
import { sql, type Kysely } from 'kysely'
import { afterAll } from 'vitest'
import { isPostgresUrl, openDatabase, snapshotDatabase, type Db } from '../src/db'
import { prepareDatabase } from '../src/db/prepare'
import { defaultSettings, type Settings } from '../src/settings'

export const TEST_SEED = 'lgjx2026devseed'
export const DAY_MS = 24 * 60 * 60 * 1000

/** A clock that stands still until a test moves it. */
export function testClock(startMs = Date.UTC(2026, 0, 15, 2, 0, 0)) {
  let ms = startMs
  return {
    now: () => ms,
    advance(byMs: number) {
      ms += byMs
    },
  }
}

let suffix = 0

/**
 * The `signature` header as the app builds it: AES-256-CBC of "aes_key=<md5 hex of seed>&timestamp=<ms><n>"
 * with the digest as key and its first 16 characters as IV, in Base64. The app's suffix is random from
 * 0 to 1000; here it counts, so that calls made at the same instant never share a signature by chance.
 */
export function signature(seed = TEST_SEED, nowMs = Date.now(), extra: Record<string, string> = {}): string {
  const digest = createHash('md5').update(seed).digest('hex')
  const record: Record<string, string> = {
    ...extra,
    aes_key: digest,
    timestamp: `${nowMs}${suffix++ % 1001}`,
  }
  const text = Object.keys(record)
    .sort()
    .map((k) => `${k}=${record[k]}`)
    .join('&')
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(digest, 'latin1'),
    Buffer.from(digest.slice(0, 16), 'latin1'),
  )
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The PostgreSQL server the tests run on instead of SQLite, when DATABASE_URL names one. */
export const testDatabaseUrl = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : ''

const templates = new Map<string, Promise<Buffer | string>>()

/**
 * A fresh database, migrated and seeded: a copy of one template made once per test file for the same
 * settings and start time, rather than migrating and seeding again for every test. On SQLite the copy
 * is in memory; on PostgreSQL (DATABASE_URL) it is a database created from a template database, and
 * dropped again when the copy is destroyed.
 */
export async function freshDatabase(settings: Settings, nowMs: number): Promise<Db> {
  const key = JSON.stringify([settings, toSeconds(nowMs)])
  let template = templates.get(key)
  if (!template) {
    template = testDatabaseUrl
      ? postgresTemplate(settings, nowMs)
      : prepareDatabase(':memory:', settings, nowMs).then(async (db) => {
          try {
            return snapshotDatabase(db)
          } finally {
            await db.destroy()
          }
        })
    templates.set(key, template)
  }
  const made = await template
  return typeof made === 'string' ? postgresCopy(made) : openDatabase(made)
}

const runId = `${process.pid}_${randomBytes(3).toString('hex')}`
let databases = 0
const made = new Set<string>()
let server: Kysely<any> | undefined

function postgresServer(): Kysely<any> {
  server ??= openDatabase(testDatabaseUrl, { poolSize: 2 }) as Kysely<any>
  return server
}

function databaseUrl(name: string): string {
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** A new, empty PostgreSQL database of its own; `drop` removes it. */
export async function blankPostgres(): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `mall_test_${runId}_${++databases}`
  await sql`create database ${sql.id(name)}`.execute(postgresServer())
  made.add(name)
  return { name, url: databaseUrl(name), drop: () => dropPostgres(name) }
}

async function dropPostgres(name: string): Promise<void> {
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(postgresServer())
  made.delete(name)
}

async function postgresTemplate(settings: Settings, nowMs: number): Promise<string> {
  const blank = await blankPostgres()
  const db = await prepareDatabase(blank.url, settings, nowMs)
  await db.destroy()
  return blank.name
}

async function postgresCopy(template: string): Promise<Db> {
  const name = `mall_test_${runId}_${++databases}`
  await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(postgresServer())
  made.add(name)
  const db = openDatabase(databaseUrl(name))
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await dropPostgres(name)
  }
  return db
}

// only inside Vitest: the browser tests import the signing helper above from here too
if (testDatabaseUrl && process.env.VITEST)
  afterAll(async () => {
    // templates, and copies a test left open
    for (const name of [...made]) await dropPostgres(name)
    await server?.destroy()
    server = undefined
  })

/** A server on a fresh in-memory database (migrated, seeded), sandbox on, a still clock, a temporary data folder. */
/** Test servers log in and send codes far more often than a member; the flood tests set their own limits. */
const UNFLOODED = {
  floodAddressPerHour: 100_000,
  floodAddressPerDay: 100_000,
  floodMobilePerHour: 100_000,
  floodMobilePerDay: 100_000,
  floodAllPerHour: 100_000,
}

export async function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = { ...defaultSettings(), sandbox: true, ...UNFLOODED, ...opts.settings }
  if (opts.sandbox !== undefined) settings.sandbox = opts.sandbox
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'langu-server-')))
  const now = opts.now ?? testClock().now
  const db = opts.db ?? (await freshDatabase(settings, now()))
  const app = await buildServer({ appDist: join(dataDir, 'no-app'), ...opts, settings, dataDir, db, now })
  app.addHook('onClose', async () => {
    if (!opts.db) await db.destroy()
    if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true })
  })
  return app
}

export interface CallOptions {
  /** sent as `userToken` in the body */
  token?: string
  /** a header of one's own; null sends none */
  signature?: string | null
  /** the raw body instead of the JSON of `body` */
  payload?: string | Buffer
  contentType?: string
}

/** POSTs one call as the app does and returns the parsed reply; every reply must be HTTP 200. */
export async function call<T = any>(
  app: FastifyInstance,
  name: string,
  body: Record<string, unknown> = {},
  opts: CallOptions = {},
): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { 'content-type': opts.contentType ?? 'application/json' }
  if (opts.signature !== null)
    headers.signature = opts.signature ?? signature(app.settings.signSeed, app.now())
  const payload =
    opts.payload ?? JSON.stringify(opts.token === undefined ? body : { ...body, userToken: opts.token })
  const res = await app.inject({ method: 'POST', url: `/api/v1/${name}`, headers, payload })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from "${name}": ${res.body}`)
  return res.json()
}

/** Creates a member (or makes sure the given one exists) and logs it in. */
export async function memberToken(
  app: FastifyInstance,
  memberId?: number,
): Promise<{ token: string; memberId: number }> {
  const createdAt = toSeconds(app.now())
  let id = memberId
  if (id === undefined) {
    const row = await app.db
      .insertInto('members')
      .values({ created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } else if (!(await app.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())) {
    await app.db.insertInto('members').values({ id, created_at: createdAt }).execute()
  }
  const token = await issueToken(app.db, id, { now: app.now(), ttlDays: app.settings.tokenTtlDays })
  return { token, memberId: id }
}

export interface FilePart {
  field: string
  filename: string
  content: Buffer
  type?: string
}

/** A multipart/form-data body of text fields and files. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = `----langu${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
