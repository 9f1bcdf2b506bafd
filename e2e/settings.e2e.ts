/*
 * Drives the settings area in a browser: its rows, the feedback form, cancelling an account and
 * resetting the security password. The first test uses the login that `loginByApi` gives by
 * default; the others register a number from `freshMobile` first, since they change or end the
 * account. Each logs in before it opens a settings page. Results the screen can't prove are read
 * elsewhere: the token in localStorage, the session through API calls, the stored feedback through
 * the mall's command.
 */
import type { Page } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'
import {
  active,
  addAddress,
  answerDialog,
  api,
  apiReply,
  chooseOnDetails,
  dialog,
  expect,
  freshMobile,
  inDatabase,
  loginByApi,
  mallCommand,
  openRoute,
  placeOrder,
  registerByApi,
  sendCodeAfterTheGap,
  smsCode,
  still,
  stockedGoods,
  test,
  tick,
  toastSays,
  typePassword,
} from './fixtures'

/**
 * Gives the raw stored string, or null once the key is gone, which is what the logout and
 * cancellation tests wait to see.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('userToken'))

/** A picture to pick, drawn here: a speech bubble. */
function picture(): Buffer {
  // Shapes only and no text, so the drawing doesn't depend on installed fonts.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
<rect width="400" height="400" fill="#e8f1ff"/><rect x="60" y="80" width="280" height="180" rx="40" fill="#3f7fd6"/>
<path d="M120 250 L110 330 L190 260 Z" fill="#3f7fd6"/></svg>`
  return new Resvg(svg).render().asPng()
}

/**
 * Returns once a row is visible in the active page, so callers can click straight away. The type
 * of `mall` is taken from `openRoute`, and so follows that helper's signature.
 */
async function openSettings(page: Page, mall: Parameters<typeof openRoute>[1]) {
  await openRoute(page, mall, 'pages/set_up/set_up')
  await expect(active(page).getByRole('button', { name: '关于平台' })).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so this also works after the test has left the settings
 * and come back.
 */
const row = (page: Page, name: string) => active(page).getByRole('button', { name })

test('every row of the settings opens its page or pop-up, and logout leaves for Home', async ({
  page,
  mall,
}) => {
  await loginByApi(page, mall)
  await openSettings(page, mall)
  await still(page, 'settings')

  // `as const` keeps the routes as literals, so the comparison with 'version_info' below is
  // checked by the compiler.
  for (const [name, route] of [
    ['关于平台', 'platform_intro'],
    ['账号安全', 'account_security'],
    ['反馈建议', 'feedback'],
    ['版本信息', 'version_info'],
    ['隐私协议', 'privacy'],
  ] as const) {
    await row(page, name).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/set_up/${route}$`))
    if (route === 'version_info') {
      await expect(active(page).getByText('Version 1.0.0')).toBeVisible()
      await expect(active(page).getByText('岚谷电器')).toBeVisible()
      await still(page, 'settings-version')
    }
    await page.goBack()
    // Each round has to end on the settings again, because the next row is looked up in the active
    // page.
    await expect(page).toHaveURL(/#\/pages\/set_up\/set_up$/)
  }

  await row(page, '平台客服').click()
  // Searched in the whole page, not in the active one. The same locator serves again after the
  // visit to the chat.
  const popup = page.locator('.cs__body')
  await expect(popup.getByText('咨询电话')).toBeVisible()
  await expect(popup.locator('.cs__phone')).not.toBeEmpty()
  await still(page, 'settings-customer-service')
  await popup.getByRole('button', { name: '在线客服' }).click()
  await expect(page).toHaveURL(/#\/pages\/chat\/chat$/)
  await page.goBack()
  // Nothing reopens the pop-up after going back, so this click also requires that it stayed open
  // behind the chat.
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()

  await row(page, '退出登录').click()
  // Two dialogs come in turn, the question and then the notice; both must be answered before Home
  // is expected.
  await answerDialog(page, '确定退出登录吗？')
  await answerDialog(page, '已成功退出')
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
  expect(await storedToken(page)).toBeNull()
})

