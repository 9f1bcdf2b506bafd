// `npm run bench`: the figures we watch, measured here and never asserted in tests: Home's initial
// JS/CSS (gzip bytes) from a fresh build's manifest, Home's paint in Chromium against a floor page's,
// the Lighthouse scores of Home, goods details and cart, and the server's figures each with the
// floor measured beside it (scripts/benchServer.ts). `npm run bench -- <part>` measures one part
// alone: `paint`, `lighthouse [page ...]` or `server` (no build, no browser). Each run writes what it
// measured into bench/results.json over that file's earlier figures of the same parts.
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMall } from '../e2e/fixtures'
import { homeBundle, printHomeBundle, type HomeBundle } from './benchBundle'
import { benchHomePaint, printHomePaint, type HomePaint } from './benchHomePaint'
import { benchLighthouse, printLighthouse, REPORT_DIR, type LighthousePage } from './benchLighthouse'
import { benchServer } from './benchServer'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'app/dist')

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

const [part, ...pageNames] = process.argv.slice(2)
const parts = ['paint', 'lighthouse', 'server']
if (part && !parts.includes(part)) {
  console.error(`npm run bench -- <part>: one of ${parts.join(', ')}, or none for all`)
  process.exit(2)
}
const measuring = (name: string) => !part || part === name

let home: HomeBundle | undefined
let paint: HomePaint | undefined
let lighthouse: LighthousePage[] | undefined
let server: Awaited<ReturnType<typeof benchServer>> | undefined
if (measuring('paint') || measuring('lighthouse')) {
  // measured on a build of the tree as it is, never on a dist left from an older one
  execSync('npm run build', { cwd: repo, stdio: 'inherit' })
  const mall = await startMall()
  try {
    if (measuring('paint')) {
      home = homeBundle(dist)
      paint = await benchHomePaint(mall, dist)
    }
    if (measuring('lighthouse')) lighthouse = await benchLighthouse(mall, REPORT_DIR, 5, pageNames)
  } finally {
    await mall.stop()
  }
}
if (measuring('server')) server = await benchServer()

if (home) printHomeBundle(home)
if (paint) printHomePaint(paint)
if (lighthouse) printLighthouse(lighthouse)
if (server) printServer(server)
const file = join(repo, 'bench/results.json')
const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as object) : {}
const measured = { home, paint, lighthouse, server: server?.figures, orders: server?.orders }
mkdirSync(join(repo, 'bench'), { recursive: true })
writeFileSync(
  file,
  JSON.stringify(
    {
      ...kept,
      measuredAt: new Date().toISOString(),
      ...Object.fromEntries(Object.entries(measured).filter(([, v]) => v !== undefined)),
    },
    null,
    2,
  ),
)
