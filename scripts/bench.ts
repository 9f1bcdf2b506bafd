// `npm run bench`: the figures we watch, measured here and never asserted in tests.
// Home's initial JS/CSS (gzip bytes) from a fresh build's manifest, Home's paint in Chromium against
// a floor page's (`npm run bench -- paint` alone), the Lighthouse scores of Home, goods details and
// cart, and the server's figures each with the floor measured beside it (scripts/benchServer.ts).
// Writes bench/results.json.
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMall } from '../e2e/fixtures'
import { homeBundle, printHomeBundle } from './benchBundle'
import { benchHomePaint, printHomePaint, type HomePaint } from './benchHomePaint'
import { benchLighthouse, printLighthouse, REPORT_DIR, type LighthousePage } from './benchLighthouse'
import { benchServer } from './benchServer'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'app/dist')

// measured on a build of the tree as it is, never on a dist left from an older one
execSync('npm run build', { cwd: repo, stdio: 'inherit' })
// `npm run bench -- lighthouse [page ...]`: the Lighthouse part alone, five runs a page, nothing written
if (process.argv[2] === 'lighthouse') {
  const mall = await startMall()
  try {
    printLighthouse(await benchLighthouse(mall, REPORT_DIR, 5, process.argv.slice(3)))
  } finally {
    await mall.stop()
  }
  process.exit(0)
}

// `npm run bench -- paint`: Home's first load and paint against its floor alone, kept beside the
// other figures
if (process.argv[2] === 'paint') {
  const home = homeBundle(dist)
  const mall = await startMall()
  let paint: HomePaint
  try {
    paint = await benchHomePaint(mall, dist)
  } finally {
    await mall.stop()
  }
  printHomeBundle(home)
  printHomePaint(paint)
  const file = join(repo, 'bench/results.json')
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as object) : {}
  writeFileSync(file, JSON.stringify({ ...kept, home, paint }, null, 2))
  process.exit(0)
}
const home = homeBundle(dist)
const mall = await startMall()
let paint: HomePaint | undefined
let lighthouse: LighthousePage[] | undefined
try {
  paint = await benchHomePaint(mall, dist)
  lighthouse = await benchLighthouse(mall, REPORT_DIR)
} finally {
  await mall.stop()
}
const { figures, orders } = await benchServer()

printHomeBundle(home)
if (paint) printHomePaint(paint)
printLighthouse(lighthouse ?? [])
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
mkdirSync(join(repo, 'bench'), { recursive: true })
writeFileSync(
  join(repo, 'bench/results.json'),
  JSON.stringify(
    { measuredAt: new Date().toISOString(), home, paint, lighthouse, server: figures, orders },
    null,
    2,
  ),
)
