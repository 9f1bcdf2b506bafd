// `npm run bench`: the figures we watch, measured here and never asserted in tests.
// Home's initial JS/CSS (gzip bytes) from a fresh build's manifest, Home's paint in Chromium, the
// Lighthouse scores of Home, goods details and cart, and the server's figures each with the floor
// measured beside it (scripts/benchServer.ts). Writes bench/results.json.
// `npm run bench -- server`: the server's figures alone (no build, no browser), printed and written
// to bench/server.json.
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMall } from '../e2e/fixtures'
import { homeBundle, printHomeBundle } from './benchBundle'
import { benchHomePaint, type HomePaint } from './benchHomePaint'
import { benchLighthouse, printLighthouse, REPORT_DIR, type LighthousePage } from './benchLighthouse'
import { benchServer } from './benchServer'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'app/dist')
const serverOnly = process.argv.slice(2).includes('server')

function printServer({ figures, orders }: Awaited<ReturnType<typeof benchServer>>) {
  console.log(
    'Server, signed calls on loopback: each figure against its floor in this run (server on one core)',
  )
  console.table(
    figures.map((f) => ({
      figure: f.figure,
      value: `${f.value} ${f.unit}`,
      floor: f.floor,
      ratio: f.ratio,
      'p99 ms': f.p99,
      'floor p99 ms': f.floorP99,
      errors: f.errors,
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
}

if (serverOnly) {
  const server = await benchServer()
  printServer(server)
  mkdirSync(join(repo, 'bench'), { recursive: true })
  writeFileSync(
    join(repo, 'bench/server.json'),
    JSON.stringify(
      { measuredAt: new Date().toISOString(), server: server.figures, orders: server.orders },
      null,
      2,
    ),
  )
  process.exit(0)
}

// measured on a build of the tree as it is, never on a dist left from an older one
execSync('npm run build', { cwd: repo, stdio: 'inherit' })
const home = homeBundle(dist)
const mall = await startMall()
let paint: HomePaint | undefined
let lighthouse: LighthousePage[] | undefined
try {
  paint = await benchHomePaint(mall.url)
  lighthouse = await benchLighthouse(mall, REPORT_DIR)
} finally {
  await mall.stop()
}
const { figures, orders } = await benchServer()

printHomeBundle(home)
console.log('Home in Chromium, CPU slowed 4x (median of 3 cold loads)')
console.table([
  {
    'LCP ms': paint?.lcpMs,
    'JS transferred': paint?.jsTransferBytes,
    'CSS transferred': paint?.cssTransferBytes,
  },
])
printLighthouse(lighthouse ?? [])
printServer({ figures, orders })
mkdirSync(join(repo, 'bench'), { recursive: true })
writeFileSync(
  join(repo, 'bench/results.json'),
  JSON.stringify(
    { measuredAt: new Date().toISOString(), home, paint, lighthouse, server: figures, orders },
    null,
    2,
  ),
)
