/*
 * Exercises the goods details page and the reviews page behind it: choosing a specification, cart
 * and direct purchase, collecting, sharing, and what a guest may do. Small locator helpers tie
 * every look-up to the page's route, and openGoods waits until the goods are in before a test
 * acts. Review counts, sold-out choices and ids rest on the seeded goods. Cart and collection are
 * instead compared with what the member had at the start, so earlier runs do not disturb them.
 */
import type { Page } from '@playwright/test'
import { DEMO_MEMBER, expect, loginByApi, openRoute, still, test, toastSays, type Mall } from './fixtures'

// Seeded goods: 1 is the storage box (颜色 × 容量, 12 reviews; "浅灰 50L" is out of stock),
// 4 the memory-foam pillow (no specifications).
const BOX = 'pages/goods_list/goods_details?id=1'
const PILLOW = 'pages/goods_list/goods_details?id=4'

/**
 * Found by route, whether or not the page is on top, so elements with the same class on another
 * page do not match.
 */
const details = (page: Page) => page.locator('[data-route="pages/goods_list/goods_details"]')
const actionBar = (page: Page) => details(page).locator('.van-action-bar')
const sheet = (page: Page) => details(page).locator('.sku-sheet')

// a browser without the Web Share API, as desktop Linux Chromium is
const withoutWebShare = () => Object.defineProperty(Navigator.prototype, 'share', { value: undefined })

async function cartCount(page: Page): Promise<number> {
  const badge = actionBar(page).locator('.van-badge')
  // The count comes first because innerText would wait for a badge that is not there; no badge
  // means zero. The result is a momentary reading, so a caller expecting a change must poll.
  return (await badge.count()) ? Number(await badge.innerText()) : 0
}

/**
 * Scrolls the reviews the way a finger does: a little up, then down to the end, each move once the
 * page has had the scroll event of the one before.
 */
async function scrollToBottom(page: Page) {
  const scroller = page.locator('[data-route="pages/goods_list/eva_more"] .page-scroller')
  // Moving up first ensures that the move down is a real scroll even when the page already stands
  // at its end. The flag is passed as an argument because the inner function runs in the browser
  // and cannot see variables of the test.
  for (const toEnd of [false, true])
    await scroller.evaluate(
      (el, end) =>
        new Promise<void>((resolve) => {
          // With a content height of 2000 and a visible height of 800, the first target is 900 and
          // the second 2000, which the browser limits to 1200. Short content gives 0 instead of a
          // negative position.
          const top = end ? el.scrollHeight : Math.max(0, el.scrollHeight - el.clientHeight - 300)
          // When the scroller already stands at the target, no scroll event would come and the
          // promise would never settle. The target is limited as the browser does it, so 2000 is
          // compared as 1200.
          if (Math.abs(Math.min(top, el.scrollHeight - el.clientHeight) - el.scrollTop) < 1) return resolve()
          // The listener is added before the scroll starts, and the extra frame lets the page's
          // own scroll handling run first.
          el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
          el.scrollTo({ top })
        }),
      toEnd,
    )
}

async function openGoods(page: Page, mall: Mall, route: string) {
  await openRoute(page, mall, route)
  await expect(details(page).locator('.summary__name')).toBeVisible()
}

