// Home's largest contentful paint against a floor: the least Vue + Vant page (bench/floor), built
// here and served with the mall's own static handling (precompressed brotli/gzip). Both load cold in
// Chromium as on a shopper's phone (CPU slowed 4x, 560 ms latency, 1.5 Mb/s each way), taking
// turns, each load in a fresh context; the median of each is kept, with their ratio.
// Run alone against a built app: `npm run bench -- paint`.
import { chromium, type Browser } from '@playwright/test'
import Fastify from 'fastify'
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { api, type Mall } from '../e2e/fixtures'
import { appDist } from '../server/src/serve/appDist'
import { HOME_ROUTE_FILE } from './benchBundle'

/** What a shopper's phone on a slow mobile network has. */
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 560,
  /** bytes per second, both ways: 1.5 Mb/s */
  throughput: 1_500_000 / 8,
}

export interface PagePaint {
  /** the median of the runs */
  lcpMs: number
  /** each run's, in the order taken */
  lcpRunsMs: number[]
  /** what the largest paint was, in the median run */
  lcpElement: string
  jsTransferBytes: number
  cssTransferBytes: number
}

export interface HomePaint {
  measuredAt: string
  home: PagePaint
  floor: PagePaint
  /** Home's median LCP over the floor's */
  ratio: number
  /** when Home's "index" call and Home's chunk were asked for, in the median run (ms from navigation) */
  indexStartMs: number
  homeChunkStartMs: number
  /** the machine's load (1-minute average) and cores during the runs */
  load: { average: number; cores: number }
}

/** Debian's Chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  )
}

const repo = fileURLToPath(new URL('..', import.meta.url))

interface Floor {
  url: string
  stop(): Promise<void>
}

/** Builds the floor page, with Home's first banner beside it, and serves it as the mall serves the app. */
async function startFloor(mall: Mall): Promise<Floor> {
  const dir = mkdtempSync(join(tmpdir(), 'langu-floor-'))
  try {
    await build({
      root: join(repo, 'bench/floor'),
      configFile: join(repo, 'bench/floor/vite.config.ts'),
      build: { outDir: dir, emptyOutDir: true },
    })
    const { slides } = await api<{ slides?: { image_uri: string }[] }>(mall, 'index', { userToken: '' })
    if (!slides?.length) throw new Error('Home shows no banner to measure the floor with')
    const banner = await fetch(new URL(slides[0].image_uri, mall.url))
    if (!banner.ok) throw new Error(`Home's first banner: ${banner.status}`)
    writeFileSync(join(dir, 'banner.svg'), Buffer.from(await banner.arrayBuffer()))
    execSync(`node ${JSON.stringify(join(repo, 'scripts/precompress.mjs'))} ${JSON.stringify(dir)}`)
    const server = Fastify()
    await server.register(appDist, { dir })
    const address = await server.listen({ port: 0, host: '127.0.0.1' })
    return {
      url: `${address}/`,
      stop: async () => {
        await server.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

interface Load {
  lcp: number
  element: string
  js: number
  css: number
  starts: { path: string; start: number }[]
}

// passed as text: the bundler of this script must not rewrite what runs in the page
const MEASURE = `new Promise((resolve) => {
  // a page that painted nothing has no entry to report
  setTimeout(() => resolve({ lcp: 0, element: 'none', js: 0, css: 0, starts: [] }), 2000)
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    const last = entries[entries.length - 1]
    const el = last && last.element
    const element = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).trim().split(/\\s+/)[0] : '') : 'none'
    const resources = performance.getEntriesByType('resource')
    const sum = (ext) => resources.filter((r) => ext.test(new URL(r.name).pathname)).reduce((n, r) => n + r.transferSize, 0)
    resolve({
      lcp: last ? last.startTime : 0,
      element,
      js: sum(/\\.js$/),
      css: sum(/\\.css$/),
      starts: resources.map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
    })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})`

async function loadCold(browser: Browser, url: string): Promise<Load> {
  // nothing cached; the privacy consent given, so the page is Home alone. No service worker: the
  // network's throttling would not reach its fetches, which on a phone share the same slow network
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript(() => localStorage.setItem('yinsi', '1'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.throughput,
      uploadThroughput: PHONE.throughput,
    })
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    // the largest paint may follow the load event (a picture named by a call's reply): wait until
    // the network has been quiet a while, then one frame more
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500)))')
    const load = (await page.evaluate(MEASURE)) as Load
    if (!load.lcp) throw new Error(`${url} painted nothing`)
    return load
  } finally {
    await context.close()
  }
}

function medianRun(loads: Load[]): Load {
  return [...loads].sort((a, b) => a.lcp - b.lcp)[Math.floor(loads.length / 2)]
}

function summary(loads: Load[]): PagePaint {
  const median = medianRun(loads)
  return {
    lcpMs: Math.round(median.lcp),
    lcpRunsMs: loads.map((l) => Math.round(l.lcp)),
    lcpElement: median.element,
    jsTransferBytes: median.js,
    cssTransferBytes: median.css,
  }
}

/** `dist`: the build the mall serves, whose manifest names Home's chunk. */
export async function benchHomePaint(mall: Mall, dist: string, runs = 5): Promise<HomePaint> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  const homeChunk = manifest[HOME_ROUTE_FILE].file
  const floor = await startFloor(mall)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  const home: Load[] = []
  const bare: Load[] = []
  const loads: number[] = []
  try {
    // taking turns, so that the machine's load weighs on both alike
    for (let i = 0; i < runs; i++) {
      bare.push(await loadCold(browser, floor.url))
      home.push(await loadCold(browser, mall.url))
      loads.push(loadavg()[0])
    }
  } finally {
    await browser.close()
    await floor.stop()
  }
  const homePaint = summary(home)
  const floorPaint = summary(bare)
  const starts = medianRun(home).starts
  const startOf = (test: (path: string) => boolean) =>
    Math.round(starts.find((s) => test(s.path))?.start ?? Number.NaN)
  return {
    measuredAt: new Date().toISOString(),
    home: homePaint,
    floor: floorPaint,
    ratio: Math.round((homePaint.lcpMs / floorPaint.lcpMs) * 100) / 100,
    indexStartMs: startOf((path) => path.endsWith('/api/v1/index')),
    homeChunkStartMs: startOf((path) => path.endsWith(`/${homeChunk}`)),
    load: {
      average: Math.round((loads.reduce((a, b) => a + b, 0) / loads.length) * 10) / 10,
      cores: cpus().length,
    },
  }
}

export function printHomePaint(paint: HomePaint): void {
  console.log(
    `Home's largest paint against the floor page, CPU slowed ${PHONE.cpuSlowdown}x, ${PHONE.latencyMs} ms ` +
      `latency, 1.5 Mb/s (median of ${paint.home.lcpRunsMs.length} cold loads each, taking turns)`,
  )
  const pages: [string, PagePaint][] = [
    ['Home', paint.home],
    ['floor', paint.floor],
  ]
  console.table(
    pages.map(([page, p]) => ({
      page,
      'LCP ms': p.lcpMs,
      runs: p.lcpRunsMs.join(' '),
      'largest paint': p.lcpElement,
      'JS transferred': p.jsTransferBytes,
      'CSS transferred': p.cssTransferBytes,
    })),
  )
  console.log(
    `  Home / floor: ${paint.ratio} (load ${paint.load.average} on ${paint.load.cores} cores); ` +
      `"index" asked at ${paint.indexStartMs} ms, Home's chunk at ${paint.homeChunkStartMs} ms`,
  )
}
