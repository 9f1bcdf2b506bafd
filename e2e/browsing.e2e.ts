/*
 * Follows a shopper looking for goods: the login detour of a guest, sorting by price, searching
 * with history and hot words, and what pages show while the server is away or slow. The tests act
 * in the browser and turn to the API for setup and for expected words. Routes placed between page
 * and API make failure and delay happen when a test wants them, not by chance of timing. The
 * skeleton tests come from a table, one per row; order details has a separate test because it
 * needs an order first.
 */
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  answerDialog,
  api,
  DEMO_MEMBER,
  expect,
  freshMember,
  loginByApi,
  openRoute,
  snap,
  still,
  stockedGoods,
  test,
  type Mall,
  placeOrderByApi,
} from './fixtures'

// the API is routed away in one test; a service worker would answer around the route
test.use({ serviceWorkers: 'block' })

const LIST = 'pages/goods_list/goods_list'

async function logInByPassword(page: Page): Promise<void> {
  const login = active(page)
  await expect(login.getByRole('heading', { name: '登录', level: 2 })).toBeVisible()
  // The mobile number is typed before the switch to the password tab and not again, so the login
  // relies on the number surviving that switch.
  await login.getByPlaceholder('请输入手机号码').fill(DEMO_MEMBER.mobile)
  await login.locator('.van-checkbox').click()
  await login.getByRole('tab', { name: '账号密码登录' }).click()
  await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await answerDialog(page, '登录成功')
}

/** The prices of the two-column list in list order: left and right column take turns. */
async function listedPrices(page: Page): Promise<number[]> {
  const columns = active(page).locator('.goods-columns__column')
  // Each text keeps only digits and dots, so "¥12.50" becomes 12.5. The texts are read at once
  // without waiting, which is why the sorting test first waits for the expected number of cards.
  const [left, right] = await Promise.all(
    [0, 1].map(async (c) =>
      (await columns.nth(c).locator('.goods-card__price').allTextContents()).map((t) =>
        Number(t.replace(/[^\d.]/g, '')),
      ),
    ),
  )
  // Left [1, 3, 5] and right [2, 4] give [1, 2, 3, 4, 5]. The left column leads, so it must be at
  // least as long as the right one; surplus prices on the right would be dropped.
  return left.flatMap((price, i) => (i < right.length ? [price, right[i]] : [price]))
}

/**
 * Equal neighbours count as ascending. So does an empty list, which makes the card count before
 * each use part of the check.
 */
const ascending = (prices: number[]) => prices.every((p, i) => i === 0 || prices[i - 1] <= p)

async function search(page: Page, text: string): Promise<void> {
  const field = active(page).getByPlaceholder('搜索内容')
  await field.fill(text)
  await field.press('Enter')
}

test('a guest who taps a goods card on Home logs in and lands on that goods', async ({ page, mall }) => {
  await page.goto(mall.url)
  const card = page.locator('.goods-columns .goods-card').nth(1)
  await expect(card).toBeVisible()
  // The name is read before the tap, because the tap leaves Home for the login page.
  const name = (await card.locator('.goods-card__name').textContent())!.trim()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=/)

  await logInByPassword(page)
  await expect(page).toHaveURL(/#\/pages\/goods_list\/goods_details\?id=\d+$/)
  await expect(active(page).getByText(name, { exact: true }).first()).toBeVisible()
  await still(page, 'browsing-login-lands-on-goods')

  // the login page gave way to the goods: back leads Home
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
})

