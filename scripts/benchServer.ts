// The server's figures, each against a floor measured in the same run on the same core: "goods" at
// 32 connections against a bare Fastify route doing one SQLite SELECT with the same signature check,
// as it runs (a list's reply reused for two seconds) and with every reply made afresh; "goods" and
// "index" at 256 connections against the bare route at 256; placing an order (cash, no deductions)
// against single-write transactions; a name search and a category list on a copy holding 100k more
// goods against the same calls at the seed's size, and page 100 of a list there against its first
// page, all made afresh.
// The servers run pinned to one core, the load on the others. Speed is never asserted in a test.
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db'
import { signature } from '../server/test/helpers'
import { benchOrders, cashBuyers, type OrderBench } from './benchOrders'

const repo = fileURLToPath(new URL('..', import.meta.url))
const SERVER_CORE = 0
const CONNECTIONS = 32
const MANY_CONNECTIONS = 256
// deep into a list: page 100 of ten
const DEEP_PAGE = 100
const SECONDS = 5
const WARM_UP_SECONDS = 1
const EXTRA_GOODS = 100_000

export interface Figure {
  figure: string
  value: number
  floor: number
  ratio: number
  unit: string
  p99?: number
  /** the floor's own p99, for the figures measured against a bare route */
  floorP99?: number
  errors: number
}

