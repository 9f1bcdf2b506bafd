/*
 * Drives the app in a browser through a member's account: registration, the ways to log in,
 * password recovery, profile changes, refused input and the privacy consent. Actions go through
 * the page that `active` picks, and their outcome is checked in three places: on the page, in the
 * `userToken` kept in localStorage, and at the server through `apiReply`. Tests that create a
 * member take a number from `freshMobile`, so they change no shared account. Steps within a test
 * depend on their order, since each starts from the page and session the one before left.
 */
import type { Page } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'
import {
  active,
  answerDialog,
  apiReply,
  DEMO_MEMBER,
  expect,
  freshMobile,
  loginByApi,
  openRoute,
  registerByApi,
  sendCodeAfterTheGap,
  smsCode,
  still,
  test,
  toastSays,
  type Mall,
} from './fixtures'

/** A picture to pick, drawn here: a red sun over hills. */
function picture(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
<rect width="480" height="360" fill="#ffe9e0"/><circle cx="240" cy="150" r="80" fill="#f5292a"/>
<path d="M0 300 Q120 220 240 290 T480 270 V360 H0 Z" fill="#6fbf73"/></svg>`
  // Rendered to PNG because the avatar test hands the buffer to the file chooser as image/png.
  return new Resvg(svg).render().asPng()
}

/**
 * Gives the stored text as it is, or null when nobody is logged in. The text is JSON, so callers
 * parse it before sending it as `userToken`.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('userToken'))

/**
 * Fills what the password and SMS logins have in common and leaves the rest to the caller. Call it
 * once per opened form: the checkbox is clicked, not set, so a second call would untick it.
 */
async function loginForm(page: Page, mobile: string) {
  await expect(active(page).getByRole('heading', { name: '登录', level: 2 })).toBeVisible()
  await active(page).getByPlaceholder('请输入手机号码').fill(mobile)
  await active(page).locator('.van-checkbox').click()
}

/**
 * Picks the password tab after the number is filled in, so it also relies on the form keeping the
 * number across tabs. It ends once the success dialog is answered; callers check the page and
 * token themselves.
 */
async function loginByPassword(page: Page, mobile: string, password: string) {
  await loginForm(page, mobile)
  await active(page).getByRole('tab', { name: '账号密码登录' }).click()
  await active(page).getByPlaceholder('请输入密码').fill(password)
  // Without `exact` the name would match as a substring and also find the "微信登录" button of the
  // same page.
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await answerDialog(page, '登录成功')
}

/** Registration in its three steps, from the login page back to it. */
async function registerInSteps(page: Page, mall: Mall, mobile: string, password: string) {
  await active(page).getByRole('link', { name: '注册' }).click()
  await active(page).getByLabel('绑定手机号').fill(mobile)
  await active(page).locator('.van-checkbox').click()
  await still(page, 'account-register1')
  await active(page).getByRole('button', { name: '下一步，验证手机号' }).click()
  // Shows that step two opened with the right number; the code itself is requested by the click
  // below.
  await expect(active(page)).toContainText(`已发送短信验证码到手机${mobile}`)
  await active(page).getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown such as "59s" once the request went through, so waiting for
  // it keeps `smsCode` from looking too early.
  await expect(active(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  // On this step the field labelled "绑定手机号" takes the SMS code, not the number.
  await active(page)
    .getByLabel('绑定手机号')
    .fill(await smsCode(mall, mobile))
  await still(page, 'account-register2')
  await active(page).getByRole('button', { name: '下一步，设置密码' }).click()
  await active(page).getByLabel('输入密码', { exact: true }).fill(password)
  await active(page).getByLabel('确认密码', { exact: true }).fill(password)
  await still(page, 'account-register3')
  await active(page).getByRole('button', { name: '立即注册' }).click()
  await answerDialog(page, '注册完成，立即登录')
}

test.describe('account', () => {
  test('a new member registers, logs in by password, sets the security password, logs out and logs in by SMS code', async ({
    page,
    mall,
  }) => {
    const mobile = freshMobile()
    await openRoute(page, mall, 'pages/login/login')
    await expect(active(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    await still(page, 'account-login-sms')
    await registerInSteps(page, mall, mobile, 'Welcome88')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Registering does not log the member in, so no token may be stored yet.
    expect(await storedToken(page)).toBeNull()

    await loginByPassword(page, mobile, 'Welcome88')
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
    expect(await storedToken(page)).toBeTruthy()

    // a new member has no security password yet: the page asks for it twice, then for the old one too
    await openRoute(page, mall, 'pages/set_up/account_security')
    await expect(active(page).getByPlaceholder('请输入确认密码')).toBeVisible()
    await expect(active(page).getByPlaceholder('请输入原密码')).toHaveCount(0)
    await active(page).getByPlaceholder('请输入密码').fill('246810')
    await active(page).getByPlaceholder('请输入确认密码').fill('246810')
    await still(page, 'account-security-set')
    await active(page).getByRole('button', { name: '确定' }).click()
    await answerDialog(page, '设置成功')
    // Opened afresh so that the page finds the password just set and now asks for the old one.
    await openRoute(page, mall, 'pages/set_up/account_security')
    await expect(active(page).getByPlaceholder('请输入原密码')).toBeVisible()
    await active(page).getByPlaceholder('请输入原密码').fill('246810')
    // Five digits where six are required. The refusal leaves the old password filled in, so only
    // the two new fields are entered again below.
    await active(page).getByPlaceholder('请输入新密码').fill('13579')
    await active(page).getByPlaceholder('请输入确认密码').fill('13579')
    await active(page).getByRole('button', { name: '确定' }).click()
    await toastSays(page, '请输入6位数字安全密码')
    await active(page).getByPlaceholder('请输入新密码').fill('135790')
    await active(page).getByPlaceholder('请输入确认密码').fill('135790')
    await still(page, 'account-security-change')
    await active(page).getByRole('button', { name: '确定' }).click()
    await answerDialog(page, '设置成功')
    // Read before the logout clears it, because the check after the logout needs the same token.
    const token = (await storedToken(page))!
    // Asks the server itself: status 0 for 135790 shows that the change replaced 246810, beyond
    // what the success dialog tells.
    const check = await apiReply(mall, 'validationSecurityPwd', {
      userToken: JSON.parse(token),
      pwd: '135790',
    })
    expect(check.status).toBe(0)

    await openRoute(page, mall, 'pages/personal_center/personal_center')
    await expect(active(page)).toContainText(mobile)
    await active(page).getByRole('button', { name: '退出登录' }).click()
    // Logging out takes two dialogs: the question first, then the notice that it is done.
    await answerDialog(page, '确定退出登录吗？')
    await answerDialog(page, '已成功退出')
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/index$/)
    expect(await storedToken(page)).toBeNull()
    // the server forgot the session as well
    expect((await apiReply(mall, 'getInfo', { userToken: JSON.parse(token) })).status).toBe(-999)

    await openRoute(page, mall, 'pages/login/login')
    await loginForm(page, mobile)
    // This number already got a code when it registered, so the repeated request goes through the
    // fixture instead of the plain click used there.
    await sendCodeAfterTheGap(page)
    await active(page)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(mall, mobile))
    await active(page).getByRole('button', { name: '登录', exact: true }).click()
    await answerDialog(page, '登录成功')
    expect(await storedToken(page)).toBeTruthy()
  })

  test('a member recovers the password in three steps and logs in with the new one', async ({
    page,
    mall,
  }) => {
    const mobile = freshMobile()
    await registerByApi(mall, mobile, 'OldSecret1')
    await openRoute(page, mall, 'pages/login/login')
    await active(page).getByRole('link', { name: '忘记密码' }).click()
    // Eleven digits, but starting with 2, so it is refused for its form and not its length. The
    // page stays on step one, where the same field is filled again.
    await active(page).getByLabel('绑定手机号').fill('23800138000')
    await active(page).getByRole('button', { name: '下一步，验证手机号' }).click()
    await toastSays(page, '请输入正确的手机格式')
    await active(page).getByLabel('绑定手机号').fill(mobile)
    await still(page, 'account-forget1')
    await active(page).getByRole('button', { name: '下一步，验证手机号' }).click()
    await expect(active(page)).toContainText(`已发送短信验证码到手机${mobile}`)
    await sendCodeAfterTheGap(page)
    await active(page)
      .getByLabel('绑定手机号')
      .fill(await smsCode(mall, mobile))
    await still(page, 'account-forget2')
    await active(page).getByRole('button', { name: '下一步，设置密码' }).click()
    await active(page).getByLabel('输入密码', { exact: true }).fill('NewSecret2')
    await active(page).getByLabel('确认密码', { exact: true }).fill('NewSecret2')
    await still(page, 'account-forget3')
    await active(page).getByRole('button', { name: '重置密码' }).click()
    await answerDialog(page, '修改完成，立即登录')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Status 1 is the refusal: the old password must have stopped working, not merely have been
    // joined by the new one.
    expect(
      (await apiReply(mall, 'login', { mobile, password: 'OldSecret1', verify: '', type: 1 })).status,
    ).toBe(1)
    await loginByPassword(page, mobile, 'NewSecret2')
    expect(await storedToken(page)).toBeTruthy()
  })

  test('a WeChat profile without a number binds one and lands on the page that opened the login', async ({
    page,
    mall,
  }) => {
    const mobile = freshMobile()
    // Opened first so that the login has a page below it to return to; the end of the test expects
    // this page again.
    await openRoute(page, mall, 'pages/set_up/platform_intro')
    await expect(active(page).getByRole('heading', { name: '平台简介' })).toBeVisible()
    await still(page, 'account-platform-intro')
    // Changing the hash moves on inside the running app and leaves the introduction in the history
    // under the login.
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await active(page).locator('.van-checkbox').click()
    await active(page).getByRole('button', { name: '微信登录' }).click()
    // The consent screen sits in an iframe, which locators of the page itself do not reach into.
    const consent = page.frameLocator('.langu-sandbox-view iframe')
    await consent.getByText('微信新用户').click()
    await consent.getByRole('button', { name: '同意授权' }).click()
    await answerDialog(page, '还为绑定手机号，快去绑定吧')
    await expect(page).toHaveURL(/#\/pages\/personal_center\/bind_mobile$/)
    // The WeChat consent alone gives no session; the token is stored only after a number is bound.
    expect(await storedToken(page)).toBeNull()

    await active(page).getByPlaceholder('请输入手机号').fill(mobile)
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    // Waiting for the toast makes sure the code was sent before `smsCode` reads it.
    await toastSays(page, '发送成功')
    await active(page)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(mall, mobile))
    await still(page, 'account-bind-mobile')
    await active(page).getByRole('button', { name: '确定' }).click()
    await answerDialog(page, '绑定成功')
    await expect(page).toHaveURL(/#\/pages\/set_up\/platform_intro$/)
    await expect(active(page).getByRole('heading', { name: '平台简介' })).toBeVisible()
    const token = JSON.parse((await storedToken(page))!)
    const info = await apiReply(mall, 'getInfo', { userToken: token })
    // The number has to be on the server's record of this session, not just accepted by the form.
    expect(info.data.mobile).toBe(mobile)
  })

  test('a member changes the avatar through the cropper, the name and the login password', async ({
    page,
    mall,
  }) => {
    const mobile = freshMobile()
    await registerByApi(mall, mobile, 'Avatar111')
    await loginByApi(page, mall, mobile, 'Avatar111')
    await openRoute(page, mall, 'pages/personal_center/personal_center')
    await expect(active(page)).toContainText(mobile)
    await still(page, 'account-personal-center')

    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await active(page).getByRole('button', { name: '编辑头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() })
    await expect(active(page).locator('.cropper-view-box')).toBeVisible()
    await still(page, 'account-cropper')
    await active(page).getByRole('button', { name: '确定' }).click()
    await toastSays(page, '上传成功')
    await expect(page).toHaveURL(/#\/pages\/personal_center\/personal_center$/)
    const avatar = active(page).getByRole('img', { name: '头像' })
    // An http(s) address means the picture comes from the upload; a local `data:` or `blob:`
    // preview would fail here.
    await expect(avatar).toHaveAttribute('src', /^https?:\/\//)
    const token = JSON.parse((await storedToken(page))!)
    // Compared with the address on the page, so the member's record and the shown avatar must be
    // the same picture.
    expect((await apiReply(mall, 'getInfo', { userToken: token })).data.image_uri).toBe(
      await avatar.getAttribute('src'),
    )

    await active(page).getByRole('button', { name: /姓名/ }).click()
    await active(page).getByPlaceholder('请输入姓名').fill('岚谷新人')
    await still(page, 'account-edit-name')
    await active(page).getByRole('button', { name: '确定' }).click()
    await answerDialog(page, '修改成功')
    expect((await apiReply(mall, 'getInfo', { userToken: token })).data.nickname).toBe('岚谷新人')

    await active(page)
      .getByRole('button', { name: /手机号/ })
      .click()
    // The number page is only looked at: nothing is submitted, and going back returns to the
    // personal centre for the next change.
    await expect(active(page).getByPlaceholder('请输入验证码')).toBeVisible()
    await still(page, 'account-edit-mobile')
    await page.goBack()

    await active(page)
      .getByRole('button', { name: /修改密码/ })
      .click()
    await active(page).getByPlaceholder('请输入原密码').fill('Avatar111')
    await active(page).getByPlaceholder('请输入新密码').fill('Avatar222')
    // Differs from the new password in its last digit on purpose. After the toast only this field
    // needs correcting, as the others keep their values.
    await active(page).getByPlaceholder('请输入确认密码').fill('Avatar223')
    await active(page).getByRole('button', { name: '确定' }).click()
    await toastSays(page, '新密码与确认密码不一致')
    await active(page).getByPlaceholder('请输入确认密码').fill('Avatar222')
    await still(page, 'account-edit-password')
    await active(page).getByRole('button', { name: '确定' }).click()
    await answerDialog(page, '修改成功')
    await expect(page).toHaveURL(/#\/pages\/personal_center\/personal_center$/)
    expect(
      (await apiReply(mall, 'login', { mobile, password: 'Avatar222', verify: '', type: 1 })).status,
    ).toBe(0)
  })

  test('a wrong code, a taken number and differing passwords each show their message and store nothing', async ({
    page,
    mall,
  }) => {
    // Collects the paths of the page's requests from before the first navigation, so that the test
    // can later prove a call was not made.
    const requests: string[] = []
    page.on('request', (req) => requests.push(new URL(req.url()).pathname))
    await openRoute(page, mall, 'pages/register/register1')
    // The demo member's number is taken. Step one still lets it through; the refusal comes when a
    // code is requested.
    await active(page).getByLabel('绑定手机号').fill(DEMO_MEMBER.mobile)
    await active(page).locator('.van-checkbox').click()
    await active(page).getByRole('button', { name: '下一步，验证手机号' }).click()
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '该手机号已注册，请直接登录')
    // The button keeps its label, so a refused request starts no countdown.
    await expect(active(page).getByRole('button', { name: '获取验证码' })).toBeVisible()

    const mobile = freshMobile()
    await openRoute(page, mall, 'pages/register/register1')
    await active(page).getByLabel('绑定手机号').fill(mobile)
    await active(page).locator('.van-checkbox').click()
    await active(page).getByRole('button', { name: '下一步，验证手机号' }).click()
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    const code = await smsCode(mall, mobile)
    // Always a wrong code: 000000, unless that happens to be the real one, in which case 111111.
    await active(page)
      .getByLabel('绑定手机号')
      .fill(code === '000000' ? '111111' : '000000')
    // Step two passes the wrong code on; it is judged only when the last step submits the
    // registration.
    await active(page).getByRole('button', { name: '下一步，设置密码' }).click()
    await active(page).getByLabel('输入密码', { exact: true }).fill('Secret77')
    await active(page).getByLabel('确认密码', { exact: true }).fill('Secret78')
    await active(page).getByRole('button', { name: '立即注册' }).click()
    await toastSays(page, '两次密码不一致')
    // Differing passwords are stopped in the app, before any register call. The page's own route
    // cannot match, since it lives in the hash and `pathname` leaves that out.
    expect(requests.filter((p) => p.endsWith('/register'))).toEqual([])
    // With the passwords equal the request goes out, and now the wrong code is what gets refused.
    await active(page).getByLabel('确认密码', { exact: true }).fill('Secret77')
    await active(page).getByRole('button', { name: '立即注册' }).click()
    await toastSays(page, '验证码错误')
    await still(page, 'account-register-refused')
    await expect(active(page).getByRole('button', { name: '立即注册' })).toBeVisible()

    expect(await storedToken(page)).toBeNull()
    // still no member of that number: a login code is refused before any is sent
    expect((await apiReply(mall, 'verify', { mobile, type: 1 })).message).toBe('该手机号尚未注册')
  })
})

test.describe('privacy consent', () => {
  // Applies to this describe block only; the account tests above run without setting it.
  test.use({ askPrivacyConsent: true })

  test('asks on the first start only, over the first page, and lets the member read the policy', async ({
    page,
    mall,
  }) => {
    await page.goto(mall.url)
    // A locator is looked up anew at each use, so this one serves through hiding, returning and
    // the reload.
    const consent = page.getByRole('dialog', { name: '温馨提示' })
    await expect(consent).toContainText('当您使用本APP前，请仔细阅读《隐私政策》')
    await still(page, 'account-privacy-consent')
    await consent.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(active(page).getByRole('heading', { name: '岚谷精选隐私协议' })).toBeVisible()
    // The dialog makes way for the policy without counting as answered, so going back must bring
    // it up again.
    await expect(consent).toBeHidden()
    await still(page, 'account-privacy')
    await page.goBack()
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: '同意' }).click()
    await expect(consent).toBeHidden()
    // The stored answer is what keeps the dialog away after the reload below.
    expect(await page.evaluate(() => localStorage.getItem('yinsi'))).toBe('1')
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()

    await page.reload()
    // Waits until the app has drawn its first page; otherwise the check for no dialog could pass
    // before one had a chance to appear.
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    await expect(consent).toHaveCount(0)
  })

  test('the consent page asks by itself and returns to the page below once agreed', async ({
    page,
    mall,
  }) => {
    // Gives the consent page a page below it, to which agreeing must return.
    await openRoute(page, mall, 'pages/set_up/agreement')
    await expect(active(page).getByRole('heading', { name: '岚谷家电用户协议' })).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/privacy_frm/privacy_frm'))
    const consent = page.getByRole('dialog', { name: '温馨提示' })
    // Exactly one dialog: the page's own must not be doubled by the one shown at the start.
    await expect(consent).toHaveCount(1)
    await still(page, 'account-privacy-frm')
    await consent.getByRole('button', { name: '同意' }).click()
    await expect(consent).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/set_up\/agreement$/)
    await still(page, 'account-agreement')
  })
})
