/*
 * Drives group buying, flash sales and raise-money subscriptions through the app's pages, with API
 * calls, database writes and mall commands for setup and checks. A purchase test picks its goods
 * with `activityGoods`, then goes through `buyOnDetails` and `placeOrder`, each starting on the
 * page the step before left open. The pay page carries the order in its address, so `payPageOrder`
 * has to run after the order is placed and before `payByWeChat` leaves that page. One browser page
 * serves several members in turn; a member's token still reads their orders after the next one has
 * logged in.
 */
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  answerDialog,
  api,
  apiReply,
  DEMO_MEMBER,
  expect,
  freshMobile,
  inDatabase,
  loginByApi,
  mallCommand,
  openRoute,
  registerByApi,
  startMall,
  still,
  test,
  type Mall,
} from './fixtures'

// Each test runs a mall of its own: the groups, quotas and subscriber counts it watches are its alone.

interface PromoGoods {
  goodsId: number
  name: string
  /**
   * Pairs joined by `;`, each with the value id after its `:`; falsy for goods without
   * specifications.
   */
  skuKey: string
  /**
   * Names of the unit's values in the order of the specification groups; they double as the button
   * labels in the sheet.
   */
  values: string[]
}

/** The first goods of an activity list that `accept` takes, with a stock unit of at least 10 units. */
async function activityGoods(mall: Mall, actType: 1 | 2, accept: (r: any) => boolean): Promise<PromoGoods> {
  // The callers use type 1 for group buying and type 2 for flash sales. Only the first 50 records
  // are searched.
  const list = await api<any[]>(mall, 'getActivityGoodsList', { page: 1, limit: 50, act_type: actType })
  for (const record of list.filter(accept)) {
    const info = await api(mall, 'goodsinfo', { goods_id: record.goods_id })
    // Goods without such a unit are passed over, so the result can be a later match than the first
    // accepted record.
    const unit = info.sku.find((u: any) => u.stock >= 10)
    if (!unit) continue
    // A key `1:11;2:22` gives `['11', '22']`, and a falsy key gives an empty list.
    const valueIds: string[] = unit.sku_id ? unit.sku_id.split(';').map((p: string) => p.split(':')[1]) : []
    // Groups and value ids are paired by position, so the key has to list its pairs in the order
    // of the groups. A value that is not found throws here instead of yielding a wrong name.
    const values = info.goods_spec_format_array.map(
      (group: any, i: number) =>
        group.spec_value.find((v: any) => String(v.spec_value_id) === valueIds[i]).spec_value_name,
    )
    return { goodsId: record.goods_id, name: info.goods_name, skuKey: unit.sku_id, values }
  }
  throw new Error(`no goods of activity ${actType} fits`)
}

/** A member of its own with a delivery address, logged in on the page. */
async function member(page: Page, mall: Mall): Promise<string> {
  // A new number for each call lets one test create several members, each taking over the same
  // page from the one before.
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Fresh2026')
  const token = await loginByApi(page, mall, mobile, 'Fresh2026')
  await addAddress(mall, token)
  return token
}

/** On the activity details: the footer button, the values of the unit, the sheet's button. */
async function buyOnDetails(page: Page, goods: PromoGoods, footer: string, sheetButton: string) {
  const details = active(page).locator('.activity-details')
  await details.locator('.van-action-bar').getByText(footer, { exact: true }).click()
  const sheet = active(page).locator('.sku-sheet')
  await expect(sheet).toBeVisible()
  // One click for each specification group; goods without specifications have no values, so the
  // loop does nothing.
  for (const value of goods.values) await sheet.getByRole('button', { name: value, exact: true }).click()
  await sheet.locator('.sku-sheet__confirm', { hasText: sheetButton }).click()
}

/** Settlement's "立即下单" and the purchase notes' one: the pay page opens. */
async function placeOrder(page: Page) {
  const settle = active(page).locator('.settle')
  // The address text shows that settlement has loaded the member's address before the order is
  // submitted.
  await expect(settle.locator('.delivery-address')).toContainText('地址：')
  // Both buttons have the same label, so each is looked up inside its own container: the footer's
  // opens the notes, the popup's places the order.
  await settle.locator('.pay-footer').getByRole('button', { name: '立即下单' }).click()
  await active(page).locator('.notes-popup__body').getByRole('button', { name: '立即下单' }).click()
  await expect(active(page).locator('.pay')).toBeVisible()
}

