/*
 * Drives a real browser through what a member meets after ordering: order details, the order list
 * and the pages of a member who has nothing yet. Orders are set up through API calls and the
 * sandbox cashier, not the checkout pages, and mall commands move them on between page loads.
 * paidOrder builds on unpaidOrder, and openDetails then loads the result from the server. Each
 * test starts with its own fresh member, so none depends on orders left by another.
 */
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  answerDialog,
  api,
  expect,
  freshMember,
  mallCommand,
  openRoute,
  still,
  stockedGoods,
  test,
  toastSays,
  type Mall,
  placeOrderByApi,
  type PlacedOrder as Placed,
} from './fixtures'

/** A fresh member with an address and an unpaid order of one goods, placed the way settlement does. */
async function unpaidOrder(page: Page, mall: Mall): Promise<{ token: string; order: Placed }> {
  const token = await freshMember(page, mall)
  await addAddress(mall, token, '顾清和', '13612345678')
  const goods = await stockedGoods(mall, { minStock: 10 })
  const order = await placeOrderByApi(mall, token, goods)
  return { token, order }
}

/** The same order paid through the sandbox's WeChat Pay, as the cashier would. */
async function paidOrder(page: Page, mall: Mall) {
  const placed = await unpaidOrder(page, mall)
  // The id sent here is the order number, while the details route in openDetails takes order.id;
  // the two are separate fields of the placed order.
  const pay = await api(mall, 'repay', {
    userToken: placed.token,
    id: placed.order.order_no,
    pay_type: 1,
    platform: 'APP',
  })
  // The payment data is turned into a string of its own inside the JSON body, so the sandbox
  // receives orderInfo as text, not as a nested object.
  const cashier = await fetch(new URL('sandbox/pay/confirm', mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(pay.wxpay) }),
  })
  // A refused payment stops the test here instead of surfacing later as an order in the wrong
  // state.
  expect((await cashier.json()).ok).toBe(true)
  return placed
}

/** Order details opened afresh, so it shows what the server holds now. */
async function openDetails(page: Page, mall: Mall, order: Placed) {
  await openRoute(page, mall, `pages/my_order/order_details?id=${order.id}`)
  // The shipping test opens the same route twice, with commands run in between. The reload drops
  // what the page held, so the second look reads the shipped state.
  await page.reload()
  const details = active(page).locator('.details')
  // Waiting for the order number proves the order has loaded. Without it, a caller's check that
  // something is absent could pass on a page that is still empty.
  await expect(details.locator('.order-data')).toContainText(order.order_no)
  return details
}

test('a shipped order shows its way newest first, copies its tracking number and is received from its details', async ({
  page,
  mall,
}) => {
  const { order } = await paidOrder(page, mall)
  let details = await openDetails(page, mall, order)
  await expect(details.locator('.state-block__text')).toHaveText('待发货')
  await expect(details.locator('.order-data')).toContainText('配送方式：待发货')
  await expect(details.locator('.logistics')).toHaveCount(0)

  // Shipping writes the first entry of the way itself; the two track calls add the later ones.
  await mallCommand(mall, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF2026122401')
  await mallCommand(mall, 'track', order.order_no, '快件已到达', '杭州转运中心')
  // No place is given this time, so the entry below shows the text alone, where the one before
  // joins text and place with a space.
  await mallCommand(mall, 'track', order.order_no, '快件正在派送中，派送员 沈师傅 13712345678')
  details = await openDetails(page, mall, order)
  const logistics = details.locator('.logistics')
  await expect(logistics.getByRole('heading', { name: '物流信息' })).toBeVisible()
  await expect(logistics.locator('.logistics__carrier')).toContainText('顺丰速运运单号：SF2026122401')
  // A list of texts fixes both number and order: the three commands come back reversed, the
  // shipping entry last.
  await expect(logistics.locator('.logistics__text')).toHaveText([
    '快件正在派送中，派送员 沈师傅 13712345678',
    '快件已到达 杭州转运中心',
    '商家已发货，顺丰速运 运单号 SF2026122401',
  ])
  // The time differs on every run, so only its shape is checked.
  await expect(logistics.locator('.logistics__time').first()).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  )
  await expect(details.locator('.details__actions button')).toHaveText(['申请开票', '申请售后', '确认收货'])
  await still(page, 'after-purchase-logistics')

  // Reading the clipboard from the test needs this permission too, so it is granted before the
  // copy.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.url })
  await logistics.getByRole('button', { name: '复制运单号' }).click()
  await toastSays(page, '运单号已复制')
  // Polled because the clipboard is not part of the page's elements, so no locator can wait for
  // it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('SF2026122401')

  // received from the details as from the list: asked first, then shown in its new state
  await details.getByRole('button', { name: '确认收货' }).click()
  await answerDialog(page, '确认收货吗')
  await toastSays(page, '收货成功')
  // The page is not reopened here: the same details must change state in place.
  await expect(details.locator('.state-block__text')).toHaveText('待评价')
  await expect(details.locator('.details__actions button')).toHaveText(['申请开票', '申请售后', '去评价'])
  await still(page, 'after-purchase-received')

  // the way is over: the carrier's later word is refused and the member reads no more
  await expect(mallCommand(mall, 'track', order.order_no, '快件已签收')).rejects.toThrow(
    '只有已发货、待收货的订单能添加物流信息',
  )
})

