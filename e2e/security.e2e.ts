/*
 * Opens the app's configured pages and two sandbox screens in a browser and fails on the first
 * reported Content-Security-Policy violation, then checks the opposite case, that a foreign page
 * cannot frame the pay page. Both tests attach a collector before they navigate and afterwards
 * read the same growing array.
 */
import type { Page } from '@playwright/test'
import { pages } from '../app/src/app.config'
import { expect, loginByApi, openRoute, settled, still, test } from './fixtures'

/** Every report of a Content-Security-Policy violation, from the page and from its frames. */
function watchViolations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|CSP violation/i.test(msg.text())) seen.push(msg.text())
  })
  // Runs in each new document, frames included, before the document's own scripts. It turns the
  // DOM event into a console error whose "CSP violation" prefix the pattern above matches, adding
  // the directive and the blocked address.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`),
    )
  })
  return seen
}

test.describe('content security policy', () => {
  test('no page of the app, nor the chat widget and sandbox screens, breaks it', async ({ page, mall }) => {
    test.setTimeout(240_000)
    const violations = watchViolations(page)
    await loginByApi(page, mall)
    for (const { route } of pages) {
      // Routes differ only after the #, so passing through about:blank makes the next opening a
      // full load and not a mere hash change.
      await page.goto('about:blank')
      await openRoute(page, mall, route)
      await settled(page)
      if (route === 'pages/chat/chat') {
        const chat = page.frameLocator('iframe.chat')
        // the widget script ran: its panel greets the member
        await expect(chat.getByText('您好，欢迎来到岚谷精选！', { exact: false })).toBeVisible()
        await still(page, 'csp-chat')
      }
      // The array is not emptied between pages; the route as message names the page where it first
      // filled.
      expect(violations, route).toEqual([])
    }
    for (const screen of [
      'sandbox/pay/cashier?provider=wxpay&orderInfo=x',
      'sandbox/wechat/authorize?appid=a',
    ]) {
      await page.goto(new URL(screen, mall.url).href)
      await expect(page.locator('button').first()).toBeVisible()
      expect(violations, screen).toEqual([])
    }
  })

  test('another site cannot frame the pay page', async ({ browser, mall }) => {
    // a page of its own: the refusal is a reported violation, which the shared page would count
    const page = await browser.newPage()
    const violations = watchViolations(page)
    await page.setContent(`<iframe src="${mall.url}#/pages/my_order/pay" width="360" height="640"></iframe>`)
    await expect.poll(() => violations.some((v) => v.includes('frame-ancestors'))).toBe(true)
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(await frame.locator('#app').count()).toBe(0)
    await page.close()
  })
})
