import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, expect, homeChunkFile, startMall, still, test, type Mall } from './fixtures'

// Width and height of a PNG, from its header.
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the PNG signature spell the format's name, so another file type fails here
  // instead of yielding a meaningless size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // After the 8-byte signature come the IHDR chunk's length and type, 4 bytes each, which puts the
  // width at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test("Home's first call and its first banner leave from the entry, before Home's chunk has come, each once", async ({
  page,
  mall,
}) => {
  const homeChunk = homeChunkFile()
  const { slides } = await api<{ slides: { image_uri: string }[] }>(mall, 'index', { userToken: '' })
  const banner = new URL(slides[0].image_uri, mall.url).pathname
  const asked: string[] = []
  let bannerAsked = () => {}
  const bannerSeen = new Promise<void>((resolve) => (bannerAsked = resolve))
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.endsWith('/api/v1/index')) asked.push('index')
    else if (path === banner) {
      asked.push('banner')
      bannerAsked()
    }
  })
  // Home's chunk is held back until the banner is asked for (or long enough that it never will be):
  // whatever is asked meanwhile, Home cannot have asked
  await page.route(`**/${homeChunk}`, async (route) => {
    await Promise.race([bannerSeen, new Promise((resolve) => setTimeout(resolve, 20_000))])
    asked.push('home chunk')
    await route.continue()
  })
  await page.goto(mall.url)
  await expect(page.locator('.home-banner__backdrop').first()).toBeVisible({ timeout: 30_000 })
  await still(page, 'installable-home')
  expect(asked).toEqual(['index', 'banner', 'home chunk'])
})

test.describe('installable web app', () => {
  // This mall is stopped halfway, so it is the test's own. Chromium installs nothing from an
  // incognito window, which every ordinary test context is: this one keeps a profile of its own.
  let mall: Mall
  let profile: string
  let context: BrowserContext
  let page: Page
  test.beforeEach(async ({ launchOptions, viewport, locale }) => {
    mall = await startMall()
    profile = mkdtempSync(join(tmpdir(), 'langu-profile-'))
    context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, locale })
    // The `page` fixture normally answers the consent question; this context is launched by hand,
    // so it has to do so itself.
    await context.addInitScript(() => localStorage.setItem('yinsi', '1'))
    page = context.pages()[0] ?? (await context.newPage())
  })
  test.afterEach(async () => {
    // The browser is closed before its profile folder is deleted, as it may still be writing
    // there. The mall may already have been stopped by the test; stop removes the data folder with
    // `force`, so a missing one raises no error.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    await mall.stop()
  })

  test('passes Chromium’s installability check, then opens offline', async () => {
    const failed: string[] = []
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    page.on('requestfailed', (req) => failed.push(`failed ${req.url()}`))
    await page.goto(mall.url)
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    // the worker has its files and controls the page
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: unknown[]
      data?: string
    }
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
    expect(data).toMatchObject({
      name: '岚谷精选',
      short_name: '岚谷精选',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#/),
      background_color: expect.stringMatching(/^#/),
    })
    // start_url may be relative, so it is resolved against the manifest's own address before being
    // compared with Home's route.
    expect(new URL(String(data.start_url), manifest.url).href).toBe(`${mall.url}#/pages/tab_bar/index`)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[]
    }
    expect(installabilityErrors).toEqual([])

    // every icon the manifest names is there, at the size it claims
    for (const icon of data.icons as Array<{ src: string; sizes: string; type: string }>) {
      const res = await page.request.get(new URL(icon.src, manifest.url).href)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toContain(icon.type)
      // The size pair is joined to match the manifest's notation: [192, 192] becomes "192x192".
      // Icons of other types are checked for status and content type alone.
      if (icon.type === 'image/png') expect(pngSize(await res.body()).join('x')).toBe(icon.sizes)
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touchIcon = await page.request.get(new URL(touch ?? '', mall.url).href)
    expect(pngSize(await touchIcon.body())).toEqual([180, 180])
    // This has to come before the mall is stopped, because requests made without a server would
    // land in the same list.
    expect(failed).toEqual([])

    // with the server gone the shell still opens from the worker's copies
    await mall.stop()
    await page.reload()
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    await expect(page.getByText('首页', { exact: true })).toBeVisible()
    await still(page, 'installable-offline-home')

    // an address the shell does not hold shows the offline page instead of the browser's error
    await page.goto(`${mall.url}?from=share`)
    await expect(page.getByRole('heading', { name: '网络异常' })).toBeVisible()
    await still(page, 'installable-offline-page')
    // The wait is set up before the click so that a fast load is not missed. Awaiting it also
    // ensures the heading checked next belongs to the reloaded document, not the old one.
    const reload = page.waitForEvent('load')
    await page.getByRole('button', { name: '重新加载' }).click()
    await reload
    await expect(page.getByRole('heading', { name: '网络异常' })).toBeVisible()
  })
})
