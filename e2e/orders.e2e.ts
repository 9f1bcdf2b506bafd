/*
 * Drives orders through the app as a member sees them: unpaid and cancelled, then paid, shipped,
 * received and invoiced, and last a session ended by a login elsewhere. The helpers set up
 * members, stock and orders through the API or the database, and the tests check what the pages
 * make of it. The member's token ties the two sides together, since the browser and the direct
 * calls act for the same account. Within a test the steps cannot be reordered, as the order's
 * state is carried from one to the next.
 */
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  answerDialog,
  api,
  dialog,
  expect,
  freshMobile,
  inDatabase,
  loginByApi,
  mallCommand,
  openRoute,
  registerByApi,
  still,
  stockedGoods,
  test,
  toastSays,
  type Mall,
  type StockedGoods,
  placeOrderByApi,
  type PlacedOrder as Placed,
} from './fixtures'

interface Member {
  mobile: string
  password: string
  token: string
}

/** Registers a member with a delivery address and leaves the app logged in as them. */
async function memberWithAddress(page: Page, mall: Mall): Promise<Member> {
  const mobile = freshMobile()
  const password = 'Orders2026'
  await registerByApi(mall, mobile, password)
  // Registration has to come first, since the login uses the same number and password. The token
  // is kept so that direct API calls can act for the member who is on screen.
  const token = await loginByApi(page, mall, mobile, password)
  await addAddress(mall, token, '顾清和', '13612345678')
  return { mobile, password, token }
}

async function stockOf(mall: Mall, goods: StockedGoods): Promise<number> {
  const info = await api(mall, 'goodsinfo', { goods_id: goods.id })
  // Stock is kept per specification, so the entry is matched by its sku_id against the goods'
  // skuKey. With no match find gives undefined and reading stock throws, which fails the test
  // instead of returning a wrong number.
  return info.sku.find((u: { sku_id: string }) => u.sku_id === goods.skuKey).stock
}

/** Places an unpaid order the way settlement does, for speed. */
async function placeOrder(mall: Mall, member: Member, goods: StockedGoods, nums = 1): Promise<Placed> {
  return placeOrderByApi(mall, member.token, goods, nums)
}

/** Makes the member a partner, which no member endpoint can. */
function makePartner(mall: Mall, member: Member): void {
  // Writes straight into the mall's database, so a page already open knows nothing of it. The
  // unpaid-order test calls this before openMyTab, whose reload then shows level 1 as VIP1合伙人.
  inDatabase(mall, (db) =>
    db.prepare('UPDATE members SET role_id = 2, level = 1 WHERE mobile = ?').run(member.mobile),
  )
}

/**
 * Matches by order number inside the active page and looks again at each use, so one locator can
 * follow the order from tab to tab, or prove by a count of 0 that it has left the list.
 */
const orderCard = (page: Page, order: Placed) =>
  active(page).locator('.order-card', { hasText: order.order_no })

/** The count badges of the My tab's order card, in the order of its five items. */
async function myCounts(page: Page): Promise<string[]> {
  const items = active(page).locator('.order-card__item')
  // evaluateAll does not wait and would return an empty array from a page still rendering, so the
  // five items are awaited first. An item without a badge gives an empty string, so one unpaid
  // order reads as '1' followed by four empty strings.
  await expect(items).toHaveCount(5)
  return items.evaluateAll((els) =>
    els.map((el) => el.querySelector('.van-badge')?.textContent?.trim() ?? ''),
  )
}

/** The My tab as the app starts on it (a fresh start, so it shows what the server holds now). */
async function openMyTab(page: Page, mall: Mall) {
  await openRoute(page, mall, 'pages/tab_bar/my_info')
  await expect(page.locator('.page-frame.is-active[data-route="pages/tab_bar/my_info"]')).toBeVisible()
  await page.reload()
  await expect(active(page).locator('.member-row__name')).toBeVisible()
}

