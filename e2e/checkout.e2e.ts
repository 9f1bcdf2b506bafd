/*
 * Checks the way from the size sheet to a paid order, with most attention to what the back button
 * does and to orders being neither doubled nor paid late. One test places its order through the
 * pages; the expired and the paid case create theirs over the API and open the pay page straight
 * from the address built by `payRoute`. `countCalls` watches the page's requests, so a test can
 * prove that a call was made once or not at all.
 */
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  chooseOnDetails,
  dialog,
  expect,
  freshMember,
  inDatabase,
  loginByApi,
  openRoute,
  placeOrder,
  still,
  stockedGoods,
  test,
  toastSays,
  placeOrderByApi,
  type PlacedOrder as Placed,
} from './fixtures'

// Seeded goods 1 is the storage box (颜色 × 容量); its "浅灰 50L" is sold out.
const BOX = 'pages/goods_list/goods_details?id=1'

/** The pay page as order details opens it: the order's number, what is left to pay, the deadline. */
function payRoute(order: Placed): string {
  // The names shift here: `id` in the record is the order number, and the database id travels as
  // `order_id`. An order with id 7 and number `A1` gives `{"id":"A1",…,"order_id":7}`. The JSON is
  // encoded because its quotes and braces would not survive in a query.
  const { order_no, pay_amount, pay_deadline, id } = order
  const record = encodeURIComponent(JSON.stringify({ id: order_no, pay_amount, pay_deadline, order_id: id }))
  return `pages/my_order/pay?order=${record}&payWay=0`
}

/**
 * Counts from the moment it is called, so it must be set up before the step it watches. The
 * returned function reads the running total, and an address with a query after the endpoint is not
 * counted.
 */
function countCalls(page: Page, endpoint: string): () => number {
  let calls = 0
  page.on('request', (req) => {
    if (req.url().endsWith(`/api/v1/${endpoint}`)) calls += 1
  })
  return () => calls
}

test('the size sheet shuts a value sold out beside the chosen one, and back closes it before the page', async ({
  page,
  mall,
}) => {
  await loginByApi(page, mall)
  await openRoute(page, mall, BOX)
  const details = active(page)
  await details.locator('.van-action-bar').getByText('加入购物车', { exact: true }).click()
  const sheet = details.locator('.sku-sheet')
  await expect(sheet).toBeVisible()

  await sheet.getByRole('button', { name: '浅灰', exact: true }).click()
  // Matched by its start only, because the button's text also holds the sold-out mark while the
  // size is shut.
  const litres = sheet.getByRole('button', { name: /^50L/ })
  await expect(litres).toBeDisabled()
  await expect(litres).toContainText('已售罄')
  // a tap on it chooses nothing
  await litres.click({ force: true })
  await expect(litres).toHaveAttribute('aria-pressed', 'false')
  await expect(sheet.locator('.sku-sheet__chosen')).toHaveText('请选择 容量')
  await still(page, 'checkout-sheet-sold-out')

  // Stock belongs to the pair of colour and size, so another colour opens the same size again.
  await sheet.getByRole('button', { name: '雾蓝', exact: true }).click()
  await expect(litres).toBeEnabled()
  await litres.click()
  await expect(sheet.locator('[data-test="stock"]')).toHaveText(/^库存 \d+ 件$/)
  await expect(sheet.locator('.sku-sheet__chosen')).toHaveText('已选：雾蓝 50L')
  await still(page, 'checkout-sheet-stock')

  // the tap targets of the sheet are a finger's size
  for (const target of [litres, sheet.getByRole('button', { name: '增加' }), sheet.getByLabel('关闭')]) {
    // The shorter side decides: a target of 120 × 40 fails, one of 44 × 60 passes.
    const box = (await target.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }

  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/goods_details\?id=1$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
})

test('back from the pay page asks first, and never leads to a second order', async ({ page, mall }) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const goods = await stockedGoods(mall)
  // Starts before checkout, so the final count of 1 covers the first order and the whole back and
  // forth after it.
  const orders = countCalls(page, 'addOrder')
  await chooseOnDetails(page, mall, goods, '立即购买')
  await expect(active(page).locator('.delivery-address')).toContainText('沈知微')
  await placeOrder(page)

  const pay = active(page).locator('.pay')
  await expect(pay.locator('.pay__clock')).toHaveText(/支付剩余时间 \d{2}:\d{2}$/)
  await still(page, 'checkout-pay-clock')

  // the browser's back asks; back again while asked keeps the member here
  await page.goBack()
  const ask = dialog(page).filter({ hasText: '确认放弃支付？' })
  await expect(ask).toBeVisible()
  await still(page, 'checkout-pay-leave')
  await page.goBack()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/my_order\/pay/)

  // the title bar's back asks too; "继续支付" stays, "确认离开" leaves
  const titleBack = page.locator('[data-route="pages/my_order/pay"] .title-bar-back')
  await titleBack.click()
  await ask.getByRole('button', { name: '继续支付' }).click()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/my_order\/pay/)
  await titleBack.click()
  await ask.getByRole('button', { name: '确认离开' }).click()

  // settlement gave its place to the pay page: back lands on the goods
  await expect(page).toHaveURL(new RegExp(`goods_details\\?id=${goods.id}$`))
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
  expect(orders()).toBe(1)
})

test('an order past its time to pay says so instead of opening the provider', async ({ page, mall }) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const placed = await placeOrderByApi(mall, token, await stockedGoods(mall))
  // The deadline is in Unix seconds, here one minute in the past. It goes into the database row as
  // well as the address, so the server and the page work from the same time.
  const order = { ...placed, pay_deadline: Math.floor(Date.now() / 1000) - 60 }
  inDatabase(mall, (db) =>
    db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(order.pay_deadline, order.id),
  )
  const repays = countCalls(page, 'repay')
  await openRoute(page, mall, payRoute(order))
  const pay = active(page).locator('.pay')
  await expect(pay.locator('.pay__clock')).toHaveText('订单已超时关闭，请重新下单')
  const button = pay.locator('.pay__action button')
  await expect(button).toHaveText('订单已关闭')
  await still(page, 'checkout-pay-expired')
  // The button still takes a tap but answers with a toast. Waiting for that toast shows the tap
  // was handled before the `repay` count is read.
  await button.click()
  await toastSays(page, '订单已超时关闭，请重新下单')
  await expect(page.locator('.langu-sandbox-view')).toHaveCount(0)
  expect(repays()).toBe(0)
  // nothing to lose any more: leaving asks nothing
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
  await expect(dialog(page)).toBeHidden()
})

test('a paid order is confirmed with its amount over My, and leads to the order', async ({ page, mall }) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const order = await placeOrderByApi(mall, token, await stockedGoods(mall))
  await openRoute(page, mall, payRoute(order))
  const pay = active(page).locator('.pay')
  await expect(pay.locator('.pay__clock')).toHaveText(/支付剩余时间 \d{2}:\d{2}$/)
  await pay.getByRole('button', { name: '立即支付' }).click()
  // The sandbox's button sits in an iframe, which locators on the page itself do not reach into.
  await page.frameLocator('.langu-sandbox-view iframe').getByRole('button', { name: '确认支付' }).click()

  await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)
  const notice = page.locator('.paid-notice')
  await expect(notice).toContainText('支付成功')
  await expect(notice).toContainText(`￥${order.pay_amount}`)
  await still(page, 'checkout-paid')
  await notice.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(new RegExp(`order_details\\?id=${order.id}$`))
  await expect(active(page).locator('.state-block__text')).toHaveText('待发货')
  await expect(notice).toHaveCount(0)
})