test('an unpaid order cancelled from its details, as from the list', async ({ page, mall }) => {
  const { order } = await unpaidOrder(page, mall)
  // Going through the list, not straight to the details, puts the list behind them for the way
  // back at the end.
  await openRoute(page, mall, 'pages/my_order/my_order?type=1')
  const card = active(page).locator('.order-card', { hasText: order.order_no })
  await card.getByRole('button', { name: '查看订单' }).click()
  const details = active(page).locator('.details')
  // The exact list shows that cancelling is the only action here; paying has its own footer.
  await expect(details.locator('.details__actions button')).toHaveText(['取消订单'])
  await expect(details.locator('.pay-footer')).toBeVisible()
  await still(page, 'after-purchase-unpaid')

  await details.getByRole('button', { name: '取消订单' }).click()
  await answerDialog(page, '确认取消吗')
  await toastSays(page, '取消成功')
  await expect(details.locator('.state-block__text')).toHaveText('已取消')
  await expect(details.locator('.pay-footer')).toHaveCount(0)
  await expect(details.locator('.details__actions')).toHaveCount(0)

  // the list behind has started over without it
  await details.getByRole('button', { name: '返回' }).click()
  const list = active(page).locator('.my-order')
  // The tab chosen by type=1 is still selected, so the empty text names that tab and not orders in
  // general.
  await expect(list.locator('.van-tab--active')).toHaveText('待付款')
  await expect(list.locator('.van-empty')).toContainText('暂无待付款订单')
  // A locator is looked up anew at each use, so this one, made before the cancellation, searches
  // the page as it is now.
  await expect(card).toHaveCount(0)
})

test('a fresh member sees what each empty list lacks and the next step', async ({ page, mall }) => {
  await freshMember(page, mall)

  await openRoute(page, mall, 'pages/my_order/my_order')
  const orders = active(page).locator('.my-order')
  await expect(orders.locator('.van-empty')).toContainText('暂无订单')
  await orders.getByRole('tab', { name: '待收货' }).click()
  await expect(orders.locator('.van-empty')).toContainText('暂无待收货订单')
  // The end-of-list line must not stand beside the empty message; the check comes after that
  // message has appeared.
  await expect(orders.getByText('没有更多了')).toHaveCount(0)
  await still(page, 'after-purchase-empty-orders')
  await orders.getByRole('button', { name: '去逛逛' }).click()
  // The route alone could match a page frame that is present but not on top, so the active class
  // is required as well.
  await expect(page.locator('.page-frame.is-active[data-route="pages/tab_bar/shopping_mall"]')).toBeVisible()

  await openRoute(page, mall, 'pages/my_collection/my_collection')
  const collection = active(page).locator('.collection')
  await expect(collection.locator('.van-empty')).toContainText('暂无收藏的商品')
  await expect(collection.getByRole('button', { name: '去逛逛' })).toBeVisible()
  await expect(collection.locator('.collection-bar')).toHaveCount(0)
  await still(page, 'after-purchase-empty-collection')

  await openRoute(page, mall, 'pages/my_points/my_points')
  const points = active(page)
  await expect(points.locator('.van-empty')).toContainText('暂无积分记录，购物可得积分')
  await expect(points.getByRole('button', { name: '去逛逛' })).toBeVisible()
  await still(page, 'after-purchase-empty-points')

  await openRoute(page, mall, 'pages/address/my_address')
  const addresses = active(page)
  await expect(addresses.locator('.van-empty')).toContainText('暂无收货地址')
  await expect(addresses.locator('.van-empty')).toContainText('点击下方“新建地址+”添加')
  await still(page, 'after-purchase-empty-addresses')
})