test('an unpaid order: counted on My, listed under its tab, cancelled with its stock given back', async ({
  page,
  mall,
}) => {
  await openRoute(page, mall, 'pages/tab_bar/my_info')
  await expect(active(page).getByRole('button', { name: '点击登录' })).toBeVisible()
  await still(page, 'orders-my-logged-out')
  const member = await memberWithAddress(page, mall)
  const goods = await stockedGoods(mall, { minStock: 10 })
  // Read before the order is placed, as the base for both later checks: with 10 in stock, an order
  // of 2 must leave 8, and the cancellation must bring back 10.
  const stockBefore = await stockOf(mall, goods)
  const order = await placeOrder(mall, member, goods, 2)
  expect(await stockOf(mall, goods)).toBe(stockBefore - 2)
  makePartner(mall, member)

  await openMyTab(page, mall)
  await expect(active(page).locator('.member-row__role')).toHaveText('VIP1合伙人')
  await expect.poll(() => myCounts(page)).toEqual(['1', '', '', '', ''])
  await still(page, 'orders-my-tab')

  await active(page).locator('.order-card__item', { hasText: '待付款' }).click()
  const list = active(page).locator('.my-order')
  await expect(list.locator('.van-tab--active')).toHaveText('待付款')
  const card = orderCard(page, order)
  await expect(card.locator('.order-card__state')).toHaveText('待付款')
  await expect(card.locator('.order-card__total')).toHaveText(`共2件商品 实付款：￥${order.pay_amount}`)
  await expect(card.locator('.order-card__actions button')).toHaveText(['查看订单', '取消订单', '立即付款'])
  await still(page, 'orders-list-unpaid')

  // The unpaid order must be absent here and present under 全部, where it is then cancelled. Its
  // card vanishing from that tab shows that a cancelled order is dropped from the full list too.
  await list.getByRole('tab', { name: '待发货' }).click()
  await expect(list.getByText('暂无待发货订单')).toBeVisible()
  await list.getByRole('tab', { name: '全部' }).click()
  await expect(card).toBeVisible()

  await card.getByRole('button', { name: '取消订单' }).click()
  await answerDialog(page, '确认取消吗')
  await toastSays(page, '取消成功')
  await expect(card).toHaveCount(0)
  expect(await stockOf(mall, goods)).toBe(stockBefore)

  // the goods page reads the same stock again
  await openRoute(page, mall, `pages/goods_list/goods_details?id=${goods.id}`)
  await expect(active(page).getByText(goods.name).first()).toBeVisible()
  await openMyTab(page, mall)
  await expect.poll(() => myCounts(page)).toEqual(['', '', '', '', ''])
})

