/*
 * Follows a partner's commission from a shared poster to an approved cash-out, and a member's
 * application to become a partner. Both tests use one mall started for these tests alone and mix
 * three ways of acting: the browser for the screens, the API and database for the groundwork, and
 * `mallCommand` for the operator's part. In the long flow the order matters, as each step changes
 * the balances the next one reads: the fan pays, the order is delivered, the partner withdraws,
 * the operator approves. `fanOrderNo` carries the order from the helper to the test.
 */
import type { Browser, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import {
  active,
  addAddress,
  answerDialog,
  api,
  apiReply,
  expect,
  freshMobile,
  inDatabase,
  loginByApi,
  mallCommand,
  openRoute,
  registerByApi,
  smsCode,
  startMall,
  still,
  stockedGoods,
  test,
  toastSays,
  type Mall,
  placeOrderByApi,
} from './fixtures'

// A mall of its own whose after-sales window closes on receipt, so a received order's commission
// becomes withdrawable at once.
let mall: Mall
test.beforeAll(async () => {
  mall = await startMall({ REWARD_RELEASE_DAYS: '0' })
})
test.afterAll(async () => {
  // `mall` is still unset if the start failed, and this hook runs even then, hence the `?.`.
  await mall?.stop()
})

const SECURITY_PWD = '246810'
/**
 * In hundredths of a yuan: 1000 is what the screens below show as `10.00`.
 */
const COMMISSION_FEN = 1000
const GIVE_POINTS = 30

/** A picture of a few colours, enough for the cropper and the upload. */
function picture(): Buffer {
  const png = new PNG({ width: 320, height: 200 })
  // Four bytes make one pixel, so `i / 4` is the pixel's index and `% 320` its column. At `i =
  // 640` that is pixel 160, the first light column; at `i = 1280` it is pixel 320, back at column
  // 0 one row down.
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 320
    png.data.set(x < 160 ? [40, 120, 220, 255] : [240, 240, 240, 255], i)
  }
  return PNG.sync.write(png)
}

async function tokenOf(mobile: string, password: string): Promise<string> {
  const reply = await api<{ userToken: string }>(mall, 'login', { mobile, password, verify: '', type: 1 })
  return reply.userToken
}

/** Every member whose balances differ from the sums of their ledger entries. */
function ledgerMismatches(): unknown[] {
  let rows: unknown[] = []
  inDatabase(mall, (db) => {
    // `coalesce` gives 0 for a member with no entries of a kind. Without it the sum would be null,
    // the comparison would be null too, and a wrong balance would slip through.
    rows = db
      .prepare(
        `select m.id from members m where
           m.points <> (select coalesce(sum(amount), 0) from balance_entries where member_id = m.id and kind = 'points')
        or m.money_fen <> (select coalesce(sum(amount), 0) from balance_entries where member_id = m.id and kind = 'commission')
        or m.freeze_money_fen <> (select coalesce(sum(amount), 0) from balance_entries where member_id = m.id and kind = 'commission_frozen')
        or m.points_frozen <> (select coalesce(sum(amount), 0) from balance_entries where member_id = m.id and kind = 'points_frozen')`,
      )
      .all()
  })
  return rows
}

/** Types on the six-cell pop-up's number keyboard as a finger does. */
async function typePassword(page: Page, digits: string) {
  const keyboard = active(page).locator('.van-number-keyboard')
  await expect(keyboard).toBeVisible()
  for (const digit of digits) await keyboard.getByRole('button', { name: digit, exact: true }).tap()
}