/** The pay page's "立即支付" through the sandbox WeChat cashier. */
async function payByWeChat(page: Page) {
  await active(page).locator('.pay').getByRole('button', { name: '立即支付' }).click()
  const cashier = page.frameLocator('.langu-sandbox-view iframe')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Landing on the My tab marks the payment as finished, so callers can read the order's state
  // right afterwards.
  await expect(page).toHaveURL(/tab_bar\/my_info$/)
}

function payPageOrder(page: Page): { id: number } {
  // The route lives in the URL fragment, so its query has to be cut out of the hash; `URL.search`
  // would not contain it. An address ending in `?order={"id":7}`, once decoded, gives `{ id: 7 }`.
  // Without an `order` parameter the result is null, and a caller reading `.id` fails.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
  return JSON.parse(query.get('order') ?? 'null')
}

/**
 * Asks the server rather than the page, so it works for a member who is no longer logged in there.
 */
const stateOf = async (mall: Mall, token: string, id: number) =>
  (await api(mall, 'order_detail', { userToken: token, id })).order_status_txt

test('three members form a group of three from the group-buy page; a fourth is refused', async ({ page }) => {
  const mall = await startMall()
  try {
    // Starting from zero sales is what makes the counts below predictable: 0/3, 1/3 and 2/3 as
    // each member arrives.
    const goods = await activityGoods(mall, 1, (r) => r.group_num === 3 && r.group_sale === 0)
    const joined: Array<{ token: string; orderId: number }> = []
    for (let i = 0; i < 3; i++) {
      const token = await member(page, mall)
      await openRoute(page, mall, 'pages/group_work/group_work')
      const row = active(page).locator('[data-test="activity-goods"]', { hasText: goods.name })
      await expect(row.locator('[data-test="group-count"]')).toHaveText(`${i}/3`)
      if (i === 1) await still(page, 'promotions-group-list')
      await row.click()
      const details = active(page).locator('.activity-details')
      // For the second member `i` is 1, so the line reads one joined and two still needed.
      await expect(details.locator('[data-test="group-line"]')).toHaveText(
        `当前参团${i}人,还差${3 - i}人拼团成功`,
      )
      if (i === 1) await still(page, 'promotions-group-details')
      await buyOnDetails(page, goods, '参团购买', '参团购买')
      await placeOrder(page)
      // Read before paying, because payment leads away from the address that holds the order.
      const order = payPageOrder(page)
      await payByWeChat(page)
      joined.push({ token, orderId: order.id })
      // The third payment completes the group, so only the first two orders are expected to be
      // waiting for members.
      if (i < 2) expect(await stateOf(mall, token, order.id)).toBe('待成团')
    }
    // Completion has to move all three orders on, including the two paid earlier by other members.
    for (const m of joined) expect(await stateOf(mall, m.token, m.orderId)).toBe('待发货')

    // the last member's group orders: three avatars on the card, the leader on the members page
    await openRoute(page, mall, 'pages/group_order/group_order')
    await active(page).getByRole('tab', { name: '待发货' }).click()
    const card = active(page).locator('[data-test="group-order"]')
    // The page still belongs to the third member, who has a single order although the group holds
    // three.
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test="group-state"]')).toHaveText('拼团成功')
    await expect(card.locator('.group-card__avatar')).toHaveCount(3)
    await still(page, 'promotions-group-orders')
    await openRoute(page, mall, `pages/group_order/group_people_number?order_id=${joined[2].orderId}`)
    await expect(active(page).locator('[data-test="member"]')).toHaveCount(3)
    await expect(active(page).getByText('拼主', { exact: true })).toHaveCount(1)
    await still(page, 'promotions-group-members')

    // a fourth member opening the complete group's link is refused at settlement
    const groups = await mallCommand(mall, 'groups', '--status', 'complete')
    // Skips the first line of the output and takes the first tab-separated field of the second as
    // the group id.
    const groupId = groups.split('\n')[1].split('\t')[0]
    // A new member is needed, since the one logged in already belongs to the group.
    await member(page, mall)
    await openRoute(page, mall, `pages/group_work/group_work_details?id=${goods.goodsId}&group_id=${groupId}`)
    await buyOnDetails(page, goods, '参团购买', '参团购买')
    await expect(active(page).locator('.settle').getByText('该拼团已满员')).toBeVisible()
    await still(page, 'promotions-group-full')
  } finally {
    // Runs after a failed expectation too, so the mall does not outlive its test.
    await mall.stop()
  }
})

