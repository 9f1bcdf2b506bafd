/*
 * Exercises the frame that holds the pages: the bottom navigation, entry by address, the way back,
 * what is fetched when, and the restart after an update. Pages are found as `.page-frame`
 * elements, with `is-active` on the one shown. Where traffic or loads are counted, the listeners
 * are attached before the first navigation, or early requests would be missed. The last test
 * starts a mall of its own, because it needs a different setting from the shared fixture.
 */
import { expect, homeChunkFile, openRoute, snap, startMall, still, test } from './fixtures'

/**
 * Home must stay first: the tests below use `slice(1)` for the tabs that are not yet selected and
 * `tabs[0]` for Home.
 */
const tabs = [
  ['首页', 'pages/tab_bar/index'],
  ['商城卖场', 'pages/tab_bar/shopping_mall'],
  ['购物车', 'pages/tab_bar/shopping_cart'],
  ['我的', 'pages/tab_bar/my_info'],
] as const

test.describe('app shell', () => {
  test('opens at Home with the four tabs, and each tab switches', async ({ page, mall }) => {
    await page.goto(mall.url)
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
    const bar = page.getByRole('navigation', { name: '底部导航' })
    for (const [text] of tabs) await expect(bar.getByText(text, { exact: true })).toBeVisible()
    // Zero matches means the launch screen has left the document, not merely been hidden, before
    // the snapshot is taken.
    await expect(page.locator('#launch')).toHaveCount(0)
    await snap(page, 'shell-home')
    // Home is already open, so it is clicked last; that way all four clicks are real switches.
    for (const [text, route] of [...tabs.slice(1), tabs[0]]) {
      await bar.getByText(text, { exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
      // The text check fails if several elements match, so this also requires that just one tab is
      // marked as current.
      await expect(bar.locator('[aria-current="page"]')).toHaveText(text)
    }
  })

  test('the tab icons arrive under hashed names that browsers keep for a year', async ({ page, mall }) => {
    // Keyed by path, so a file requested twice counts once. Four tabs with a plain and a selected
    // icon each make the 8 awaited below.
    const icons = new Map<string, string | undefined>()
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname
      if (path.includes('tab_icon')) icons.set(path, res.headers()['cache-control'])
    })
    await page.goto(mall.url)
    const bar = page.getByRole('navigation', { name: '底部导航' })
    // Home is selected from the start; visiting the other three puts every tab in its selected
    // state once.
    for (const [text] of tabs.slice(1)) {
      await bar.getByText(text, { exact: true }).click()
      await expect(bar.locator('[aria-current="page"]')).toHaveText(text)
    }
    // every tab's icon, plain and selected, and each shown in the bar as loaded
    await expect.poll(() => icons.size).toBe(8)
    for (const [path, cache] of icons) {
      // For example, /assets/tab_icon1_act-Ab3_x-9Z.png matches: a digit, the optional `_act`,
      // then a hash of eight characters.
      expect(path).toMatch(/^\/assets\/tab_icon\d(_act)?-[\w-]{8}\.png$/)
      // 31536000 seconds are 365 days. The path is passed as the message so that a failure names
      // the file.
      expect(cache, path).toBe('public, max-age=31536000, immutable')
    }
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // too.
    for (const img of await bar.locator('img').all())
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  })

  test('a page named in the address opens on top of Home, and back returns Home', async ({ page, mall }) => {
    await openRoute(page, mall, 'pages/set_up/version_info')
    await expect(page.getByText('版本信息', { exact: true })).toBeVisible()
    await snap(page, 'shell-page-by-address')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    // Home was covered from the start; its lower part is drawn once it shows
    await expect(page.locator('.page-frame.is-active').getByText('为你推荐', { exact: true })).toHaveCount(1)
  })

  test('a linked goods page paints before Home is mounted or its call asked for; back then draws Home', async ({
    page,
    mall,
  }) => {
    const homeChunk = homeChunkFile()
    // Keeps the calls in order and with repeats, so the comparisons below fail on a wrong order as
    // well as on a second call.
    const asked: string[] = []
    let homeChunkAsked = 0
    page.on('request', (req) => {
      // The pathname leaves out the query, so the endings match whatever parameters a call
      // carries.
      const path = new URL(req.url()).pathname
      if (path.endsWith('/api/v1/index')) asked.push('index')
      else if (path.endsWith('/api/v1/goodsinfo')) asked.push('goodsinfo')
      // index.html preloads Home's files beside the entry: fetched, never run before back
      else if (path.endsWith(homeChunk)) homeChunkAsked++
    })
    await openRoute(page, mall, 'pages/goods_list/goods_details?id=1')
    const details = page.locator('.page-frame.is-active[data-route="pages/goods_list/goods_details"]')
    // A visible name doesn't prove a painted frame. The animation frame callback that follows runs
    // before the paint, and the timeout queued inside it runs after.
    await expect(details.locator('.summary__name')).toBeVisible()
    // a frame drawn with the goods in it
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
    await still(page, 'shell-linked-goods')
    // Must be checked before going back, since that is what triggers Home's own call.
    expect(asked).toEqual(['goodsinfo'])
    await expect(page.locator('[data-route="pages/tab_bar/index"]')).toHaveCount(0)

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
    const home = page.locator('.page-frame.is-active[data-route="pages/tab_bar/index"]')
    await expect(home.locator('.van-swipe').first()).toBeVisible()
    await expect(home.getByText('为你推荐', { exact: true })).toHaveCount(1)
    // The page that was left is removed from the document, not kept hidden under Home.
    await expect(page.locator('[data-route="pages/goods_list/goods_details"]')).toHaveCount(0)
    await still(page, 'shell-linked-goods-back-home')
    expect(asked).toEqual(['goodsinfo', 'index'])
    // One request may serve both the preload and the later import; two would mean the chunk was
    // fetched twice.
    expect(homeChunkAsked).toBeLessThanOrEqual(1)
    // back on Home leaves the app for the page before it
    await page.goBack()
    // A new browser page starts at about:blank, so reaching it shows that no extra history entry
    // lies beneath Home.
    expect(page.url()).toBe('about:blank')
  })

  test('an address set while the first page is still opening is not lost', async ({ page, mall }) => {
    await page.goto(mall.url)
    // Only the hash differs, so the document isn't reloaded and the address reaches the app
    // already starting. Waiting for Home between the two calls would take away the overlap under
    // test.
    await page.goto(`${mall.url}#/pages/set_up/version_info`)
    await expect(page.getByText('版本信息', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/set_up\/version_info$/)
  })

  test('the chat page runs the widget and shows its waiting text', async ({ page, mall }) => {
    await openRoute(page, mall, 'pages/chat/chat')
    await expect(page.getByText('客服', { exact: true })).toBeVisible()
    // Locators on the page don't reach into an iframe, so the widget's text needs a frame locator.
    const chat = page.frameLocator('iframe')
    await expect(chat.getByText('可点击页面聊天按钮进入')).toBeVisible()
    await snap(page, 'shell-chat')
  })
})

test('the update check downloads a newer release and restarts once', async ({ page }) => {
  const mall = await startMall({ APP_LATEST_VERSION: '1.0.1' })
  try {
    // Counted on `requestfinished`, so a download is included only once its body has arrived.
    let checks = 0
    let downloads = 0
    page.on('requestfinished', (req) => {
      if (req.url().endsWith('/api/v1/upApp')) checks += 1
      if (req.url().includes('/sandbox/app/')) downloads += 1
    })
    // The load event fires for each full document load and not for hash changes, so it counts the
    // first start and the restarts.
    let loads = 0
    page.on('load', () => (loads += 1))
    await page.goto(mall.url)
    // the restarted app checks again and downloads the release, finds it applied already and stays
    await expect.poll(() => ({ checks, downloads }), { timeout: 20_000 }).toEqual({ checks: 2, downloads: 2 })
    // the app reads the package from a blob; once a read queued after its own is through, it has decided
    await page.evaluate(async () => (await fetch(URL.createObjectURL(new Blob(['{}'])))).json())
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    // One start and one restart make 2; a third load would mean the app restarts again for a
    // release it has already applied.
    expect(loads).toBe(2)
  } finally {
    // No fixture owns this server, so it is stopped here even when an expectation fails.
    await mall.stop()
  }
})