/** The fan opens the shared link in a browser of their own, registers there and buys the goods. */
async function fanBuysThroughLink(browser: Browser, link: string): Promise<string> {
  // A new context has storage of its own, so the partner's session does not reach the fan's page.
  const context = await browser.newContext()
  const fanPage = await context.newPage()
  // Init scripts run before the page's own, so the flag is already stored when the app starts.
  await fanPage.addInitScript(() => localStorage.setItem('yinsi', '1'))
  await fanPage.goto(link)
  await expect(fanPage.locator('#launch')).toHaveCount(0)
  const parentId = await fanPage.evaluate(() => JSON.parse(localStorage.getItem('parentId') ?? 'null'))
  expect(String(parentId)).toMatch(/^\d+$/)
  await context.close()

  // The browser was needed only to see which parent id the link leaves behind; the sign-up and the
  // purchase go over the API with that id.
  const mobile = freshMobile()
  await api(mall, 'verify', { mobile, type: 2 })
  const verify = await smsCode(mall, mobile)
  await api(mall, 'register', { mobile, parent_id: parentId, password: 'Fan2026ok', verify })
  const token = await tokenOf(mobile, 'Fan2026ok')
  await addAddress(mall, token)
  const goods = await stockedGoods(mall)
  // Set before the order is placed, so that the figures checked later are known whichever goods
  // were in stock.
  inDatabase(mall, (db) =>
    db
      .prepare('update goods set commission_fen = ?, give_points = ? where id = ?')
      .run(COMMISSION_FEN, GIVE_POINTS, goods.id),
  )
  const order = await placeOrderByApi(mall, token, goods)
  const repay = await api<{ wxpay: string }>(mall, 'repay', {
    userToken: token,
    id: order.id,
    pay_type: 2,
    platform: 'APP',
  })
  // Confirms the payment as the provider's side would. The reply's `wxpay` field is passed on as
  // `orderInfo`, although the provider named here is `alipay`.
  const confirm = await fetch(new URL('sandbox/pay/confirm', mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: repay.wxpay }),
  })
  expect(await confirm.json()).toEqual({ ok: true })
  fanOrderNo = order.order_no
  return mobile
}
/**
 * Filled by `fanBuysThroughLink` once the payment is confirmed and read by the shipping steps, so
 * the helper must run first. Standing below the function is fine, as it is called only after the
 * module has loaded.
 */
let fanOrderNo = ''

