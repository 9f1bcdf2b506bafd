/*
 * Follows one member through a mall running outside the sandbox: the feature flags, the login
 * page, then the pay page of an unpaid order. The mall in `mall` is started before the test and
 * stopped after it, separate from the worker's shared one.
 */
import {
  active,
  addAddress,
  api,
  expect,
  freePort,
  loginByApi,
  openRoute,
  startMall,
  stockedGoods,
  still,
  test,
  type Mall,
  placeOrderByApi,
} from './fixtures'

// A mall started for real (SANDBOX=0) before any provider is configured: nothing the app offers
// opens on a dead page, and a member learns in words what cannot be done.

let mall: Mall
test.beforeAll(async () => {
  // The port is picked first because PUBLIC_URL must contain it; passing the same PORT keeps
  // startMall from choosing another.
  const port = await freePort()
  mall = await startMall({ SANDBOX: '0', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` })
})
test.afterAll(async () => {
  await mall.stop()
})

test('without WeChat and payment providers: no WeChat sign-in, no pay method, said plainly', async ({
  page,
}) => {
  expect(await api(mall, 'features', {})).toEqual({
    wechat_login: false,
    wxpay: false,
    alipay: false,
    sms: false,
  })
  await openRoute(page, mall, 'pages/login/login')
  await expect(active(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // A count of zero also holds before the page has rendered, so the login button is awaited first.
  await expect(active(page).locator('.login__others')).toHaveCount(0)
  await still(page, 'golive-login-without-wechat')

  const token = await loginByApi(page, mall)
  // placeOrderByApi reads the id of the member's first address, so one must exist by then.
  await addAddress(mall, token)
  const goods = await stockedGoods(mall, { minStock: 5 })
  const order = await placeOrderByApi(mall, token, goods)
  await openRoute(
    page,
    mall,
    `pages/my_order/pay?order=${encodeURIComponent(JSON.stringify(order))}&payWay=0`,
  )
  const pay = active(page).locator('.pay')
  await expect(pay.locator('.pay__order-no')).toHaveText(`订单编号：${order.order_no}`)
  await expect(pay.locator('.pay__method')).toHaveCount(0)
  await expect(pay.locator('.pay__none')).toHaveText('暂未开通在线支付，请联系客服')
  await still(page, 'golive-pay-without-providers')
  await expect(pay.getByRole('button', { name: '立即支付' })).toBeDisabled()
})
