/*
 * Runs axe on screens of the mall and fails on findings of serious or critical impact. Logged-out
 * pages come from a table that yields one test per row; the member pages share a single test that
 * walks from goods to cart, settlement, the My page and orders. In both, a page must show its own
 * content before it is scanned, and `still` comes after the scan has passed.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  chooseOnDetails,
  expect,
  freshMember,
  openRoute,
  settled,
  still,
  stockedGoods,
  test,
  type Mall,
} from './fixtures'

/** Serious and critical findings of axe on the settled screen, one readable line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // axe judges the DOM as it stands at the call, so a screen still changing could give findings
  // that differ from run to run.
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // A violation gives one line for each element it hits, so a rule broken by three buttons yields
  // three lines. Lower impacts are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${n.failureSummary ?? ''}`,
      ),
    )
}

/**
 * Each row holds the name for the test title, the route, and a selector that matches only once the
 * page has its content.
 */
const loggedOut: Array<[string, string, string]> = [
  ['Home', 'pages/tab_bar/index', '.home'],
  ['Mall', 'pages/tab_bar/shopping_mall', '.van-tabs'],
  ['goods list', 'pages/goods_list/goods_list', '.goods-card'],
  ['login', 'pages/login/login', 'input'],
]

for (const [name, route, ready] of loggedOut)
  test(`${name} has no serious accessibility fault`, async ({ page, mall }) => {
    await openRoute(page, mall, route)
    // Without this wait an empty page could be scanned and pass.
    await expect(active(page).locator(ready).first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    // Spaces become dashes, so "goods list" gives "a11y-goods-list".
    await still(page, `a11y-${name.replace(/ /g, '-')}`)
  })

/**
 * The name is also the assertion's message, which tells the pages apart when the long member test
 * fails.
 */
async function check(page: Page, name: string) {
  expect(await seriousFindings(page), name).toEqual([])
  await still(page, `a11y-${name}`)
}

test('the member pages have no serious accessibility fault', async ({
  page,
  mall,
}: {
  page: Page
  mall: Mall
}) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const goods = await stockedGoods(mall)

  await openRoute(page, mall, `pages/goods_list/goods_details?id=${goods.id}`)
  await expect(active(page).getByText(goods.name).first()).toBeVisible()
  await check(page, 'goods-details')

  await chooseOnDetails(page, mall, goods, '加入购物车')
  // Waiting for the success message keeps the next navigation from overtaking the request that
  // fills the cart.
  await expect(page.getByText('加入购物车成功')).toBeVisible()
  await openRoute(page, mall, 'pages/tab_bar/shopping_cart')
  await expect(active(page).locator('.cart__body').getByText(goods.name)).toBeVisible()
  await check(page, 'cart')

  await chooseOnDetails(page, mall, goods, '立即购买')
  await expect(active(page).locator('.settle')).toBeVisible()
  await check(page, 'settlement')

  await openRoute(page, mall, 'pages/tab_bar/my_info')
  await expect(active(page).getByText('我的订单').first()).toBeVisible()
  await check(page, 'my')

  // Nothing in this test places an order, so the tabs are awaited and not an order row.
  await openRoute(page, mall, 'pages/my_order/my_order')
  await expect(active(page).locator('.van-tabs')).toBeVisible()
  await check(page, 'order-list')
})
