// `npm run bench`: the figures we watch, measured here and never asserted in tests.
// Home's initial JS/CSS (gzip bytes) from a fresh build's manifest, Home's paint in Chromium, the
// server's throughput and latency for signed calls on one connection and on 32, and orders placed
// side by side. Writes bench/results.json.
import autocannon from 'autocannon'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMall } from '../e2e/fixtures'
import { homeBundle, printHomeBundle } from './benchBundle'
import { benchHomePaint, type HomePaint } from './benchHomePaint'
import { benchOrders, type OrderBench } from './benchOrders'
import { signature } from '../server/test/helpers'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'app/dist')

async function load(url: string, name: string, body: object, connections: number) {
  // A refused call is answered quickly too: make sure the measured call really succeeds.
  const probe = await fetch(`${url}api/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', signature: signature() },
    body: JSON.stringify(body),
  })
  const reply = (await probe.json()) as { status: number; message: string }
  if (reply.status !== 0) throw new Error(`${name} refused: ${reply.message}`)
  const result = await autocannon({
    url: `${url}api/v1/${name}`,
    connections,
    duration: 5,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/json', signature: signature() },
          body: JSON.stringify(body),
        }),
      },
    ],
  })
  return {
    connections,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

// measured on a build of the tree as it is, never on a dist left from an older one
execSync('npm run build', { cwd: repo, stdio: 'inherit' })
const home = homeBundle(dist)
const mall = await startMall()
const calls: Array<{
  endpoint: string
  connections: number
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
}> = []
let orders: OrderBench | undefined
let paint: HomePaint | undefined
try {
  paint = await benchHomePaint(mall.url)
  for (const [name, body] of [
    ['customerService', {}],
    // The Mall tab's list call: one top-level category (its children included), the app's blank filters.
    [
      'goods',
      {
        page: 1,
        limit: 10,
        home: 0,
        category_id: 1,
        goodsName: '',
        order: '',
        interval: '',
        brand_id: '',
        type: 1,
        act_type: '',
        store_id: '',
        is_latest: -1,
      },
    ],
  ] as const) {
    for (const connections of [1, 32])
      calls.push({ endpoint: name, ...(await load(mall.url, name, body, connections)) })
  }
  orders = await benchOrders(mall)
} finally {
  await mall.stop()
}

printHomeBundle(home)
console.log('Home in Chromium, CPU slowed 4x (median of 3 cold loads)')
console.table([
  {
    'LCP ms': paint?.lcpMs,
    'JS transferred': paint?.jsTransferBytes,
    'CSS transferred': paint?.cssTransferBytes,
  },
])
console.log('Server, signed calls on loopback (5 s each)')
console.table(
  calls.map((c) => ({
    endpoint: c.endpoint,
    connections: c.connections,
    'req/s': c.requestsPerSecond,
    'p50 ms': c.p50,
    'p99 ms': c.p99,
    errors: c.errors,
  })),
)
console.log('Orders: "addOrder" + settle-at-once "repay" by points, 32 members side by side')
console.table([
  {
    'orders/s': orders?.ordersPerSecond,
    'p50 ms': orders?.p50,
    'p99 ms': orders?.p99,
    errors: orders?.errors,
    'stock before': orders?.stockBefore,
    'units ordered': orders?.unitsOrdered,
    'stock after': orders?.stockAfter,
    'stock exact': orders?.stockExact,
  },
])
mkdirSync(join(repo, 'bench'), { recursive: true })
writeFileSync(
  join(repo, 'bench/results.json'),
  JSON.stringify({ measuredAt: new Date().toISOString(), home, paint, calls, orders }, null, 2),
)
