// Lighthouse (mobile emulation, its default simulated throttling) on Home, a goods details page opened
// by its link and the logged-in cart, against a running mall. Each run gets a Chromium of its own with
// a fresh profile, so nothing is cached from an earlier run; the median of the runs is kept.
// Run alone against a built app: `tsx scripts/benchLighthouse.ts [runs] [page ...]` (one run of every
// page by default; pages by name, e.g. `5 "goods details" cart`), or `npm run bench -- lighthouse`.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { api, DEMO_MEMBER, stockedGoods, startMall, type Mall } from '../e2e/fixtures'
import { chromiumPath } from './benchHomePaint'

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
export type Category = (typeof CATEGORIES)[number]
export type Scores = Record<Category, number>

export interface LighthousePage {
  page: string
  /** the machine's load (1-minute average) and cores while the page was scored: the scores are
   * taken from wall-clock task times, so other work on the machine lowers them */
  load: { average: number; cores: number }
  /** scores 0–100, the median of the runs */
  scores: Scores
  /** the performance score of every run, lowest first: how far the median can be trusted */
  performanceRuns?: number[]
  /** titles of the scored audits that did not pass in the median run, for what to mend next */
  failing: string[]
  /** the whole Lighthouse report of that run (HTML) */
  report?: string
}

// no sandbox as root (Chromium refuses to start otherwise); the rest keeps Chromium from doing its own
// background work (updates, sync, field trials) in the middle of a measurement
const FLAGS = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
  '--mute-audio',
  '--password-store=basic',
]

interface Chromium {
  port: number
  stop(): Promise<void>
}

async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'langu-lighthouse-'))
  const child = spawn(
    chromiumPath(),
    [...FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let output = ''
  // port 0: Chromium picks a free one and prints it, so runs side by side never collide
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000)
    child.stderr?.on('data', (d: Buffer) => {
      output = (output + d.toString()).slice(-4000)
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (found) {
        clearTimeout(timer)
        resolvePort(Number(found[1]))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}):\n${output}`))
    })
  })
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Leaves the storage a returning member has: privacy consent given, and the session under "userToken"
 * as the app keeps it (JSON) when a token is given. Done on a file that runs no app code, so nothing of
 * the app (bundles, service worker) is cached before Lighthouse loads the page.
 */
async function prepareStorage(port: number, mall: Mall, token?: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(new URL('favicon.svg', mall.url).href)
    await page.evaluate((t) => {
      localStorage.setItem('yinsi', '1')
      if (t) localStorage.setItem('userToken', JSON.stringify(t))
    }, token)
    await page.close()
  } finally {
    await browser.close()
  }
}

async function scoreOnce(mall: Mall, url: string, token?: string): Promise<LighthousePage> {
  const browser = await startChromium()
  try {
    await prepareStorage(browser.port, mall, token)
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // the storage above is the visit being measured; the fresh profile already holds no cache
      disableStorageReset: true,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const scores = {} as Scores
    const failing: string[] = []
    for (const id of CATEGORIES) {
      const category = lhr.categories[id]
      scores[id] = Math.round((category.score ?? 0) * 100)
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id]
        if (ref.weight > 0 && audit.score !== null && audit.score < 1)
          failing.push(`${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
      }
    }
    return {
      page: url,
      load: { average: Math.round(loadavg()[0] * 10) / 10, cores: cpus().length },
      scores,
      failing,
      report: String(result.report),
    }
  } finally {
    await browser.stop()
  }
}

// On a busy machine Lighthouse now and then loses its trace (NO_NAVSTART, ...); such a run is taken again.
async function scoreAgainOnFailure(mall: Mall, url: string, token?: string): Promise<LighthousePage> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await scoreOnce(mall, url, token)
    } catch (error) {
      if (attempt === 3) throw error
      console.warn(`Lighthouse run ${attempt} on ${url} failed, running it again:`, (error as Error).message)
    }
  }
}

export const PAGES = ['Home', 'goods details', 'cart'] as const

/**
 * Scores each page (of `only`, every one when empty) `runs` times and keeps, per page, the run of
 * median performance; its whole report goes to `reportDir/<page>.html`.
 */
export async function benchLighthouse(
  mall: Mall,
  reportDir: string,
  runs = 5,
  only: readonly string[] = [],
): Promise<LighthousePage[]> {
  const unknown = only.filter((name) => !(PAGES as readonly string[]).includes(name))
  if (unknown.length) throw new Error(`no Lighthouse page ${unknown.join(', ')}; pages: ${PAGES.join(', ')}`)
  const goods = await stockedGoods(mall)
  const { userToken } = await api<{ userToken: string }>(mall, 'login', {
    mobile: DEMO_MEMBER.mobile,
    password: DEMO_MEMBER.password,
    verify: '',
    type: 1,
  })
  // a cart with a line in it, as a member who opens it has
  await api(mall, 'buycar', {
    userToken,
    goods_id: goods.id,
    goods_sku_id: goods.skuKey,
    goods_sku_name: goods.values.join(' '),
    goods_nums: 1,
  })
  const pages: Array<{ page: (typeof PAGES)[number]; url: string; token?: string }> = [
    { page: 'Home', url: mall.url },
    { page: 'goods details', url: `${mall.url}#/pages/goods_list/goods_details?id=${goods.id}` },
    { page: 'cart', url: `${mall.url}#/pages/tab_bar/shopping_cart`, token: userToken },
  ]
  const results: LighthousePage[] = []
  for (const { page, url, token } of pages) {
    if (only.length && !only.includes(page)) continue
    const each: LighthousePage[] = []
    for (let i = 0; i < runs; i++) each.push(await scoreAgainOnFailure(mall, url, token))
    each.sort((a, b) => a.scores.performance - b.scores.performance)
    const { report, ...median } = each[Math.floor(each.length / 2)]
    median.performanceRuns = each.map((run) => run.scores.performance)
    mkdirSync(reportDir, { recursive: true })
    writeFileSync(join(reportDir, `${page.replace(/\s+/g, '-')}.html`), report ?? '')
    results.push({ ...median, page })
  }
  return results
}

export const REPORT_DIR = fileURLToPath(new URL('../reports/lighthouse', import.meta.url))

export function printLighthouse(pages: LighthousePage[]): void {
  console.log(`Lighthouse 12.2.3, mobile (median of the runs; reports in ${REPORT_DIR})`)
  console.table(
    pages.map((p) => ({
      page: p.page,
      performance: p.scores.performance,
      accessibility: p.scores.accessibility,
      'best practices': p.scores['best-practices'],
      'performance runs': p.performanceRuns?.join(' '),
      'load / cores': `${p.load.average} / ${p.load.cores}`,
    })),
  )
  for (const p of pages) for (const line of p.failing) console.log(`  ${p.page}: ${line}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const mall = await startMall()
  try {
    const [runs, ...only] = process.argv.slice(2)
    printLighthouse(await benchLighthouse(mall, REPORT_DIR, Number(runs ?? 1), only))
  } finally {
    await mall.stop()
  }
}