test('sorting by price orders the list, across pages and after a visit to a goods', async ({
  page,
  mall,
}) => {
  await openRoute(page, mall, LIST)
  const list = active(page)
  await expect(list.locator('.goods-card').first()).toBeVisible()
  const price = list.locator('.sort-bar__price')

  await price.click()
  await expect(list.getByRole('button', { name: '价格从低到高' })).toHaveAttribute('aria-pressed', 'true')
  // Ten cards are one page of the list; the scroll below brings the second.
  await expect(list.locator('.goods-card')).toHaveCount(10)
  expect(ascending(await listedPrices(page))).toBe(true)

  // the next page keeps the order
  await list.locator('.list-footer').scrollIntoViewIfNeeded()
  await expect(list.locator('.goods-card')).toHaveCount(20)
  const twoPages = await listedPrices(page)
  expect(ascending(twoPages)).toBe(true)
  await still(page, 'browsing-sort-price-up')

  await price.click()
  await expect(list.getByRole('button', { name: '价格从高到低' })).toHaveAttribute('aria-pressed', 'true')
  // The drop from twenty cards to ten shows that the new order started again from its first page.
  // Reading prices earlier could catch the old list.
  await expect(list.locator('.goods-card')).toHaveCount(10)
  const down = await listedPrices(page)
  // A descending list ascends when reversed: [30, 20, 20] becomes [20, 20, 30]. The copy matters
  // because reverse works in place and down is compared again at the end.
  expect(ascending([...down].reverse())).toBe(true)
  // A list with one price throughout would pass both order checks; this one demands that the
  // dearest goods cost more than the cheapest.
  expect(down[0]).toBeGreaterThan(twoPages[0])

  await list.locator('.goods-card').first().click()
  await expect(page).toHaveURL(/goods_details\?id=\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  await expect(active(page).getByRole('button', { name: '价格从高到低' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // Same prices in the same order: the visit to the goods must not reset the list or its sorting.
  expect(await listedPrices(page)).toEqual(down)
})

test('the search page keeps the last searches across a reload and clears them in one tap', async ({
  page,
  mall,
}) => {
  await openRoute(page, mall, LIST)
  const field = active(page).getByPlaceholder('搜索内容')
  // opened to search: the field has the focus and the hot words show under it
  await expect(field).toBeFocused()
  // The expected words come from the server, so the test holds whatever words are configured.
  const { words } = await api<{ words: string[] }>(mall, 'hotWords', {})
  await expect(active(page).locator('.search-panel')).toContainText(words[0])

  await search(page, '毛巾')
  await expect(active(page).locator('.goods-card').first()).toContainText('毛巾')
  await search(page, '龙井')
  await expect(active(page).locator('.goods-card').first()).toContainText('龙井')
  // Searching 毛巾 a second time must move it to the front, not list it twice, so the history below
  // has two chips and not three.
  await search(page, '毛巾')

  await page.reload()
  await expect(page.locator('#launch')).toHaveCount(0)
  await active(page).getByPlaceholder('搜索内容').focus()
  const history = active(page).locator('.word-chips').filter({ hasText: '搜索历史' })
  await expect(history.locator('.word-chips__chip')).toHaveText(['毛巾', '龙井'])
  await still(page, 'browsing-search-history')

  // A tap on a chip searches like typed text and also moves that word to the front, as the order
  // checked further down shows.
  await history.locator('.word-chips__chip', { hasText: '龙井' }).click()
  await expect(active(page).locator('.goods-card').first()).toContainText('龙井')

  // "取消" leaves the panel and gives the list's own text back
  await active(page).getByPlaceholder('搜索内容').fill('半截')
  await active(page).locator('.van-search__action').click()
  await expect(active(page).locator('.search-panel')).toHaveCount(0)
  await expect(active(page).getByPlaceholder('搜索内容')).toHaveValue('龙井')
  await active(page).getByPlaceholder('搜索内容').focus()
  // 半截 was typed but never submitted, so it is not in the history.
  await expect(history.locator('.word-chips__chip')).toHaveText(['龙井', '毛巾'])
  await active(page).getByRole('button', { name: '清空搜索历史' }).click()
  await expect(active(page).getByText('搜索历史')).toHaveCount(0)
  // Clearing removes the stored key altogether; an empty list left in storage would fail here.
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
})

test('a search without result says so and offers the hot words', async ({ page, mall }) => {
  await openRoute(page, mall, LIST)
  await search(page, '月球上的咖啡机')
  const none = active(page).locator('.goods-list__none')
  await expect(none.getByText('没有找到相关商品')).toBeVisible()
  await expect(active(page).getByText('没有更多了')).toHaveCount(0)
  const chips = none.locator('.word-chips__chip')
  const { words } = await api<{ words: string[] }>(mall, 'hotWords', {})
  // The chips must match the server's words in number and order, not just contain them.
  await expect(chips).toHaveText(words)
  await still(page, 'browsing-search-no-result')

  // One tap has to do two things: put the word into the field and run the search.
  await chips.first().click()
  await expect(active(page).getByPlaceholder('搜索内容')).toHaveValue(words[0])
  await expect(active(page).locator('.goods-card').first()).toContainText(words[0])
})

test('a first load without the server shows "重新加载", which loads once the server is back', async ({
  page,
  mall,
}: {
  page: Page
  mall: Mall
}) => {
  // The route is set before the page opens, so that the very first calls fail. It covers API paths
  // only, so the app itself still loads and can show the failure.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
  await page.goto(mall.url)
  const failed = page.locator('.first-load__failed')
  await expect(failed.getByText('网络异常')).toBeVisible()
  await expect(page.locator('.home-banner')).toHaveCount(0)
  await still(page, 'browsing-offline-home')

  // The pattern must equal the one given to page.route, or the calls would go on failing and the
  // retry with them.
  await page.unroute('**/api/v1/**')
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.home-banner')).toBeVisible()
  await expect(page.locator('.goods-columns .goods-card').first()).toBeVisible()
  await expect(failed).toHaveCount(0)
  await still(page, 'browsing-offline-recovered')
})

/** Holds the calls of one endpoint until the returned function lets them through. */
async function hold(page: Page, endpoint: string): Promise<() => Promise<void>> {
  // The executor of a Promise runs at once, so the empty function is replaced before anyone can
  // call it. A resolved promise stays resolved, so one release serves all waiting and later calls.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/api/v1/${endpoint}`, async (route) => {
    await held
    await route.continue()
  })
  // calls made after the release go straight through
  return async () => release()
}

/**
 * Each row pairs a page with the endpoint its main content waits for, the skeleton shown meanwhile
 * and an element that appears with the content. The last field tells whether the page needs a
 * logged-in member.
 */
const skeletons: Array<
  [name: string, route: string, endpoint: string, skeleton: string, content: string, member: boolean]
> = [
  ['home', 'pages/tab_bar/index', 'index', '.home-skeleton', '.home-banner', false],
  ['mall', 'pages/tab_bar/shopping_mall', 'category', '.mall__skeleton', '.mall-goods', false],
  [
    'goods',
    'pages/goods_list/goods_details?id=1',
    'goodsinfo',
    '.goods-skeleton',
    '.goods-details__detail',
    false,
  ],
  ['my', 'pages/tab_bar/my_info', 'getInfo', '.my__skeleton', '.member-row__name', true],
]

// The name goes into both the test title and the picture name, so it must be unique among the
// rows.
for (const [name, route, endpoint, skeleton, content, member] of skeletons)
  test(`${name}: the first load shows a skeleton until the content is in`, async ({ page, mall }) => {
    // The login comes before the hold, so that none of its own calls can be caught by it.
    if (member) await loginByApi(page, mall)
    // The hold must be in place before the page opens; otherwise the reply could arrive before the
    // skeleton is seen.
    const letGo = await hold(page, endpoint)
    await openRoute(page, mall, route)
    // a linked page may show before Home beneath it has its own first reply (and skeleton)
    await expect(active(page).locator(skeleton)).toBeVisible()
    // the loading indicator of the call may stand over it: no settled wait here
    await snap(page, `browsing-skeleton-${name}`)
    await letGo()
    await expect(active(page).locator(content).first()).toBeVisible()
    // Content and skeleton must not stand together, so the skeleton has to be gone, not merely
    // covered.
    await expect(active(page).locator(skeleton)).toHaveCount(0)
  })

test('order details: the first load shows a skeleton until the order is in', async ({ page, mall }) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const goods = await stockedGoods(mall, { minStock: 5 })
  const order = await placeOrderByApi(mall, token, goods)
  // Only the details call is held, and only once the order exists, so the setup above runs at full
  // speed.
  const letGo = await hold(page, 'order_detail')
  await openRoute(page, mall, `pages/my_order/order_details?id=${order.id}`)
  await expect(page.locator('.order-skeleton')).toBeVisible()
  await snap(page, 'browsing-skeleton-order')
  await letGo()
  await expect(active(page).locator('.details__body')).toBeVisible()
  await expect(page.locator('.order-skeleton')).toHaveCount(0)
})
