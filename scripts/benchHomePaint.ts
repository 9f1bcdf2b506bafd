// Home's largest contentful paint in Chromium with the CPU slowed four times, against the local
// server, and what it transferred (compressed bytes on the wire) for JS and CSS.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'

export interface HomePaint {
  lcpMs: number
  jsTransferBytes: number
  cssTransferBytes: number
}

/** Debian's Chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  )
}

const MEASURE = `new Promise((resolve) => {
  let lcp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  setTimeout(() => {
    const resources = performance.getEntriesByType('resource')
    const sum = (ext) => resources.filter((r) => ext.test(new URL(r.name).pathname)).reduce((n, r) => n + r.transferSize, 0)
    resolve({ lcp, js: sum(/\\.js$/), css: sum(/\\.css$/) })
  }, 3000)
})`

export async function benchHomePaint(url: string, runs = 3): Promise<HomePaint> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  const results: HomePaint[] = []
  try {
    for (let i = 0; i < runs; i++) {
      // a fresh context each run: nothing cached, consent already given so the page is Home alone
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      await context.addInitScript(() => localStorage.setItem('yinsi', '1'))
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'load' })
      // passed as text: the bundler of this script must not rewrite what runs in the page
      const measured = (await page.evaluate(MEASURE)) as { lcp: number; js: number; css: number }
      results.push({
        lcpMs: Math.round(measured.lcp),
        jsTransferBytes: measured.js,
        cssTransferBytes: measured.css,
      })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const median = (pick: (r: HomePaint) => number) =>
    results.map(pick).sort((a, b) => a - b)[Math.floor(results.length / 2)]
  return {
    lcpMs: median((r) => r.lcpMs),
    jsTransferBytes: median((r) => r.jsTransferBytes),
    cssTransferBytes: median((r) => r.cssTransferBytes),
  }
}