test('feedback with a picture is kept for the operator', async ({ page, mall }) => {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Talk2026')
  await loginByApi(page, mall, mobile, 'Talk2026')
  await openRoute(page, mall, 'pages/set_up/feedback')
  const form = active(page)
  // Ten digits, one short of a mobile number. The feedback text is still empty here, so the
  // number's message has to come even with that field unfilled.
  await form.getByPlaceholder('您的联系电话').fill('1391234567')
  await form.getByRole('button', { name: '提交' }).click()
  await toastSays(page, '请输入合法手机号')
  await form.getByPlaceholder('您的联系电话').fill(mobile)
  await form.getByPlaceholder('请输入您的详细反馈内容').fill('希望周末也能送货上门')

  // The wait starts before the click and is awaited after it: awaiting it here would hang, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'idea.png', mimeType: 'image/png', buffer: picture() })
  // Picking a file opens a cropper first; confirming there leads back to the form.
  await expect(active(page).locator('.cropper-view-box')).toBeVisible()
  await active(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/set_up\/feedback$/)
  // An address under /files/uploads/ means the form shows the uploaded copy, not a local preview
  // of the picked file.
  await expect(active(page).getByRole('img', { name: '反馈图片' })).toHaveAttribute(
    'src',
    /\/files\/uploads\//,
  )
  await still(page, 'settings-feedback')
  await active(page).getByRole('button', { name: '提交' }).click()
  await answerDialog(page, '提交成功')

  const listed = await mallCommand(mall, 'feedback', '--limit', '5')
  // If no line holds the text, `line` is undefined and the next expectation fails.
  const line = listed.split('\n').find((l) => l.includes('希望周末也能送货上门'))
  expect(line).toContain(mobile)
  // The picked file was idea.png, yet the stored one is expected to end in .jpg.
  expect(line).toMatch(/\/files\/uploads\/\w+\.jpg/)
})

test('a cancelled account ends its session and its number registers anew', async ({ page, mall }) => {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Leave2026')
  // Kept here because the page's own copy is removed by the cancellation, and the old token is
  // tried afterwards.
  const token = await loginByApi(page, mall, mobile, 'Leave2026')
  await openSettings(page, mall)
  await active(page).getByRole('button', { name: '注销账号' }).click()
  await expect(dialog(page).getByText('确定注销账号吗？')).toBeVisible()
  await still(page, 'settings-cancel-confirm')
  await answerDialog(page, '确定注销账号吗？')
  await answerDialog(page, '已成功注销')
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
  expect(await storedToken(page)).toBeNull()

  // `apiReply` hands back the whole reply, so a refusal can be checked by its status; the results
  // of `api` are read directly as data.
  expect((await apiReply(mall, 'getInfo', { userToken: token })).status).toBe(-999)
  expect(await apiReply(mall, 'login', { mobile, password: 'Leave2026', verify: '', type: 1 })).toMatchObject(
    {
      status: 1,
    },
  )
  await registerByApi(mall, mobile, 'Again2026')
  const again = await api(mall, 'login', { mobile, password: 'Again2026', verify: '', type: 1 })
  // The new account carries the default nickname: a number ending in 5678 gives 用户5678.
  expect((await api(mall, 'getInfo', { userToken: again.userToken })).nickname).toBe(
    `用户${mobile.slice(-4)}`,
  )
})

test('a forgotten security password is set anew by SMS code, then pays with points', async ({
  page,
  mall,
}) => {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Forgot2026')
  const token = await loginByApi(page, mall, mobile, 'Forgot2026')
  // A security password has to exist first, so that the page asks for the original one and offers
  // the way round it.
  await api(mall, 'setSecurityPwd', { userToken: token, old_pwd: '', pwd: '802468' })
  await addAddress(mall, token)
  // Points are written straight into the member's row, before the order that is to be paid with
  // them.
  inDatabase(mall, (db) => db.prepare('UPDATE members SET points = 1000000 WHERE mobile = ?').run(mobile))

  await openRoute(page, mall, 'pages/set_up/account_security')
  await expect(active(page).getByPlaceholder('请输入原密码')).toBeVisible()
  await active(page).getByRole('button', { name: '忘记安全密码？' }).click()
  // The number is masked to its first three and last four digits: 13912345678 shows as
  // 139****5678.
  await expect(
    active(page).getByText(`验证码将发送至 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`),
  ).toBeVisible()
  // the number had its registration code a moment ago
  await sendCodeAfterTheGap(page)
  // Read only after the new code was sent, as the number also had one for its registration.
  await active(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(mall, mobile))
  // Differs from the 802468 set above, so the payment below shows that the reset took effect.
  await active(page).getByPlaceholder('请输入新密码').fill('975310')
  await active(page).getByPlaceholder('请输入确认密码').fill('975310')
  await still(page, 'settings-security-reset')
  await active(page).getByRole('button', { name: '确定' }).click()
  await answerDialog(page, '设置成功')

  const goods = await stockedGoods(mall)
  await chooseOnDetails(page, mall, goods, '立即购买')
  // Points must be ticked before the order is placed; the password sheet answered below belongs to
  // that way of paying.
  await tick(page, '可用积分')
  await placeOrder(page)
  await typePassword(page, '975310')
  await active(page).locator('.password-sheet__body').getByRole('button', { name: '确认' }).click()
  await answerDialog(page, '支付成功')
  await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)
})