test('a group past its deadline fails: its paid member gets the points back', async ({ page }) => {
  const mall = await startMall()
  try {
    // Set before login; the balance is meant to exceed any price here, so that points alone bring
    // the amount due to zero.
    inDatabase(mall, (db) =>
      db.prepare('UPDATE members SET points = 1000000 WHERE mobile = ?').run(DEMO_MEMBER.mobile),
    )
    const token = await loginByApi(page, mall)
    // With four or more places, this one purchase is expected to leave the group incomplete.
    const goods = await activityGoods(mall, 1, (r) => r.group_num >= 4)
    await openRoute(page, mall, `pages/group_work/group_work_details?id=${goods.goodsId}&type=1`)
    await buyOnDetails(page, goods, '参团购买', '参团购买')
    const settle = active(page).locator('.settle')
    const points = settle.locator('.deductions__row', { hasText: '可用积分' })
    await points.click()
    await expect(points).toHaveAttribute('aria-checked', 'true')
    // Waiting for zero makes sure the deduction has been applied before the order is submitted.
    await expect(settle.locator('.pay-footer__money')).toHaveText('￥0.00')
    await settle.locator('.pay-footer').getByRole('button', { name: '立即下单' }).click()
    await active(page).locator('.notes-popup__body').getByRole('button', { name: '立即下单' }).click()
    const keyboard = active(page).locator('.van-number-keyboard')
    // `tap` works only in a context with touch enabled, which the Playwright config sets through
    // `hasTouch`.
    for (const digit of DEMO_MEMBER.securityPwd)
      await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    await active(page).locator('.password-sheet__body').getByRole('button', { name: '确认' }).click()
    await answerDialog(page, '支付成功')
    // The points settle this order in the password sheet, so the test does not go through the pay
    // page's address and takes the first entry of the order list.
    const [order] = await api<any[]>(mall, 'orderList', {
      userToken: token,
      tabIndex: 9,
      type: 1,
      page: 1,
      limit: 10,
    })
    expect(order.order_status_txt).toBe('待成团')
    const paid = await api(mall, 'getInfo', { userToken: token })
    // Shows that points really were deducted; otherwise the full balance checked later would not
    // prove a refund.
    expect(paid.points).toBeLessThan(1000000)

    // Has no WHERE clause, so it moves the deadline of every group in this mall. The next line
    // then expects exactly one group to fail.
    inDatabase(mall, (db) => db.prepare('UPDATE buy_groups SET deadline = 1').run())
    expect(await mallCommand(mall, 'groups', 'expire')).toContain('1 group(s) failed')
    // A second run must find nothing left to fail. The balance below, exactly 1000000 again, also
    // rules out a double refund.
    expect(await mallCommand(mall, 'groups', 'expire')).toContain('0 group(s) failed')
    expect(await stateOf(mall, token, order.id)).toBe('已关闭')
    expect((await api(mall, 'getInfo', { userToken: token })).points).toBe(1000000)

    await openRoute(page, mall, `pages/my_order/order_details?id=${order.id}`)
    await expect(active(page).getByText('已关闭').first()).toBeVisible()
    await still(page, 'promotions-group-failed-order')
  } finally {
    await mall.stop()
  }
})