export interface Server {
  url: string
  /** every process's address (one, but for several processes on one PostgreSQL database) */
  urls: string[]
  dataDir: string
  databaseUrl?: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** BENCH_CPU_PROF=<folder>: each server started writes a V8 CPU profile there when it stops. */
function profiling(): string[] {
  const dir = process.env.BENCH_CPU_PROF
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : []
}

/**
 * The young generation `npm start` gives the server (server/package.json). With the default one, at
 * a few hundred connections the requests in flight outlived two collections, were moved to the old
 * generation, and its collections paused every request for tens of milliseconds every two seconds.
 * The floor runs with the same, so both are measured on the same Node.
 */
const NODE_FLAGS = ['--max-semi-space-size=64']

/** Starts `entry` under tsx on the server's core (or `core`) and waits until `probe` answers. */
async function startPinned(
  entry: string,
  cwd: string,
  env: Record<string, string>,
  probe: string,
  core = SERVER_CORE,
) {
  const port = await freePort()
  const child: ChildProcess = spawn(
    'taskset',
    ['-c', String(core), process.execPath, ...NODE_FLAGS, ...profiling(), '--import', 'tsx', entry],
    // logged at the level operators run (info), written to nowhere: the bench keeps no growing buffer
    {
      cwd,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${entry} exited with ${child.exitCode}`)
    try {
      await fetch(`${url}${probe}`, { method: 'POST' })
      break
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

/**
 * The Shop API on its own data folder (a copy of `from` when given), pinned to the server's core; or,
 * given a PostgreSQL `databaseUrl`, as many processes on it as `cores` names, one on each.
 */
export async function startServer(
  from?: string,
  on: { databaseUrl?: string; cores?: number[]; env?: Record<string, string> } = {},
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'langu-bench-'))
  if (from) cpSync(join(from, 'mall.db'), join(dataDir, 'mall.db'))
  const env = {
    DATA_DIR: dataDir,
    SANDBOX: '1',
    DATABASE_URL: on.databaseUrl ?? '',
    // 32 members ordering for seconds on end hold thousands of unpaid orders: the caps would refuse
    // most of them, and the figure would count refusals
    ORDER_MAX_UNPAID: '1000',
    ORDER_MAX_UNPAID_UNITS: '100000',
    ...on.env,
  }
  const servers: Array<Awaited<ReturnType<typeof startPinned>>> = []
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // the first one migrates and seeds; the others start on a database already prepared
    for (const core of on.cores ?? [SERVER_CORE])
      servers.push(
        await startPinned('src/main.ts', join(repo, 'server'), env, 'api/v1/customerService', core),
      )
  } catch (err) {
    await stop()
    throw err
  }
  return { url: servers[0].url, urls: servers.map((s) => s.url), dataDir, databaseUrl: on.databaseUrl, stop }
}

interface Load {
  requestsPerSecond: number
  p99: number
  errors: number
}

/** Signed POSTs of `path` for SECONDS after a warm-up; a reply whose `status` is not 0 counts as an error. */
export async function load(
  url: string | string[],
  path: string,
  body: (i: number) => object,
  connections = CONNECTIONS,
): Promise<Load> {
  const run = async (duration: number) => {
    let refused = 0
    let n = 0
    const result = await autocannon({
      // several addresses: the connections are spread over them in turn
      url: typeof url === 'string' ? `${url}${path}` : url.map((u) => `${u}${path}`),
      connections,
      duration,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => ({
            ...req,
            headers: { 'content-type': 'application/json', signature: signature() },
            body: JSON.stringify(body(n++)),
          }),
          onResponse: (_status, reply) => {
            try {
              if ((JSON.parse(reply) as { status: number }).status !== 0) refused++
            } catch {
              refused++
            }
          },
        },
      ],
    })
    return {
      requestsPerSecond: Math.round(result.requests.average),
      p99: result.latency.p99,
      errors: result.errors + result.non2xx + refused,
    }
  }
  await run(WARM_UP_SECONDS)
  return run(SECONDS)
}

const figure = (name: string, measured: Load, floor: Load, unit = 'req/s'): Figure => ({
  figure: name,
  value: measured.requestsPerSecond,
  floor: floor.requestsPerSecond,
  ratio: Math.round((measured.requestsPerSecond / floor.requestsPerSecond) * 1000) / 1000,
  unit,
  p99: measured.p99,
  floorP99: floor.p99,
  errors: measured.errors + floor.errors,
})

const listBody = (extra: object) => ({
  page: 1,
  limit: 10,
  home: 0,
  category_id: '',
  goodsName: '',
  order: '',
  interval: '',
  brand_id: '',
  type: 1,
  act_type: '',
  store_id: '',
  is_latest: -1,
  ...extra,
})
export const mallList = listBody({ category_id: 1 })
const deepMallList = listBody({ category_id: 1, page: DEEP_PAGE })
const nameSearch = listBody({ goodsName: '收纳箱' })
const leafList = listBody({ category_id: 2 })
const deepLeafList = listBody({ category_id: 2, page: DEEP_PAGE })

// Words the extra goods' names are made of. The searched name is none of them, so both sizes find
// about the same goods and the figure shows what the index saves; a word in every twelfth goods
// would add the cost of sorting its thousands of matches.
const WORDS = [
  '加厚',
  '北欧',
  '纯棉',
  '便携',
  '家用',
  '大容量',
  '简约',
  '多功能',
  '耐用',
  '轻薄',
  '防水',
  '原木',
]
const THINGS = [
  '水杯',
  '毛巾',
  '抱枕',
  '台灯',
  '衣架',
  '拖鞋',
  '餐盘',
  '雨伞',
  '背包',
  '围巾',
  '收纳盒',
  '置物架',
]

/** Adds EXTRA_GOODS on sale to the copy, spread over its second-level categories. */
export function addGoods(dataDir: string): void {
  const sqlite = new BetterSqlite3(join(dataDir, 'mall.db'))
  const categories = sqlite.prepare('select id from categories where parent_id <> 0').all() as {
    id: number
  }[]
  const goods = sqlite.prepare(
    `insert into goods (category_id, goods_name, image_uri, sale_price_fen, market_price_fen, sort, created_at)
     values (?, ?, '/files/seed/goods-01.svg', ?, ?, ?, ?)`,
  )
  const sku = sqlite.prepare(
    `insert into goods_skus (goods_id, sku_key, price_fen, stock) values (?, '', ?, 100)`,
  )
  sqlite.transaction(() => {
    for (let i = 0; i < EXTRA_GOODS; i++) {
      const name = `${WORDS[i % WORDS.length]}${THINGS[(i * 7) % THINGS.length]} 款${i}`
      const price = 500 + ((i * 37) % 20_000)
      const { lastInsertRowid } = goods.run(
        categories[i % categories.length].id,
        name,
        price,
        price + 500,
        100 + (i % 50),
        1_700_000_000 + i,
      )
      sku.run(lastInsertRowid, price)
    }
  })()
  sqlite.close()
}

/** A goods list's reply is reused for a few seconds by default; with this, every call makes its own. */
const noReuse = { GOODS_LIST_REUSE_SECONDS: '0' }

const PROCESS_COUNTS = [1, 4]

/**
 * "goods" and "addOrder" on a throwaway PostgreSQL cluster (scripts/pg-cluster.sh, with fsync on),
 * with one and with four server processes on one database, against the same floors as SQLite's. On
 * a machine of 12 cores or more the server processes, PostgreSQL and the load each have cores of
 * their own; on a smaller one only the server processes are pinned.
 */
async function postgresFigures(read: Load, write: Load): Promise<Figure[]> {
  const cores = availableParallelism()
  const apart = cores >= 12
  const serverCores = (n: number) =>
    Array.from({ length: n }, (_, i) => (apart ? i : (SERVER_CORE + i) % cores))
  const clusterCores = '4-7'
  const cluster = mkdtempSync(join(tmpdir(), 'langu-bench-pg-'))
  const start = apart
    ? ['taskset', ['-c', clusterCores, 'bash', 'scripts/pg-cluster.sh', 'start', cluster]]
    : ['bash', ['scripts/pg-cluster.sh', 'start', cluster]]
  const serverUrl = execFileSync(start[0] as string, start[1] as string[], {
    cwd: repo,
    env: { ...process.env, PG_CLUSTER_DURABLE: '1' },
    encoding: 'utf8',
  }).trim()
  if (apart)
    execFileSync('taskset', ['-a', '-p', '-c', `8-${cores - 1}`, String(process.pid)], { stdio: 'ignore' })
  const admin = openDatabase(serverUrl)
  const figures: Figure[] = []
  try {
    for (const n of PROCESS_COUNTS) {
      const name = `bench_${n}`
      await sql`create database ${sql.id(name)}`.execute(admin)
      const url = new URL(serverUrl)
      url.pathname = `/${name}`
      // the lists made afresh, so that the figure is PostgreSQL's
      const mall = await startServer(undefined, {
        databaseUrl: url.toString(),
        cores: serverCores(n),
        env: noReuse,
      })
      const processes = n === 1 ? '1 process' : `${n} processes`
      try {
        figures.push(
          figure(
            `"goods" Mall list on PostgreSQL, made afresh, ${processes}, 32 connections / bare route`,
            await load(mall.urls, 'api/v1/goods', () => mallList),
            read,
          ),
        )
        const buyers = await cashBuyers(mall)
        figures.push(
          figure(
            `"addOrder" cash on PostgreSQL, ${processes}, 32 members / single-write transaction`,
            await load(mall.urls, 'api/v1/addOrder', (i) => buyers.order(i)),
            write,
            'orders/s',
          ),
        )
        await buyers.close()
      } finally {
        await mall.stop()
      }
    }
    return figures
  } finally {
    await admin.destroy()
    execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', cluster], { cwd: repo, stdio: 'ignore' })
  }
}

/** Every server figure, and the points-paid order run of the same mall. */
export async function benchServer(): Promise<{ figures: Figure[]; orders: OrderBench }> {
  // the load runs on every core but the server's
  const loadCores = `${SERVER_CORE + 1}-${availableParallelism() - 1}`
  execFileSync('taskset', ['-a', '-p', '-c', loadCores, String(process.pid)], { stdio: 'ignore' })

  const floorDir = mkdtempSync(join(tmpdir(), 'langu-floor-'))
  const bigDir = mkdtempSync(join(tmpdir(), 'langu-bench-big-'))
  const floor = await startPinned('scripts/benchFloor.ts', repo, { FLOOR_DIR: floorDir }, 'floor/read')
  const mall = await startServer()
  const figures: Figure[] = []
  try {
    const read = await load(floor.url, 'floor/read', () => ({}))
    figures.push(
      figure(
        '"goods" Mall list, 32 connections / bare route',
        await load(mall.url, 'api/v1/goods', () => mallList),
        read,
      ),
    )
    figures.push(
      figure(
        '"index" anonymous, 32 connections / bare route',
        await load(mall.url, 'api/v1/index', () => ({})),
        read,
      ),
    )
    // a crowd of clients, each on its own new connection, against the bare route's crowd
    const readMany = await load(floor.url, 'floor/read', () => ({}), MANY_CONNECTIONS)
    figures.push(
      figure(
        '"goods" Mall list, 256 connections / bare route',
        await load(mall.url, 'api/v1/goods', () => mallList, MANY_CONNECTIONS),
        readMany,
      ),
    )
    figures.push(
      figure(
        '"index" anonymous, 256 connections / bare route',
        await load(mall.url, 'api/v1/index', () => ({}), MANY_CONNECTIONS),
        readMany,
      ),
    )
    // lists made afresh for every call (no reply reused): what the query itself costs, and how it grows
    const plain = await startServer(undefined, { env: noReuse })
    let search: Load
    let leaf: Load
    try {
      figures.push(
        figure(
          '"goods" Mall list, each reply made afresh, 32 connections / bare route',
          await load(plain.url, 'api/v1/goods', () => mallList),
          read,
        ),
      )
      search = await load(plain.url, 'api/v1/goods', () => nameSearch)
      leaf = await load(plain.url, 'api/v1/goods', () => leafList)
    } finally {
      await plain.stop()
    }

    const write = await load(floor.url, 'floor/write', () => ({}))
    const buyers = await cashBuyers(mall)
    const order = await load(mall.url, 'api/v1/addOrder', (i) => buyers.order(i))
    figures.push(
      figure('"addOrder" cash, 32 connections / single-write transaction', order, write, 'orders/s'),
    )
    const orders = await benchOrders(mall)

    // the same calls on a copy holding 100k more goods
    const source = new BetterSqlite3(join(mall.dataDir, 'mall.db'), { readonly: true })
    await source.backup(join(bigDir, 'mall.db'))
    source.close()
    addGoods(bigDir)
    const big = await startServer(bigDir, { env: noReuse })
    try {
      figures.push(
        figure(
          'name search at 100k goods / at the seed',
          await load(big.url, 'api/v1/goods', () => nameSearch),
          search,
        ),
      )
      const bigLeaf = await load(big.url, 'api/v1/goods', () => leafList)
      figures.push(figure('category list at 100k goods / at the seed', bigLeaf, leaf))
      figures.push(
        figure(
          'category list page 100 / page 1, at 100k goods',
          await load(big.url, 'api/v1/goods', () => deepLeafList),
          bigLeaf,
        ),
      )
      figures.push(
        figure(
          'Mall list page 100 / page 1, at 100k goods',
          await load(big.url, 'api/v1/goods', () => deepMallList),
          await load(big.url, 'api/v1/goods', () => mallList),
        ),
      )
    } finally {
      await big.stop()
    }
    figures.push(...(await postgresFigures(read, write)))
    return { figures, orders }
  } finally {
    await mall.stop()
    await floor.stop()
    rmSync(floorDir, { recursive: true, force: true })
    rmSync(bigDir, { recursive: true, force: true })
  }
}