test('a partner’s poster brings in a fan whose order earns commission, cashed out to Alipay and paid', async ({
  page,
  browser,
}) => {
  // one long flow through three members, the operator and nine screens
  test.slow()
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Partner2026')
  // Makes the member a partner directly in the database; the application form has its own test
  // below.
  inDatabase(mall, (db) =>
    db.prepare('update members set role_id = 2, level = 1 where mobile = ?').run(mobile),
  )
  const token = await loginByApi(page, mall, mobile, 'Partner2026')
  await api(mall, 'setSecurityPwd', { userToken: token, old_pwd: '', pwd: SECURITY_PWD })

  // the poster: saved as a PNG whose QR code is the share link
  await openRoute(page, mall, 'pages/join_in/share_code')
  const poster = active(page).getByRole('img', { name: '分销海报' })
  await expect(poster).toBeVisible()
  await still(page, 'distribution-poster')
  // The wait is set up before the click, so the download cannot start unnoticed.
  const download = page.waitForEvent('download')
  await active(page).getByRole('button', { name: '保存' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/\.png$/)
  await toastSays(page, '下载成功')
  const png = PNG.sync.read(readFileSync((await saved.path())!))
  // `jsQR` takes raw RGBA pixels, which is what `pngjs` decodes to, and returns null when it finds
  // no code. The fallback lets the next check report that instead of a thrown error.
  const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
  expect(link).toMatch(/#\/pages\/tab_bar\/index\?parentId=\d+$/)

  const fanMobile = await fanBuysThroughLink(browser, link)

  // paid: the commission is frozen and the fan is listed
  await openRoute(page, mall, 'pages/join_in/join_in')
  const centre = active(page).locator('.centre')
  // Finds a figure by its caption and looks it up anew at each use, so it still works after the
  // centre is opened again.
  const figure = (caption: string) =>
    centre.locator('.centre__figure', { hasText: caption }).locator('.centre__value')
  await expect(figure('冻结佣金')).toHaveText('10.00')
  await expect(figure('可提现佣金')).toHaveText('0.00')
  await expect(figure('累计佣金')).toHaveText('10.00')
  await expect(centre.locator('.centre__entry').first()).toContainText('收入佣金（元）')
  await still(page, 'distribution-centre-frozen')
  await centre.getByRole('button', { name: '我的粉丝' }).click()
  await expect(active(page).locator('.fans__row')).toHaveCount(1)
  await still(page, 'distribution-fans')

  // received, and so complete: the commission can be withdrawn
  await mallCommand(mall, 'ship', fanOrderNo, '--carrier', '顺丰速运', '--number', 'SF1408877665')
  await mallCommand(mall, 'deliver', fanOrderNo)
  await openRoute(page, mall, 'pages/join_in/join_in')
  await expect(figure('可提现佣金')).toHaveText('10.00')
  await expect(figure('冻结佣金')).toHaveText('0.00')
  await active(page).getByRole('button', { name: '佣金提现' }).click()

  const cash = active(page).locator('.cash')
  await expect(cash.locator('.cash__band-value')).toHaveText('10.00')
  const amount = cash.getByPlaceholder('请输入提现佣金')
  const submit = cash.getByRole('button', { name: '立即提现' })
  // Three amounts against a balance of 10.00: 5.5 is not whole, 11 is more than there is, and 6
  // passes. Of those 6.00 a fee of 0.04 is kept back, which leaves 5.96.
  await amount.fill('5.5')
  await submit.click()
  await toastSays(page, '请输入整数金额')
  await amount.fill('11')
  await submit.click()
  await toastSays(page, '余额不足')
  await amount.fill('6')
  await expect(cash.locator('.cash__fee')).toContainText('实际到账金额：￥5.96')
  await cash.getByRole('radio', { name: /支付宝/ }).click()
  const info = page.locator('.cash__info-body')
  await info.getByPlaceholder('请输入您的支付宝账号').fill('partner@example.com')
  await info.getByPlaceholder('请输入您的姓名').fill('林岚')
  await still(page, 'distribution-cash-out-account')
  await info.getByRole('button', { name: '确认' }).click()
  await expect(info).toBeHidden()
  await still(page, 'distribution-cash-out')

  // a wrong security password moves nothing
  await submit.click()
  await answerDialog(page, '确定提现吗？')
  await typePassword(page, '135791')
  await page.locator('.password-sheet').getByRole('button', { name: '确认' }).click()
  await toastSays(page, '安全密码错误，还可尝试4次')
  // Asked from the server and not read off the screen, so it shows that the failed attempt froze
  // nothing.
  const before = await api(mall, 'getInfo', { userToken: token })
  expect(before).toMatchObject({ money: '10.00', freeze_money: '0.00' })

  // the cells emptied; this time typed on the computer's own keyboard
  await expect(page.locator('.password-sheet')).toBeVisible()
  // `keyboard.type` names no element, so the sheet must still be open, with its cells empty, for
  // the digits to land there.
  await page.keyboard.type(SECURITY_PWD)
  await page.locator('.password-sheet').getByRole('button', { name: '确认' }).click()
  const done = page.locator('.cash__done-body')
  await expect(done.getByText('申请提现成功，请等待平台审核')).toBeVisible()
  await still(page, 'distribution-cash-out-done')
  await done.getByRole('button', { name: '确认' }).click()

  // the centre below heard of it and shows the new figures
  await expect(page).toHaveURL(/pages\/join_in\/join_in/)
  // 10.00 less the 6.00 asked for leaves 4.00; the 6.00 stays frozen until the operator decides.
  await expect(figure('可提现佣金')).toHaveText('4.00')
  await expect(figure('冻结佣金')).toHaveText('6.00')
  await expect(centre.locator('.centre__entry').first()).toContainText('支出佣金（元）')

  const listed = await mallCommand(mall, 'cashouts', '--status', 'review')
  // The command prints one cash-out a line with tabs between the fields. The account finds the
  // line, and its first field is what `approve` takes.
  const line = listed.split('\n').find((l) => l.includes('partner@example.com'))!
  await mallCommand(mall, 'cashout', 'approve', line.split('\t')[0]!)

  await openRoute(page, mall, 'pages/cash_out/detailed')
  const row = active(page).locator('.record__row').first()
  await expect(row).toContainText('6.00元')
  await expect(row.locator('.record__state')).toHaveText('已到账')
  await still(page, 'distribution-cash-out-record')
  // Approval takes the 6.00 out of the frozen sum, while the total ever earned stays at 10.00.
  expect(await api(mall, 'getInfo', { userToken: token })).toMatchObject({
    money: '4.00',
    freeze_money: '0.00',
    commission: '10.00',
  })
  expect(ledgerMismatches()).toEqual([])

  // the fan's points from the same order, withdrawable now the order is complete
  await loginByApi(page, mall, fanMobile, 'Fan2026ok')
  await openRoute(page, mall, 'pages/my_points/my_points')
  const points = active(page).locator('.points')
  const total = (caption: string) =>
    points.locator('.points__figure', { hasText: caption }).locator('.points__value')
  await expect(total('积分总数')).toHaveText(String(GIVE_POINTS))
  await expect(total('可提现积分')).toHaveText(String(GIVE_POINTS))
  await expect(points.locator('.points__entry').first()).toContainText(`+${GIVE_POINTS}`)
  await still(page, 'distribution-points')
  await points.getByRole('button', { name: '立即提现' }).click()
  const pointsCash = active(page).locator('.cash')
  await expect(pointsCash.locator('.cash__band-caption')).toHaveText('可提现积分')
  await expect(pointsCash.locator('.cash__band-value')).toHaveText(String(GIVE_POINTS))
  await pointsCash.getByPlaceholder('请输入提现积分').fill(String(GIVE_POINTS + 1))
  await pointsCash.getByRole('button', { name: '立即提现' }).click()
  await toastSays(page, '余额不足')
  await still(page, 'distribution-points-cash-out')
  await page.goBack()
  await active(page).getByRole('link', { name: '积分规则' }).click()
  await expect(active(page).locator('.rules__body')).not.toBeEmpty()
  await still(page, 'distribution-points-rules')
})

test('a member applies to be a partner with identity photos; once approved My page shows the role', async ({
  page,
}) => {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Apply2026ok')
  await loginByApi(page, mall, mobile, 'Apply2026ok')
  await openRoute(page, mall, 'pages/tab_bar/my_info')
  await active(page).getByRole('button', { name: '加盟合伙人' }).click()
  const kinds = active(page).locator('.kinds')
  await kinds.getByRole('radio', { name: /社区店长/ }).click()
  await still(page, 'distribution-apply-kinds')
  await kinds.getByRole('button', { name: '立即申请' }).click()

  const form = active(page).locator('.form')
  await form.getByPlaceholder('请填写联系人姓名').fill('林岚')
  // Ten digits, one short, so the form must refuse it; the corrected number below has eleven.
  await form.getByPlaceholder('请填写联系人电话').fill('1391234567')
  await form.getByPlaceholder('请填写正确身份证号').fill('11010519491231002X')
  await form.getByRole('button', { name: '确认提交' }).click()
  await toastSays(page, '电话号码有误，请重新填写')
  await form.getByPlaceholder('请填写联系人电话').fill('13912345678')

  for (const side of ['正面', '反面']) {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: new RegExp(`请上传身份证${side}`) }).click()
    await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: picture() })
    await expect(active(page).locator('.cropper-view-box')).toBeVisible()
    await active(page).getByRole('button', { name: '确定' }).click()
    // An `http` address shows that the cropped picture was uploaded; a local preview would have a
    // `blob:` or `data:` source.
    await expect(form.getByRole('img', { name: `身份证${side}` })).toHaveAttribute('src', /^https?:\/\//)
  }
  await still(page, 'distribution-apply-form')
  await form.getByRole('button', { name: '确认提交' }).click()
  await answerDialog(page, '提交成功，请耐心等待审核')
  await expect(page).toHaveURL(/pages\/tab_bar\/my_info/)

  await mallCommand(mall, 'shop', 'approve', mobile)
  // The approval happened outside the browser, so the page is loaded again to pick up the new
  // role.
  await page.reload()
  await expect(active(page).getByText('合伙人', { exact: true })).toBeVisible()
  await still(page, 'distribution-my-partner')
  // The app keeps the token as JSON, so the stored text has to be parsed before it can be sent.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userToken')))!)
  expect((await apiReply(mall, 'shopInfo', { userToken: token })).data).toMatchObject({
    status: 1,
    partner_role: '社区店长',
  })
})