test('a flash sale with two left sells two and shows "售罄" to the third member', async ({ page }) => {
  const mall = await startMall()
  try {
    // Here `group_num` acts as the quota and `group_sale` as the units sold: 20 and 18 would fit.
    const goods = await activityGoods(mall, 2, (r) => r.group_num - r.group_sale === 2)
    await member(page, mall)
    await openRoute(page, mall, 'pages/flash_sale/flash_sale')
    // A locator is resolved at each use, so this same one finds the row again on the third
    // member's page.
    const row = active(page).locator('[data-test="flash-goods"]', { hasText: goods.name })
    await expect(active(page).locator('[data-test="count-down"]')).toBeVisible()
    await still(page, 'promotions-flash-sale')
    await row.getByRole('button', { name: '立即购买' }).click()
    await expect(active(page).locator('.activity-details').getByText('距结束还剩:')).toBeVisible()
    await still(page, 'promotions-flash-details')
    await buyOnDetails(page, goods, '立即购买', '确定')
    // Neither buyer pays in this test: placing the order is enough to use up a unit.
    await placeOrder(page)

    // the second member buys the last one through the endpoint, the third finds none
    const second = freshMobile()
    // Done through the API alone, so the page is not needed for the second member.
    await registerByApi(mall, second, 'Fresh2026')
    const login = await apiReply(mall, 'login', {
      mobile: second,
      password: 'Fresh2026',
      verify: '',
      type: 1,
    })
    const secondToken = login.data.userToken
    const address = await addAddress(mall, secondToken)
    // When the reply to `addAddress` has no id, the first listed address is used, which is the one
    // just added for this new member.
    const bought = await apiReply(mall, 'addOrder', {
      userToken: secondToken,
      user_address_id:
        address.id ?? (await api<any[]>(mall, 'addresses', { userToken: secondToken, id: '' }))[0].id,
      goods: [{ goods_id: goods.goodsId, goods_sku_id: goods.skuKey, goods_nums: 1 }],
      buyType: 2,
      buy_id: '',
    })
    // The second argument puts the server's message into the failure report.
    expect(bought.status, bought.message).toBe(0)

    await member(page, mall)
    await openRoute(page, mall, 'pages/flash_sale/flash_sale')
    await expect(row.locator('[data-test="sold-out"]')).toHaveText('售罄')
    await expect(row.getByRole('button', { name: '立即购买' })).toHaveCount(0)
    await row.scrollIntoViewIfNeeded()
    await still(page, 'promotions-flash-sold-out')
  } finally {
    await mall.stop()
  }
})

test('a raise-money subscription is paid in the sandbox and the subscriber count grows', async ({ page }) => {
  const mall = await startMall()
  try {
    const token = await member(page, mall)
    await openRoute(page, mall, 'pages/raise_money_activity/raise_money_activity')
    const card = active(page).locator('[data-test="raise"]').first()
    await expect(card).toBeVisible()
    await still(page, 'promotions-raise-list')
    // Read once as a number, after the card is visible, because the later check needs this exact
    // count plus one.
    const before = Number(await card.locator('[data-test="subscribers"]').textContent())
    await card.click()
    const details = active(page).locator('.raise-details')
    await expect(details.locator('[data-test="subscribers"]')).toHaveText(String(before))
    await still(page, 'promotions-raise-details')
    await details.locator('.van-action-bar').getByText('参与认筹', { exact: true }).click()
    // Subscribing has no settlement step here: confirming the dialog leads straight to the pay
    // page, so `placeOrder` is not used.
    await answerDialog(page, '确认参加认筹吗？')
    await expect(active(page).locator('.pay')).toBeVisible()
    const order = payPageOrder(page)
    expect(page.url()).toContain('payWay=0')
    await payByWeChat(page)
    expect(await stateOf(mall, token, order.id)).toBe('待发货')

    await openRoute(page, mall, 'pages/raise_money_activity/raise_money_activity')
    // The list is opened again to get the new count: 12 subscribers before would have to show as
    // 13 now.
    await expect(
      active(page).locator('[data-test="raise"]').first().locator('[data-test="subscribers"]'),
    ).toHaveText(String(before + 1))
    await still(page, 'promotions-raise-counted')
  } finally {
    await mall.stop()
  }
})