test.describe('goods details', () => {
  test('choose a specification, the stock check, add to cart and buy now', async ({ page, mall }) => {
    await loginByApi(page, mall)
    await openGoods(page, mall, BOX)
    await expect(details(page).locator('[data-test="gallery-counter"]')).toHaveText('1/3')
    await still(page, 'catalogue-goods-details')
    await details(page).getByText('宝贝详情').scrollIntoViewIfNeeded()
    await still(page, 'catalogue-goods-description')
    // The demo member may already have goods in the cart, so the later check is relative to this
    // number.
    const before = await cartCount(page)

    await actionBar(page).getByText('加入购物车', { exact: true }).click()
    const confirm = sheet(page).locator('.sku-sheet__confirm')
    await expect(confirm).toHaveText('加入购物车')
    // Confirming with nothing chosen must be refused with a message, and the sheet stays open for
    // the choice.
    await confirm.click()
    await toastSays(page, '请选择完成规格')

    // beside 浅灰 the sold-out 50L cannot be chosen
    await sheet(page).getByRole('button', { name: '浅灰' }).click()
    // Matched by its beginning, because the button also carries 已售罄 when sold out. The same
    // locator then serves for both colours.
    const litres = sheet(page).getByRole('button', { name: /^50L/ })
    await expect(litres).toBeDisabled()
    await expect(litres).toContainText('已售罄')
    await still(page, 'catalogue-goods-sheet')

    // Availability belongs to the combination, not the size: with the other colour the same 50L
    // can be chosen.
    await sheet(page).getByRole('button', { name: '雾蓝' }).click()
    await litres.click()
    await expect(sheet(page).locator('[data-test="stock"]')).toHaveText(/^库存 \d+ 件$/)
    await sheet(page).getByRole('button', { name: '增加' }).click()
    await expect(sheet(page).locator('[data-test="quantity"]')).toHaveText('2')
    await expect(sheet(page)).toContainText('已选：雾蓝 50L')
    await confirm.click()
    // The badge counts pieces, not entries, so a quantity of 2 raises it by 2.
    await expect.poll(() => cartCount(page)).toBe(before + 2)
    await expect(confirm).toBeVisible()

    await sheet(page).getByLabel('关闭').click()
    await actionBar(page).getByText('立即购买', { exact: true }).click()
    await expect(confirm).toHaveText('立即购买')
    // Nothing is chosen again after reopening: the specification and the quantity of 2 must have
    // survived closing the sheet, as the settlement address confirms.
    await confirm.click()
    await expect(page).toHaveURL(/#\/pages\/my_order\/settlement_order\?goods=/)
    // The query stands behind the "#", where URL does not parse it. Without "#/",
    // "/#/pages/a?goods=b" becomes "/pages/a?goods=b", and searchParams can read and decode the
    // value.
    const goods = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('goods') ?? '')
    expect(goods).toEqual([
      { goods_id: '1', goods_sku_id: expect.stringMatching(/^\d+:\d+;\d+:\d+$/), goods_nums: 2 },
    ])
    await still(page, 'catalogue-goods-settlement')
  })

  test('collect and uncollect, and share copies a link that opens the goods with the referrer', async ({
    page,
    mall,
    context,
    browser,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.url })
    // An init script runs before the page's own scripts, so the app finds no share function and
    // copies the link instead. It must be added before the goods are opened.
    await page.addInitScript(withoutWebShare)
    await loginByApi(page, mall)
    await openGoods(page, mall, PILLOW)
    const collect = details(page).locator('.summary__action').filter({ hasText: '收藏' })
    // The member may have collected this goods before. The test therefore notes the state, expects
    // messages to suit and taps twice, which ends where it began.
    const wasOn = (await collect.getAttribute('class'))?.includes('is-on') ?? false
    await collect.click()
    await toastSays(page, wasOn ? '取消成功' : '收藏成功')
    // The negative lookahead matches only a class without is-on. Waiting for it also lets the
    // first change finish before the second tap.
    await expect(collect).toHaveClass(wasOn ? /^(?!.*is-on)/ : /is-on/)
    await collect.click()
    await toastSays(page, wasOn ? '收藏成功' : '取消成功')
    await expect(collect).toHaveClass(wasOn ? /is-on/ : /^(?!.*is-on)/)

    await details(page).locator('.summary__action').filter({ hasText: '分享' }).click()
    await toastSays(page, '链接已复制，快去分享给好友吧')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    const match = /#\/pages\/goods_list\/goods_details\?parentId=(\d+)&id=4$/.exec(link)
    expect(match, link).not.toBeNull()
    expect(link.startsWith(mall.url)).toBe(true)

    // another phone, nobody logged in there
    const other = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
    const friend = await other.newPage()
    await friend.addInitScript(() => localStorage.setItem('yinsi', '1'))
    await friend.goto(link)
    await expect(details(friend).locator('.summary__name')).toBeVisible()
    // The referrer is stored as a JSON string, so 12 is kept with its quotes, as "12".
    expect(await friend.evaluate(() => localStorage.getItem('parentId'))).toBe(JSON.stringify(match![1]))
    await still(friend, 'catalogue-goods-shared-link')
    // This context was made by the test itself, not handed in as a fixture, so the test closes it.
    await other.close()
  })

  test('logged out, every gated control opens the login page; after logging in the page is the member’s', async ({
    page,
    mall,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.url })
    await page.addInitScript(withoutWebShare)
    await openGoods(page, mall, BOX)
    // Exact matching matters here: 购物车 is also part of 加入购物车, and a loose match would find both.
    // Locators are looked up only when used, so the list stays valid through every return to the
    // page.
    const gated = [
      actionBar(page).getByText('购物车', { exact: true }),
      actionBar(page).getByText('加入购物车', { exact: true }),
      actionBar(page).getByText('立即购买', { exact: true }),
      details(page).locator('.summary__action').filter({ hasText: '收藏' }),
      details(page).locator('.summary__action').filter({ hasText: '分享' }),
    ]
    for (const control of gated) {
      await control.click()
      // the cart is a page of its own, which the login then opens; the rest act on this page
      await expect(page).toHaveURL(/#\/pages\/login\/login(\?redirect=%2Fpages%2Ftab_bar%2Fshopping_cart)?$/)
      await page.goBack()
      await expect(page).toHaveURL(/goods_details\?id=1$/)
    }
    // After five refused taps no sheet has opened and the cart is still empty: the login check
    // comes before any effect of the control.
    await expect(sheet(page)).toHaveCount(0)
    expect(await cartCount(page)).toBe(0)

    // Customer service is not gated, so a guest sees it without a detour to the login page.
    await actionBar(page).getByText('客服', { exact: true }).click()
    await expect(details(page).getByText('平台客服')).toBeVisible()
    await still(page, 'catalogue-goods-service')
    await details(page).getByLabel('关闭').click()

    await details(page).locator('.summary__action').filter({ hasText: '收藏' }).click()
    const login = page.locator('[data-route="pages/login/login"]')
    await login.getByRole('tab', { name: '账号密码登录' }).click()
    await login.getByPlaceholder('请输入手机号码').fill(DEMO_MEMBER.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.password)
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The dialog is looked up in the whole page, not within the login page's own frame.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/goods_details\?id=1$/)

    // the member record has loaded: the shared link names the member, and the sheet opens
    await details(page).locator('.summary__action').filter({ hasText: '分享' }).click()
    await toastSays(page, '链接已复制，快去分享给好友吧')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\?parentId=\d+&id=1$/)
    await actionBar(page).getByText('加入购物车', { exact: true }).click()
    await expect(sheet(page).locator('.sku-sheet__confirm')).toBeVisible()
  })

  test('the reviews page loads the next page at the bottom', async ({ page, mall }) => {
    await openGoods(page, mall, BOX)
    const reviews = details(page).locator('.reviews')
    await expect(reviews).toContainText('用户评价(12)')
    await reviews.getByText('查看更多').click()
    const more = page.locator('[data-route="pages/goods_list/eva_more"]')
    // The heading of this page counts the reviews loaded so far, here the first 10, while the
    // goods page shows the total of 12.
    await expect(more.locator('.eva-more__head')).toHaveText('用户评价(10)')
    await expect(more.locator('.review__star.is-on').first()).toBeVisible()
    await still(page, 'catalogue-goods-reviews')
    await scrollToBottom(page)
    await expect(more.locator('.eva-more__head')).toHaveText('用户评价(12)')
    // The two added reviews made the page longer, so its new end has to be reached once more
    // before the closing line is checked.
    await scrollToBottom(page)
    await expect(more.getByText('没有更多了')).toBeVisible()
    await still(page, 'catalogue-goods-reviews-end')
  })
})
