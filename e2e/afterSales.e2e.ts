/*
 * Follows one paid and received order of two goods through its aftermath: one line is returned and
 * refunded, the other is reviewed. The helpers prepare the order through the API, the database and
 * the operator's command line, and the test then alternates between member steps in the browser
 * and operator steps on the command line. Money, points and stock are read before and after the
 * refund and compared with the refund row, the API's answer and the provider's record. The steps
 * depend on their order, since each stage of the return opens up the next.
 */
import { Resvg } from '@resvg/resvg-js'
import type { Page } from '@playwright/test'
import {
  active,
  addAddress,
  answerDialog,
  api,
  apiReply,
  expect,
  fen,
  freshMobile,
  inDatabase,
  loginByApi,
  mallCommand,
  openRoute,
  registerByApi,
  still,
  test,
  toastSays,
  type Mall,
} from './fixtures'

/**
 * Set on the member first and then sent with the order that spends points and commission, so both
 * calls must use the same value.
 */
const SECURITY_PWD = '246810'

/**
 * Draws a 400 by 400 picture in memory and returns it as PNG bytes, so no image files are needed.
 * The fill colours the middle block, which tells the two uploads apart in the stills.
 */
function picture(fill: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
<rect width="400" height="400" fill="#f3efe6"/><rect x="90" y="120" width="220" height="170" rx="24" fill="${fill}"/>
<circle cx="200" cy="205" r="46" fill="#ffffff" opacity="0.8"/></svg>`
  return new Resvg(svg).render().asPng()
}

/**
 * What the test needs to order a goods item and find it again: skuKey is the sku_id of the chosen
 * stock unit, used both in the order and when its stock is read.
 */
interface Goods {
  id: number
  name: string
  skuKey: string
}

/** Two ordinary goods of the seed, each with a stock unit of at least `minStock`. */
async function twoGoods(mall: Mall, minStock = 5): Promise<[Goods, Goods]> {
  const { goods } = await api<{ goods: Array<{ id: number }> }>(mall, 'goods', { page: 1, limit: 60 })
  const found: Goods[] = []
  for (const card of goods) {
    // Asks for the details one card at a time and stops at the second match, so usually few of the
    // 60 listed goods are fetched.
    const info = await api(mall, 'goodsinfo', { goods_id: card.id })
    // Goods with any other activity type are passed over, so the order holds ordinary goods.
    if (info.activity_type !== 0) continue
    const unit = info.sku.find((u: { stock: number }) => u.stock >= minStock)
    // Takes the first unit with enough stock; goods without such a unit add nothing to the list.
    if (unit) found.push({ id: card.id, name: info.goods_name, skuKey: unit.sku_id })
    if (found.length === 2) return [found[0], found[1]]
  }
  throw new Error('the seed has no two ordinary goods in stock')
}

/**
 * Reads the stock of exactly the ordered unit, afresh on every call, so a value taken before a
 * step can be compared with one taken after it. It rejects if the unit is no longer listed.
 */
function stockOf(mall: Mall, goods: Goods): Promise<number> {
  return api(mall, 'goodsinfo', { goods_id: goods.id }).then(
    (info) => info.sku.find((u: { sku_id: string }) => u.sku_id === goods.skuKey).stock,
  )
}

interface Balances {
  points: number
  money_fen: number
}

/**
 * Reads the balances straight from the members table. The row is returned right after inDatabase,
 * so this relies on the callback having run by then; the zeros just give the variable a value to
 * start from.
 */
function balancesOf(mall: Mall, mobile: string): Balances {
  let row: Balances = { points: 0, money_fen: 0 }
  inDatabase(mall, (db) => {
    row = db.prepare('SELECT points, money_fen FROM members WHERE mobile = ?').get(mobile) as Balances
  })
  return row
}

/**
 * One booked refund. Points, commission and paid money go back to the member, while reward_points
 * are taken away again. The amounts ending in _fen are hundredths of a yuan.
 */
interface Refund {
  points_num: number
  commission_fen: number
  pay_fen: number
  reward_points: number
}

/**
 * Returns all refund rows of the order instead of the first, so that the caller can notice a
 * second booking.
 */
function refundOf(mall: Mall, orderId: number): Refund[] {
  let rows: Refund[] = []
  inDatabase(mall, (db) => {
    rows = db
      .prepare('SELECT points_num, commission_fen, pay_fen, reward_points FROM refunds WHERE order_id = ?')
      .all(orderId) as Refund[]
  })
  return rows
}

/**
 * The provider's records hold a refund id and no order id in this query, so the order is reached
 * through the refunds table.
 */
function providerRefunds(mall: Mall, orderId: number): Array<{ amount_fen: number }> {
  let rows: Array<{ amount_fen: number }> = []
  inDatabase(mall, (db) => {
    rows = db
      .prepare(
        'SELECT p.amount_fen FROM payment_refunds p JOIN refunds r ON r.id = p.refund_id WHERE r.order_id = ?',
      )
      .all(orderId) as Array<{ amount_fen: number }>
  })
  return rows
}

/**
 * A member with a referrer, points and commission balance, who bought the two goods (one each),
 * paid partly with points and commission and the rest through the sandbox WeChat Pay; the
 * operator shipped the order and the member confirmed its receipt.
 */
async function receivedOrder(page: Page, mall: Mall, goods: [Goods, Goods]) {
  const referrer = freshMobile()
  await registerByApi(mall, referrer, 'Refer2026')
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'After2026')
  // Written directly to the database to give the member something to spend: 500 points and 800
  // fen, which is 8 yuan. The referrer has to be registered before this, or the inner SELECT finds
  // no id for parent_id.
  inDatabase(mall, (db) =>
    db
      .prepare(
        'UPDATE members SET points = 500, money_fen = 800, parent_id = (SELECT id FROM members WHERE mobile = ?) WHERE mobile = ?',
      )
      .run(referrer, mobile),
  )
  const token = await loginByApi(page, mall, mobile, 'After2026')
  await api(mall, 'setSecurityPwd', { userToken: token, old_pwd: '', pwd: SECURITY_PWD })
  await addAddress(mall, token, '顾清和', '13612345678')
  // Adding the address is not used to get its id; the list is read back and its first entry, the
  // sole address of this new member, goes into the order.
  const [address] = await api<Array<{ id: number }>>(mall, 'addresses', { userToken: token, id: '' })
  const order = await api<{ id: number; order_no: string }>(mall, 'addOrder', {
    userToken: token,
    user_address_id: address.id,
    goods: goods.map((g) => ({ goods_id: g.id, goods_sku_id: g.skuKey, goods_nums: 1 })),
    user_message: '',
    buyType: 1,
    buy_id: '',
    store_id: '',
    is_points: 1,
    is_commission: 1,
    pwd: SECURITY_PWD,
  })
  // Payment goes by order_no, as does shipping below, whereas confirming the receipt takes the
  // numeric id.
  const pay = await api(mall, 'repay', {
    userToken: token,
    id: order.order_no,
    pay_type: 15,
    platform: 'APP',
  })
  // Plays the part of the cashier. orderInfo is itself a JSON text inside the JSON body, hence the
  // two nested stringify calls.
  const cashier = await fetch(new URL('sandbox/pay/confirm', mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(pay.wxpay) }),
  })
  // Stops here if the payment was refused, since shipping and receipt build on a paid order.
  expect((await cashier.json()).ok).toBe(true)
  await mallCommand(mall, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF5550001234')
  await api(mall, 'confirmGoods', { userToken: token, id: order.id })
  return { token, mobile, order }
}

test('refund of one line through a return, exactly once; a review of the other shows on the goods pages', async ({
  page,
  mall,
}) => {
  const goods = await twoGoods(mall)
  // The first goods item stays with the member and is reviewed later; the second goes back.
  const [kept, returned] = goods
  const { token, mobile, order } = await receivedOrder(page, mall, goods)

  // the member asks for the second line back with a picture
  await openRoute(page, mall, `pages/my_order/order_details?id=${order.id}`)
  const details = active(page).locator('.details')
  await details.getByRole('button', { name: '申请售后' }).click()
  const apply = active(page).locator('.apply')
  await expect(apply.locator('.apply-line')).toHaveCount(2)
  const line = apply.locator('.apply-line', { hasText: returned.name })
  // One piece was bought, so the quantity already stands at its maximum and a further step must be
  // refused.
  await line.getByRole('button', { name: '增加' }).click()
  await toastSays(page, '已是最大值')
  await line.getByRole('button', { name: '选择' }).click()
  await apply.locator('.apply-reason', { hasText: '包装/商品破损/污渍' }).click()
  await apply.getByPlaceholder('请输入您想要备注的内容').fill('外包装压坏了')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser.
  const chooser = page.waitForEvent('filechooser')
  await apply.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: picture('#c98a5a') })
  await expect(active(page).locator('.cropper-view-box')).toBeVisible()
  await active(page).getByRole('button', { name: '确定' }).click()
  await expect(apply.locator('.picture-grid__picture')).toHaveCount(1)
  // An http address shows that the picture has been uploaded; a local preview with a blob or data
  // address would not match.
  await expect(apply.locator('.picture-grid__picture img')).toHaveAttribute('src', /^https?:\/\//)
  await still(page, 'after-sales-apply')
  await apply.getByRole('button', { name: '申请售后' }).click()
  await answerDialog(page, '确定申请售后吗？')
  await answerDialog(page, '申请成功，等待商家同意')

  const [request] = await api<Array<{ id: number; order_id: number; shipping_status: number }>>(
    mall,
    'orderList',
    { userToken: token, tabIndex: 8, page: 1, limit: 10, type: 0 },
  )
  // Makes sure the first entry belongs to this order, because its id steers every operator command
  // that follows.
  expect(request.order_id).toBe(order.id)

  // the operator agrees to the return; the list offers the shipment entry
  await mallCommand(mall, 'aftersales', 'agree', String(request.id))
  await openRoute(page, mall, 'pages/after_sales_order/after_sales_order')
  const card = active(page).locator('.after-card').first()
  await expect(card).toContainText(returned.name)
  await expect(card).toContainText('退款原因：包装/商品破损/污渍')
  // With an array, the buttons must match in number and order, so an extra button would fail as
  // well.
  await expect(card.locator('.after-card__actions button')).toHaveText(['查看订单', '上传物流信息'])
  await still(page, 'after-sales-list-asked')

  await card.getByRole('button', { name: '上传物流信息' }).click()
  const popUp = page.locator('.logistics')
  await expect(popUp).toBeVisible()
  // The first attempt leaves the tracking number blank, which must be refused with the pop-up
  // still open.
  await popUp.getByPlaceholder('请输入快递公司').fill('圆通速递')
  await popUp.getByRole('button', { name: '确认' }).click()
  await toastSays(page, '请填写物流信息')
  await popUp.getByPlaceholder('请输入快递单号').fill('YT9876543210')
  await still(page, 'after-sales-shipment')
  await popUp.getByRole('button', { name: '确认' }).click()
  await answerDialog(page, '提交成功')
  // back on the list, which started over: the entry is gone
  await expect(page).toHaveURL(/#\/pages\/after_sales_order\/after_sales_order$/)
  await expect(card.locator('.after-card__actions button')).toHaveText(['查看订单'])

  // the goods arrive back and the operator refunds, once
  await mallCommand(mall, 'aftersales', 'receive', String(request.id))
  // Stock and balances are read after the goods are received and before the refund, so the
  // differences below belong to the refund step alone.
  const stockBefore = await stockOf(mall, returned)
  const before = balancesOf(mall, mobile)
  await mallCommand(mall, 'aftersales', 'refund', String(request.id))
  // A second refund of the same request must fail. The checks after it would also show a double
  // booking, as an extra row or a doubled change in balance.
  await expect(mallCommand(mall, 'aftersales', 'refund', String(request.id))).rejects.toThrow()
  const refunded = await api(mall, 'refund_order', { userToken: token, id: request.id })
  const booked = refundOf(mall, order.id)
  expect(booked).toHaveLength(1)
  const [refund] = booked
  expect(refund.points_num).toBe(refunded.bc_return_points)
  // The API states amounts in yuan and the table in fen, so fen() brings both to one unit before
  // comparing.
  expect(refund.commission_fen).toBe(fen(refunded.bc_return_commission))
  expect(refund.pay_fen).toBe(fen(refunded.bc_return_pay_amount))
  // the points and commission used come back; the reward points given for the item go
  const after = balancesOf(mall, mobile)
  // If 300 points came back and 40 reward points were withdrawn, the balance would have to rise by
  // 260.
  expect(after.points - before.points).toBe(refund.points_num - refund.reward_points)
  expect(after.money_fen - before.money_fen).toBe(refund.commission_fen)
  expect(await stockOf(mall, returned)).toBe(stockBefore + 1)
  // Comparing the whole array checks two things: the provider was asked once, and for the same
  // amount as booked.
  expect(providerRefunds(mall, order.id)).toEqual([{ amount_fen: refund.pay_fen }])

  await card.getByRole('button', { name: '查看订单' }).click()
  const shown = active(page).locator('.refund-details')
  await expect(shown.locator('.refund-state__text')).toHaveText('退款成功')
  await expect(shown).toContainText(`退款积分${refunded.bc_return_points}积分`)
  await expect(shown).toContainText(`退款金额￥${refunded.bc_return_pay_amount}`)
  await expect(shown).toContainText('退回快递单号：YT9876543210')
  await expect(shown).toContainText('退回快递公司：圆通速递')
  await expect(shown.getByRole('button', { name: '上传物流单号' })).toHaveCount(0)
  await still(page, 'after-sales-details-refunded')

  // the other line is reviewed, anonymously, with stars, text and a picture
  await openRoute(page, mall, 'pages/evaluate/evaluate_list')
  const waiting = active(page).locator('.review-card', { hasText: kept.name })
  await expect(waiting).toBeVisible()
  // This count means something because the line before has waited for the list to load; on a list
  // still empty it would pass at once.
  await expect(active(page).locator('.review-card', { hasText: returned.name })).toHaveCount(0)
  await waiting.getByRole('button', { name: '立即评价' }).click()
  const form = active(page).locator('.review-form')
  await expect(form.locator('.review-block')).toHaveCount(1)
  await form.getByRole('button', { name: '确认提交' }).click()
  await toastSays(page, '评价信息未填写完全')
  await form.getByRole('button', { name: '4星' }).click()
  await expect(form.locator('.review-block__word')).toHaveText('很好')
  await form.getByPlaceholder('商家/商品如何，欢迎您的评价与反馈~').fill('质感很好，发货也快')
  // Four characters, a comma and four more make 9: punctuation counts towards the limit of 200.
  await expect(form.locator('.review-block__counter')).toHaveText('9/200字')
  await form.getByRole('button', { name: /匿名提交/ }).click()
  const reviewChooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (
    await reviewChooser
  ).setFiles({ name: 'kept.png', mimeType: 'image/png', buffer: picture('#5a8ac9') })
  await expect(active(page).locator('.cropper-view-box')).toBeVisible()
  await active(page).getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.picture-grid__picture')).toHaveCount(1)
  await still(page, 'review-form')
  await form.getByRole('button', { name: '确认提交' }).click()
  await answerDialog(page, '评价成功')

  // back on the list, which heard "eva"
  const list = active(page).locator('.evaluate-list')
  await list.getByRole('tab', { name: '已评价' }).click()
  const reviewed = list.locator('.review-card', { hasText: kept.name })
  await expect(reviewed.locator('.review-card__content')).toHaveText('评价内容：质感很好，发货也快')
  await still(page, 'review-list-reviewed')
  await reviewed.click()
  const stored = active(page).locator('.review-details')
  await expect(stored).toContainText('匿名提交')
  // The four lit stars are the grade chosen in the form, now read back from the stored review.
  await expect(stored.locator('.review-shown__grade .is-lit')).toHaveCount(4)
  await expect(stored).toContainText('评价图片')
  await still(page, 'review-details')

  // it shows on the goods page and the reviews page, without the member's name
  await openRoute(page, mall, `pages/goods_list/goods_details?id=${kept.id}`)
  const review = active(page).locator('.review', { hasText: '质感很好，发货也快' })
  await expect(review).toBeVisible()
  await expect(review.locator('.review__name')).toHaveText('匿名')
  await review.scrollIntoViewIfNeeded()
  await still(page, 'review-on-goods')
  // Asks the server as well, because a page could hide a name that is still sent. The array with
  // one element also demands that the review is listed exactly once.
  const more = await apiReply(mall, 'evaluatesList', { goods_id: kept.id, page: 1, limit: 50 })
  expect(more.data.list.filter((r: { content: string }) => r.content === '质感很好，发货也快')).toEqual([
    expect.objectContaining({ nickname: '', headimgurl: '' }),
  ])

  // deleted: gone from the member's list and from the goods pages
  await openRoute(page, mall, 'pages/evaluate/evaluate_list')
  await active(page).getByRole('tab', { name: '已评价' }).click()
  const mine = active(page).locator('.review-card', { hasText: kept.name })
  await mine.getByRole('button', { name: '删除评价' }).click()
  await answerDialog(page, '确认删除吗')
  await toastSays(page, '删除成功')
  await expect(mine).toHaveCount(0)
  // The same query found the review before the deletion, so its absence now is due to the
  // deletion.
  const gone = await apiReply(mall, 'evaluatesList', { goods_id: kept.id, page: 1, limit: 50 })
  expect(gone.data.list.some((r: { content: string }) => r.content === '质感很好，发货也快')).toBe(false)
})
