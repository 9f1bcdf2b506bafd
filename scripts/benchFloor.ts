// The floor the server's figures are measured against: a bare Fastify route with the same signature
// check as the Shop API, doing one SQLite SELECT ("floor/read") or one single-write transaction
// ("floor/write"), on the same database settings. Started by the bench on the server's own core.
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { join } from 'node:path'
import { SignatureGuard } from '../server/src/core/signature'

const dir = process.env.FLOOR_DIR ?? '.'
const sqlite = new BetterSqlite3(join(dir, 'floor.db'))
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('synchronous = NORMAL')
sqlite.exec(`create table if not exists goods (id integer primary key, goods_name text not null, sale_price_fen integer not null);
  create table if not exists writes (id integer primary key, member_id integer not null, created_at integer not null);
  create table if not exists signature_replays (digest text primary key, expires_at integer not null)`)
const insert = sqlite.prepare('insert into goods (goods_name, sale_price_fen) values (?, ?)')
sqlite.transaction(() => {
  for (let i = 1; i <= 1000; i++) insert.run(`压测商品 ${i}`, 1000 + i)
})()
const read = sqlite.prepare('select id, goods_name, sale_price_fen from goods where id = ?')
const write = sqlite.prepare('insert into writes (member_id, created_at) values (?, ?)')
const writeOnce = sqlite.transaction((memberId: number) => write.run(memberId, Date.now()))

// as the server does, a change's signature is taken in the database; a read's is only checked
const take = sqlite.prepare(
  'insert into signature_replays (digest, expires_at) values (?, ?) on conflict do nothing',
)
const guard = new SignatureGuard(
  process.env.SIGN_SEED ?? 'lgjx2026devseed',
  Date.now,
  async (digest, until) => {
    return take.run(digest, until).changes === 1
  },
)
const app = Fastify()
const signed = (
  name: string,
  request: { headers: Record<string, unknown>; body: unknown; ip: string },
  remember: boolean,
) =>
  guard.check(
    request.headers.signature,
    `${name}\n${JSON.stringify(request.body ?? {})}\n${request.ip}`,
    remember,
  )

app.post('/floor/read', async (request) => {
  const check = await signed('floor/read', request, false)
  if (!check.ok) return { status: 1, message: check.message, data: null }
  return { status: 0, message: 'ok', data: read.get(1 + Math.floor(Math.random() * 1000)) }
})
app.post('/floor/write', async (request) => {
  const check = await signed('floor/write', request, true)
  if (!check.ok) return { status: 1, message: check.message, data: null }
  const { lastInsertRowid } = writeOnce(1 + Math.floor(Math.random() * 32))
  return { status: 0, message: 'ok', data: { id: Number(lastInsertRowid) } }
})

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('floor listening')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
