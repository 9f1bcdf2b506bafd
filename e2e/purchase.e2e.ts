/*
 * Buys goods through the app with a sandbox cashier and checks the results in the pages and
 * through the API. The tests enter by the cart, by goods details or by a settlement address that
 * carries the chosen goods, and go on to the pay page where something is left to pay. Money is
 * calculated in whole fen and turned into yuan text to match the screen. Tests that change the
 * demo member's balances or a stock count start a mall of their own and stop it in a finally
 * block, so the shared one keeps its data.
 */
import type { Browser, Page } from '@playwright/test'
import {
  active,
  chooseOnDetails,
  placeOrder,
  tick,
  typePassword,
  addAddress,
  answerDialog,
  api,
  DEMO_MEMBER,
  dialog,
  expect,
  fen,
  freshMember,
  inDatabase,
  loginByApi,
  openRoute,
  snap,
  startMall,
  still,
  stockedGoods,
  test,
  type Mall,
  type StockedGoods,
} from './fixtures'

/**
 * Turns whole fen into yuan with two decimals, as the pages print amounts: 1990 becomes 19.90 and
 * 5 becomes 0.05.
 */
const yuan = (f: number) => (f / 100).toFixed(2)

/** The order the pay page was opened with, as its address carries it. */
function payPageOrder(page: Page): { id: number; order_no: string } {
  // The app routes in the hash, so the query sits after the ? inside it and not in the URL's own
  // search part. URLSearchParams undoes the percent encoding before the JSON is parsed. Without an
  // order the result is null despite the declared type, so call this once the pay page is open.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
  return JSON.parse(query.get('order') ?? 'null')
}

async function orderState(mall: Mall, token: string, id: number): Promise<string> {
  const order = await api(mall, 'order_detail', { userToken: token, id })
  return order.order_status_txt
}

async function onMyTab(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)
  await expect(
    page.getByRole('navigation', { name: '底部导航' }).locator('[aria-current="page"]'),
  ).toHaveText('我的')
}

