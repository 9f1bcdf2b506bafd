/*
 * Follows one invoice through the app: a title saved by API is picked at settlement, the order is
 * paid in the sandbox cashier, and the operator command issues the invoice. The test reads the
 * record's id by API between payment and issue, because the command needs it. The pages are then
 * checked for the new state.
 */
import {
  active,
  addAddress,
  api,
  chooseOnDetails,
  expect,
  freshMember,
  mallCommand,
  openRoute,
  placeOrder,
  still,
  stockedGoods,
  test,
} from './fixtures'

test('a title chosen at settlement is requested on payment, issued by the operator, and shown in the records', async ({
  page,
  mall,
}) => {
  // A member of its own has no earlier invoices, so the first record fetched below is the one this
  // payment creates.
  const token = await freshMember(page, mall)
  await addAddress(mall, token)
  await api(mall, 'addInvoiceTitle', {
    userToken: token,
    id: '',
    type: 2,
    title: '深圳远山设计有限公司',
    ein: '91440300MA5FXXXX2K',
    email: 'bill@yuanshan.cn',
  })
  const goods = await stockedGoods(mall)
  await chooseOnDetails(page, mall, goods, '立即购买')
  const settle = active(page).locator('.settle')
  await settle.locator('.settle__row', { hasText: '发票' }).click()
  await active(page).locator('.title-card', { hasText: '深圳远山设计有限公司' }).click()
  await expect(settle.locator('.settle__invoice')).toHaveText('深圳远山设计有限公司')
  await placeOrder(page)
  const pay = active(page).locator('.pay')
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.frameLocator('.langu-sandbox-view iframe').getByRole('button', { name: '确认支付' }).click()
  // Arriving on the My tab marks the end of the payment; the record is looked up after that, since
  // payment is what requests the invoice.
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)

  const [record] = await api<Array<{ id: number; status: number }>>(mall, 'getInvoiceRecordList', {
    userToken: token,
    page: 1,
    limit: 10,
  })
  // Status 0 is a requested invoice that is not issued yet; the order's details show it as "开票中".
  expect(record.status).toBe(0)
  const article = await api(mall, 'getInvoiceRecordArticle', { userToken: token, id: record.id })
  // The order was placed through the screens, so its id is not at hand and is taken from the
  // invoice record.
  await openRoute(page, mall, `pages/my_order/order_details?id=${article.order_ids}`)
  const details = active(page)
  await expect(details.locator('.details__invoiced')).toHaveText('开票中')
  await expect(details.getByRole('button', { name: '申请开票' })).toHaveCount(0)

  await mallCommand(mall, 'invoice', 'issue', String(record.id), '--number', '044031900111')

  await openRoute(page, mall, 'pages/invoice/invoice')
  await still(page, 'invoice-menu')
  await active(page).getByRole('button', { name: '开票历史' }).click()
  const card = active(page).locator('.history__card').first()
  await expect(card.locator('.history__state')).toHaveText('已开票')
  await expect(card.locator('.history__kind')).toHaveText('电子普通发票')
  await still(page, 'invoice-history')
  await card.click()
  const shown = active(page).locator('.invoice-details')
  // Label and value are separate pieces of the row, and their text is matched run together without
  // a space.
  await expect(shown).toContainText('电子邮件bill@yuanshan.cn')
  await expect(shown).toContainText('电子抬头深圳远山设计有限公司')
  await expect(shown).toContainText('发票号码044031900111')
  await still(page, 'invoice-details')
  await shown.getByRole('button', { name: '包含1个订单' }).click()
  const orders = active(page).locator('.invoiced__card')
  await expect(orders).toHaveCount(1)
  // The order is paid but was not shipped, and issuing the invoice leaves that state as it is.
  await expect(orders.locator('.invoiced__state')).toHaveText('待发货')
  await expect(orders.locator('.invoiced__sku')).toHaveText(/^规格：.+/)
  await still(page, 'invoice-orders')
})