test('paid from its details, shipped, received, then invoiced once', async ({ page, mall }) => {
  const member = await memberWithAddress(page, mall)
  const order = await placeOrder(mall, member, await stockedGoods(mall, { minStock: 10 }))
  // The title is stored ahead of time so that the titles page has one to choose later. Type 2 is
  // what the invoice sheet shows as 企业单位.
  await api(mall, 'addInvoiceTitle', {
    userToken: member.token,
    id: '',
    type: 2,
    title: '杭州清和文化有限公司',
    ein: '91330106MA2KQH8X3P',
    email: 'qinghe@mail.cn',
  })

  // pay: list, details, the pay page, the sandbox cashier
  await openRoute(page, mall, 'pages/my_order/my_order?type=1')
  // From the list this button leads to the details, and the pay page is opened from 立即支付 there.
  await orderCard(page, order).getByRole('button', { name: '立即付款' }).click()
  const details = active(page).locator('.details')
  await expect(details.locator('.state-block__text')).toHaveText('待付款')
  await expect(details.locator('.state-block__left')).toContainText('距离订单完成时间还有')
  await expect(details.locator('.pay-footer__due')).toHaveText(`共1件，合计：￥${order.pay_amount}`)
  await still(page, 'orders-details-unpaid')
  await details.getByRole('button', { name: '立即支付' }).click()
  const pay = active(page).locator('.pay')
  await expect(pay.locator('.pay__order-no')).toHaveText(`订单编号：${order.order_no}`)
  await expect(pay.locator('.pay__amount')).toHaveText(`￥${order.pay_amount}`)
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.frameLocator('.langu-sandbox-view iframe').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)
  // The badge moves from the first item to the second: the order no longer waits for payment but
  // for shipping.
  await expect.poll(() => myCounts(page)).toEqual(['', '1', '', '', ''])

  // the operator ships it; the member sees carrier and number and copies the order number
  await mallCommand(mall, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF1408877665')
  // Reading the clipboard from the page needs this permission, so it is granted before the copy
  // button is pressed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.url })
  await active(page).locator('.order-card__item', { hasText: '待收货' }).click()
  const card = orderCard(page, order)
  await expect(card.locator('.order-card__state')).toHaveText('待收货')
  await card.getByRole('button', { name: '查看订单' }).click()
  await expect(details.locator('.order-data')).toContainText('配送方式：顺丰速运 SF1408877665')
  await expect(details.locator('.details__actions button')).toHaveText(['申请开票', '申请售后', '确认收货'])
  await details.getByRole('button', { name: '复制', exact: true }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(order.order_no)
  await still(page, 'orders-details-shipped')

  // received from the list: it moves to "待评价"
  await details.getByRole('button', { name: '返回' }).click()
  await card.getByRole('button', { name: '确认收货' }).click()
  await answerDialog(page, '确认收货吗')
  await toastSays(page, '收货成功')
  await expect(card).toHaveCount(0)
  await active(page).getByRole('tab', { name: '待评价' }).click()
  await expect(card.locator('.order-card__state')).toHaveText('待评价')
  await expect(card.locator('.order-card__actions button')).toHaveText(['查看订单', '去评价'])
  await still(page, 'orders-list-received')

  // the electronic invoice, with a title chosen from the titles page
  await card.getByRole('button', { name: '查看订单' }).click()
  await details.getByRole('button', { name: '申请开票' }).click()
  await active(page).locator('.title-card', { hasText: '杭州清和文化有限公司' }).click()
  const sheet = details.locator('.invoice-sheet')
  await expect(sheet).toBeVisible()
  // Each expected text is a row's label and value run together, and the rows must match in number
  // and order.
  await expect(sheet.locator('.invoice-sheet__row')).toHaveText([
    '发票类型企业单位',
    '发票抬头杭州清和文化有限公司',
    '税号91330106MA2KQH8X3P',
    '电子邮箱qinghe@mail.cn',
  ])
  await still(page, 'orders-invoice-sheet')
  await sheet.getByRole('button', { name: '确认提交' }).click()
  await answerDialog(page, '确定开具发票吗？')
  await answerDialog(page, '开票成功，请稍后在邮箱查看')
  const success = active(page).locator('.invoice-success')
  await expect(success.getByText('提交成功')).toBeVisible()
  await expect(success.getByText('发票抬头 杭州清和文化有限公司')).toBeVisible()
  await still(page, 'orders-invoice-success')
  // "继续开票" goes back to the order, which now shows its request
  await success.getByRole('button', { name: '继续开票' }).click()
  await expect(details.locator('.details__invoiced')).toHaveText('开票中')
  await expect(details.getByRole('button', { name: '申请开票' })).toHaveCount(0)
  await details.locator('.details__invoiced').scrollIntoViewIfNeeded()
  await still(page, 'orders-details-invoiced')
  const titles = await api<Array<{ id: number }>>(mall, 'invoiceTitleList', {
    userToken: member.token,
    id: '',
  })
  // The page no longer offers the button, so the repeat is sent straight to the API: the server
  // itself has to refuse a second invoice for the order.
  await expect(
    api(mall, 'issueAnInvoice', {
      userToken: member.token,
      order_id: order.id,
      invoice_title_id: titles[0].id,
      type: 1,
    }),
  ).rejects.toThrow('该订单已开具发票，不能重复开票')
})

test('logged in elsewhere: told so on the next call, and able to log in again', async ({ page, mall }) => {
  const member = await memberWithAddress(page, mall)
  await openMyTab(page, mall)
  // another phone logs in with the same account
  await api(mall, 'login', { mobile: member.mobile, password: member.password, verify: '', type: 1 })

  await active(page).locator('.order-card__head').click()
  await expect(dialog(page)).toContainText('此账号在其它地方登录，请您重新登录')
  await still(page, 'orders-logged-in-elsewhere')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  const login = active(page)
  await expect(login.getByRole('heading', { name: '登录', level: 2 })).toBeVisible()
  await login.getByPlaceholder('请输入手机号码').fill(member.mobile)
  await login.locator('.van-checkbox').click()
  // The mobile number and the checkbox are filled in before this switch and have to survive it,
  // since neither is entered again on the password tab.
  await login.getByRole('tab', { name: '账号密码登录' }).click()
  await login.getByPlaceholder('请输入密码').fill(member.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await answerDialog(page, '登录成功')
  // back on the order list, which starts over for the member
  await expect(active(page).locator('.my-order').getByText('暂无订单')).toBeVisible()
  await still(page, 'orders-logged-in-again')
})