test('cart to WeChat Pay: specifications, a new address, an invoice title, then the My tab', async ({
  page,
  mall,
}) => {
  await openRoute(page, mall, 'pages/tab_bar/shopping_cart')
  await expect(active(page).getByText('还没有登录，请先登录')).toBeVisible()
  await still(page, 'purchase-cart-logged-out')
  const token = await freshMember(page, mall)
  await expect(active(page).getByText('购物车空空如也，请先选购')).toBeVisible()
  await still(page, 'purchase-cart-empty')
  const goods = await stockedGoods(mall)
  await chooseOnDetails(page, mall, goods, '加入购物车')
  await expect(page.getByText('加入购物车成功')).toBeVisible()

  await active(page).locator('.sku-sheet__close').click()
  await active(page).locator('.van-action-bar [data-test="cart"]').click()
  const cart = active(page).locator('.cart')
  await expect(cart.locator('.cart-line')).toHaveCount(1)
  // just added, the line comes selected
  await expect(cart.locator('.cart-line__mark')).toHaveAttribute('aria-checked', 'true')
  await expect(cart.locator('.cart__money')).toHaveText(`￥${yuan(goods.priceFen)}`)
  // One more unit has to show in the count and in the sum: goods at 1990 fen go from ￥19.90 to
  // ￥39.80.
  await cart.getByRole('button', { name: '增加' }).click()
  await expect(cart.locator('.cart-line__nums')).toHaveText('2')
  await expect(cart.locator('.cart__money')).toHaveText(`￥${yuan(goods.priceFen * 2)}`)
  await still(page, 'purchase-cart')
  await cart.getByRole('button', { name: '去结算' }).click()

  const settle = active(page).locator('.settle')
  await expect(settle.getByText('确认订单')).toBeVisible()
  await expect(settle.getByText('请选择地址')).toBeVisible()
  await expect(settle.locator('.goods-line')).toHaveCount(1)
  await expect(settle.locator('.goods-line')).toContainText('x2')
  await still(page, 'purchase-settlement-no-address')

  // a new address, chosen from the list in choose mode
  await settle.locator('.delivery-address').click()
  await page.getByRole('button', { name: '新建地址+' }).click()
  const form = active(page).locator('.address-form')
  await form.getByPlaceholder('请输入用户名').fill('沈知微')
  await form.getByPlaceholder('请输入联系电话').fill('13712345678')
  await form.getByPlaceholder('详细地址/门牌号/楼层').fill('文三路 90 号 2 幢')
  await form.getByRole('button').filter({ hasText: '收货地址' }).click()
  const columns = form.locator('.van-picker .van-picker-column')
  // Each pick is confirmed as selected before the next column is touched, because the cities
  // depend on the province and the districts on the city.
  for (const [index, name] of ['浙江省', '杭州市', '西湖区'].entries()) {
    await columns.nth(index).getByText(name, { exact: true }).click()
    await expect(columns.nth(index).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  // the form looks the coordinates up once region and detail are there
  const geocoded = page.waitForResponse((res) => res.url().includes('/geocode/geo'))
  // The detail was typed earlier, so confirming the region completes what the lookup needs. The
  // wait for its response was set up before this click so that a fast answer is not missed, and
  // the form is saved after it has come.
  await form.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await geocoded
  await form.getByRole('button', { name: '确定' }).click()
  await answerDialog(page, '新增成功')
  // saved from the chooser, the new address is the order's at once
  await expect(page).toHaveURL(/#\/pages\/my_order\/settlement_order/)
  await expect(settle.locator('.delivery-address')).toContainText('地址：浙江省杭州市西湖区文三路 90 号 2 幢')
  const [saved] = await api<any[]>(mall, 'addresses', { userToken: token, id: '' })
  // Hangzhou lies at about 30 north and 120 east. Coordinates that are absent or zero fail these
  // bounds, and so does a swapped pair, as 30 is not above 119.
  expect(Number(saved.lat)).toBeGreaterThan(29)
  expect(Number(saved.lng)).toBeGreaterThan(119)

  // an invoice title, chosen the same way
  await settle.locator('.settle__row', { hasText: '发票' }).click()
  await page.getByRole('button', { name: '+添加发票抬头' }).click()
  const titleForm = active(page).locator('.title-form')
  await titleForm.getByRole('radio', { name: '个人/非企事业单位' }).click()
  await titleForm.getByPlaceholder('请填写发票抬头').fill('沈知微')
  await titleForm.getByPlaceholder('请填写邮箱号码').fill('zhiwei@mail.cn')
  await titleForm.getByRole('button', { name: '保存' }).click()
  await answerDialog(page, '新增成功')
  await active(page).locator('.title-card', { hasText: '沈知微' }).click()
  await expect(settle.locator('.settle__invoice')).toHaveText('沈知微')
  await settle.locator('.settle__remark-input').fill('工作日送货')
  await still(page, 'purchase-settlement')

  // Two buttons share this label: the one in the footer opens the notes, and the one inside the
  // notes places the order, so both are looked up within their own container.
  await settle.locator('.pay-footer').getByRole('button', { name: '立即下单' }).click()
  await expect(active(page).locator('.notes-popup__body')).toBeVisible()
  await still(page, 'purchase-notes')
  await active(page).locator('.notes-popup__body').getByRole('button', { name: '立即下单' }).click()

  const pay = active(page).locator('.pay')
  await expect(pay.getByText(/^订单编号：\d+$/)).toBeVisible()
  const placed = payPageOrder(page)
  await expect(pay.locator('.pay__order-no')).toHaveText(`订单编号：${placed.order_no}`)
  const due = (await pay.locator('.pay__amount').textContent())!.replace('￥', '')
  expect(fen(due)).toBeGreaterThanOrEqual(goods.priceFen * 2)
  await expect(pay.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
  await still(page, 'purchase-pay')
  await pay.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.frameLocator('.langu-sandbox-view iframe')
  await expect(cashier.getByText(`￥${due}`).first()).toBeVisible()
  await snap(page, 'purchase-wechat-cashier')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await onMyTab(page)

  // paid: the cart line is gone and the order cannot be paid twice
  const { data: lines } = await api(mall, 'buycarList', { userToken: token, type: 0, id: '' })
  expect(lines).toEqual([])
  expect(await orderState(mall, token, placed.id)).toBe('待发货')
  await still(page, 'purchase-my-tab')
})

test('points cover the order: security password, settled at once with "支付成功"', async ({ page }) => {
  // a mall of its own, where the demo member has points enough for any order
  const mall = await startMall()
  try {
    // A million points are worth 10,000 yuan at 100 points to the yuan. They are written before
    // the login and the settlement page, so the app reads the new balance.
    inDatabase(mall, (db) =>
      db.prepare('UPDATE members SET points = 1000000 WHERE mobile = ?').run(DEMO_MEMBER.mobile),
    )
    await loginByApi(page, mall)
    const goods = await stockedGoods(mall)
    await chooseOnDetails(page, mall, goods, '立即购买')
    const settle = active(page).locator('.settle')
    await expect(settle.locator('.delivery-address')).toContainText('地址：')
    await tick(page, '可用积分')
    await expect(settle.locator('.pay-footer__money')).toHaveText('￥0.00')
    await still(page, 'purchase-points-ticked')

    await placeOrder(page)
    // Spending points asks for the security password even though 0.00 is left to pay, and after it
    // the app goes to My without a pay page.
    const sheet = active(page).locator('.password-sheet__body')
    await expect(sheet.getByText('请输入支付密码')).toBeVisible()
    await expect(sheet.getByText('付款0.00元')).toBeVisible()
    await typePassword(page, DEMO_MEMBER.securityPwd)
    await still(page, 'purchase-password')
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(dialog(page).getByText('支付成功', { exact: true })).toBeVisible()
    await expect(sheet).toBeHidden()
    await still(page, 'purchase-paid-at-once')
    await answerDialog(page, '支付成功')
    await onMyTab(page)
  } finally {
    await mall.stop()
  }
})

test('points and commission pay part, Alipay the rest', async ({ page }) => {
  const mall = await startMall()
  try {
    const token = await loginByApi(page, mall)
    const before = await api(mall, 'getInfo', { userToken: token })
    // an order above what points and commission can pay together (100 points pay a yuan: a point is a fen)
    const goods = await stockedGoods(mall, { minPriceFen: 100 })
    // The number of units is rounded up so that the goods come to at least 100 fen more than both
    // balances. With 5000 points, 30.00 of commission and goods at 1990 fen, that is 8100 / 1990 =
    // 4.07, so 5 units worth 9950 fen.
    const enough = Math.ceil((before.points + fen(before.money) + 100) / goods.priceFen)
    const pick = [{ goods_id: goods.id, goods_sku_id: goods.skuKey, goods_nums: enough }]
    await openRoute(
      page,
      mall,
      `pages/my_order/settlement_order?goods=${encodeURIComponent(JSON.stringify(pick))}`,
    )

    const settle = active(page).locator('.settle')
    await expect(settle.locator('.delivery-address')).toContainText('地址：')
    const total = fen(
      (await settle.locator('.settle__subtotal .settle__money').textContent())!.replace('￥', ''),
    )
    await tick(page, '可用积分')
    await tick(page, '佣金抵用')
    // Read after both boxes are ticked, so it is the final share of the points. From a row with
    // 抵用50.00元 the pattern takes 50.00, which fen turns into 5000.
    const points = fen(
      (await settle.locator('.deductions__row', { hasText: '可用积分' }).textContent())!.match(
        /抵用([\d.]+)元/,
      )![1],
    )
    // The commission is expected to be used up whole. With a total of 9950 fen, 5000 from points
    // and 3000 from commission, 1950 is left and shown as ￥19.50.
    const rest = yuan(total - points - fen(before.money))
    await expect(settle.locator('.pay-footer__money')).toHaveText(`￥${rest}`)

    await placeOrder(page)
    await typePassword(page, DEMO_MEMBER.securityPwd)
    await active(page).locator('.password-sheet__body').getByRole('button', { name: '确认' }).click()
    const pay = active(page).locator('.pay')
    await expect(pay.locator('.pay__amount')).toHaveText(`￥${rest}`)
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    await still(page, 'purchase-pay-alipay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.frameLocator('.langu-sandbox-view iframe')
    await expect(cashier.getByText('支付宝').first()).toBeVisible()
    await snap(page, 'purchase-alipay-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await onMyTab(page)

    const after = await api(mall, 'getInfo', { userToken: token })
    expect(after.money).toBe('0.00')
    expect(after.points).toBeLessThan(before.points)
  } finally {
    await mall.stop()
  }
})

test('buy now from goods details; a cancelled payment leaves the order unpaid, and paying again works', async ({
  page,
  mall,
}) => {
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  const goods = await stockedGoods(mall)
  await chooseOnDetails(page, mall, goods, '立即购买')
  const settle = active(page).locator('.settle')
  await expect(settle.locator('.delivery-address')).toContainText('沈知微')
  await expect(settle.locator('.goods-line')).toContainText(goods.name)
  await expect(settle.getByText('暂无可用积分')).toBeVisible()
  await placeOrder(page)

  const pay = active(page).locator('.pay')
  await pay.getByRole('button', { name: '立即支付' }).click()
  // A frame locator finds the iframe afresh at each use, so the same one serves the cancelled
  // cashier and the second one opened below.
  const cashier = page.frameLocator('.langu-sandbox-view iframe')
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.langu-sandbox-view')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/my_order\/pay/)
  await expect(pay.getByRole('button', { name: '立即支付' })).toBeEnabled()
  const placed = payPageOrder(page)
  expect(await orderState(mall, token, placed.id)).toBe('待付款')
  await still(page, 'purchase-pay-cancelled')

  await pay.getByRole('button', { name: '立即支付' }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await onMyTab(page)
  // The id is the one read after the cancelled attempt, so this shows that the second attempt paid
  // that same order.
  expect(await orderState(mall, token, placed.id)).toBe('待发货')
})

async function memberInSettlement(
  browser: Browser,
  mall: Mall,
  goods: StockedGoods,
  who: string,
): Promise<Page> {
  // A context of its own gives each member separate storage, so two logins can stand side by side.
  // The caller closes it through the returned page.
  const context = await browser.newContext()
  await context.addInitScript(() => localStorage.setItem('yinsi', '1'))
  const page = await context.newPage()
  const token = await freshMember(page, mall, `Last${who}2026`)
  await addAddress(mall, token)
  const pick = [{ goods_id: goods.id, goods_sku_id: goods.skuKey, goods_nums: 1 }]
  await openRoute(
    page,
    mall,
    `pages/my_order/settlement_order?goods=${encodeURIComponent(JSON.stringify(pick))}`,
  )
  await expect(active(page).locator('.delivery-address')).toContainText('沈知微')
  // Stops with the notes open, one click short of the order, so that the slow preparation is over
  // before the race starts.
  await active(page).locator('.pay-footer').getByRole('button', { name: '立即下单' }).click()
  await expect(active(page).locator('.notes-popup__body')).toBeVisible()
  return page
}

test('the last unit bought by two members at once: one order, one clear refusal', async ({ browser }) => {
  const mall = await startMall()
  try {
    const goods = await stockedGoods(mall, { minStock: 1 })
    // Set before either member opens settlement, so both get there with the unit still available
    // and the contest is decided when the orders are placed.
    inDatabase(mall, (db) =>
      db
        .prepare('UPDATE goods_skus SET stock = 1 WHERE goods_id = ? AND sku_key = ?')
        .run(goods.id, goods.skuKey),
    )
    const [first, second] = await Promise.all([
      memberInSettlement(browser, mall, goods, 'A'),
      memberInSettlement(browser, mall, goods, 'B'),
    ])
    const buy = (page: Page) =>
      active(page).locator('.notes-popup__body').getByRole('button', { name: '立即下单' }).click()
    await Promise.all([buy(first), buy(second)])

    const outcome = async (page: Page) => {
      const paying = page
        .waitForURL(/#\/pages\/my_order\/pay/, { timeout: 8000 })
        .then(() => 'order' as const)
      const refused = page
        .getByText(`商品“${goods.name}”已售罄`)
        .waitFor({ timeout: 8000 })
        .then(() => 'refused' as const)
      // Promise.any takes the first wait that succeeds and ignores the other's timeout. When
      // neither the pay page nor the sold-out message comes within 8 seconds, it rejects and the
      // test fails.
      return Promise.any([paying, refused])
    }
    const results = await Promise.all([outcome(first), outcome(second)])
    // Either member may win, so a sorted copy is compared. The results array keeps its own order,
    // since the next line needs index 0 to mean the first page.
    expect([...results].sort()).toEqual(['order', 'refused'])
    const refusedPage = results[0] === 'refused' ? first : second
    // Waits until the loading toast and any leaving transitions are gone, so the picture is not
    // taken in mid-animation.
    await expect(refusedPage.locator('.van-toast--loading:visible, [class*="-leave-active"]')).toHaveCount(0)
    await snap(refusedPage, 'purchase-last-unit-refused')
    await first.context().close()
    await second.context().close()
  } finally {
    await mall.stop()
  }
})
