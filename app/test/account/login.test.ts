/*
 * Drives the login page through its visible texts and inputs, against a fake platform that records
 * toasts, dialogs, storage and server calls. A test scripts the server's replies first, then opens
 * the page, types and taps, and at the end reads those records and the page stack. The page is
 * mounted above a goods page, so a finished login shows as the stack going back to that opener,
 * and a failed one as both pages still being there. The later groups cover the countdown of the
 * SMS button, sign-in through WeChat and the choice of the page that follows a login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { on } from '@/host'
import { standIns } from '../catalogue/fixtures'
import { createFakePlatform, settleAll } from '../fakes'
import { mountPage } from '../mountPage'
import { byText, fill, holdDialogs, ok, refused, routes, tap, tick, topPage } from './ui'

const LOGIN = 'pages/login/login'
const OPENER = 'pages/goods_list/goods_details'

/**
 * What is recorded for each "login" event is the depth of the page stack at that moment, not just
 * the fact. So [2] means the event came while the login page was still above its opener, and [1]
 * would mean it had already closed. A fresh fake platform is made per call unless the test passes
 * one it has scripted.
 */
async function openLogin(env = createFakePlatform(), query: Record<string, string> = {}) {
  const mounted = await mountPage(LOGIN, query, env, { below: OPENER })
  const heard: number[] = []
  on('login', () => heard.push(routes().length))
  return { ...mounted, heard }
}

describe('login page', () => {
  it('opens in SMS mode; the password input shows only on the second tab, and typed values stay', async () => {
    const { wrapper, flush } = await openLogin()
    const page = topPage(wrapper)
    expect(byText(wrapper, '获取验证码').exists()).toBe(true)
    expect(page.find('input[placeholder="请输入密码"]').exists()).toBe(false)
    // The number is typed before the tab changes, so that the last check can show it survived the
    // switch.
    await fill(wrapper, '请输入手机号码', '13800138000')
    await tap(wrapper, '账号密码登录', flush)
    expect(page.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    // The input is looked up once and read again after the eye is tapped: it has to be the same
    // element that changes its type, since a replaced one would leave this reference reading
    // "password".
    const password = page.get('input[placeholder="请输入密码"]')
    expect(password.attributes('type')).toBe('password')
    await page.get('[aria-label="显示密码"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
    expect((page.get('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
  })

  // Mode 2 is SMS and 1 is password, the same numbers the request carries as "type". The first row
  // has several faults at once (no number, no code, box unticked) and shows that the missing
  // number is named first; each other row has a single fault. In the password row a code is typed
  // too, and it does not make up for the missing password.
  it.each([
    ['nothing typed', 2, {}, false, '请填写手机号'],
    ['a ten-digit number', 2, { mobile: '1380013800', vcode: '123456' }, true, '请输入合法手机号'],
    ['no code in SMS mode', 2, { mobile: '13800138000' }, true, '请填写验证码'],
    ['no password in password mode', 1, { mobile: '13800138000', vcode: '1' }, true, '请填写密码'],
    [
      'the box unticked, all else right',
      1,
      { mobile: '13800138000', password: 'pw' },
      false,
      '请勾选同意用户使用条款',
    ],
    [
      'the box unticked in SMS mode',
      2,
      { mobile: '13800138000', vcode: '1' },
      false,
      '请勾选同意用户使用条款',
    ],
  ])('%s: "登录" shows only the first fault and sends nothing', async (_case, mode, typed, agreed, toast) => {
    const { env, wrapper, flush } = await openLogin()
    const t = typed as { mobile?: string; vcode?: string; password?: string }
    if (t.mobile) await fill(wrapper, '请输入手机号码', t.mobile)
    // The code has to go in before the switch below, because its input is not there in password
    // mode; the password goes in after it for the same reason.
    if (t.vcode) await fill(wrapper, '请输入验证码', t.vcode)
    if (mode === 1) await tap(wrapper, '账号密码登录', flush)
    if (t.password) await fill(wrapper, '请输入密码', t.password)
    if (agreed) await tick(wrapper)
    await tap(wrapper, '登录', flush)
    expect(env.toasts).toEqual([toast])
    // opening the login page asks which services are on; the tap sends nothing
    expect(env.server.calls.filter((c) => c.name !== 'features')).toEqual([])
  })

  it('a password login sends all four fields, stores the token and raises "login" while "登录成功" is up', async () => {
    const env = createFakePlatform()
    env.server.on('login', ok({ userToken: 'tok-1' }))
    // The dialog stays open until it is answered, which lets the checks below look at the state in
    // between: token stored, indicator closed, event raised, page still there.
    const dialogs = holdDialogs(env)
    const { wrapper, flush, heard } = await openLogin(env)
    // A code typed in SMS mode is not dropped by the switch: the request below still carries it as
    // "verify", next to type 1.
    await fill(wrapper, '请输入验证码', '000111')
    await tap(wrapper, '账号密码登录', flush)
    await fill(wrapper, '请输入手机号码', '13800138000')
    await fill(wrapper, '请输入密码', 'Langu2026')
    await tick(wrapper)
    await tap(wrapper, '登录', flush)
    expect(env.server.callsTo('login')).toEqual([
      { mobile: '13800138000', password: 'Langu2026', verify: '000111', type: 1 },
    ])
    expect(env.storage.get('userToken')).toBe('tok-1')
    expect(env.loading).toMatchObject({ shown: 1, open: false })
    expect(dialogs.open).toEqual(['登录成功'])
    // Depth 2 before the dialog is answered: listeners hear of the login while the page is still
    // open, and only the answer takes it off the stack.
    expect(heard).toEqual([2])
    dialogs.answer()
    await flush()
    expect(routes()).toEqual([OPENER])
  })

  it('a refused login toasts the message and keeps the page and what was typed', async () => {
    const env = createFakePlatform()
    env.server.on('login', refused('验证码错误'))
    const { wrapper, flush, heard } = await openLogin(env)
    await fill(wrapper, '请输入手机号码', '13800138000')
    await fill(wrapper, '请输入验证码', '999999')
    await tick(wrapper)
    await tap(wrapper, '登录', flush)
    // Type 2 is the SMS login. The password field is sent even so, as an empty string.
    expect(env.server.callsTo('login')[0]).toMatchObject({ type: 2, verify: '999999', password: '' })
    expect(env.toasts).toEqual(['验证码错误'])
    expect(env.storage.has('userToken')).toBe(false)
    expect(env.loading.open).toBe(false)
    expect(heard).toEqual([])
    expect(routes()).toEqual([OPENER, LOGIN])
  })
})

describe('SMS send button', () => {
  it('asks for a number, then sends one code per tap and counts 60 seconds down before it works again', async () => {
    // The fake clock has to be in place before the page is mounted and tapped, so that the
    // countdown runs on it and can be moved by hand.
    vi.useFakeTimers()
    const env = createFakePlatform()
    env.server.on('verify', ok())
    const { wrapper, flush } = await openLogin(env)
    await tap(wrapper, '获取验证码', flush)
    expect(env.toasts).toEqual(['请填写手机号'])
    // the form of the number is the server's to judge here
    await fill(wrapper, '请输入手机号码', '1380013800')
    // The button is kept in a variable because its text turns into the countdown; a later search
    // by the label would not find it.
    const button = byText(wrapper, '获取验证码')
    // Two taps with no settling between them must lead to one request, so the button has to block
    // itself without relying on the countdown being visible.
    await button.trigger('click')
    await button.trigger('click')
    await settleAll()
    // Nobody is logged in, so the token is empty. Type 1 marks a code asked for from the login
    // page; the page for changing a number sends 3 and the binding page 5.
    expect(env.server.callsTo('verify')).toEqual([{ userToken: '', mobile: '1380013800', type: 1 }])
    expect(env.toasts.at(-1)).toBe('发送成功')
    expect(button.text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59s')
    await button.trigger('click')
    await settleAll()
    expect(env.server.callsTo('verify')).toHaveLength(1)
    // One second has gone by already: 60 - 1 - 58 leaves "1s", and the next second brings the
    // label back instead of "0s".
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button.text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await settleAll()
    expect(env.server.callsTo('verify')).toHaveLength(2)
  })

  it('a refused request leaves the button ready', async () => {
    const env = createFakePlatform()
    env.server.on('verify', refused('发送太频繁，请稍后再试'))
    const { wrapper, flush } = await openLogin(env)
    await fill(wrapper, '请输入手机号码', '13800138000')
    await tap(wrapper, '获取验证码', flush)
    expect(env.toasts).toEqual(['发送太频繁，请稍后再试'])
    // The label can still be found, so no countdown was started by the refused request.
    expect(byText(wrapper, '获取验证码').exists()).toBe(true)
  })
})

describe('WeChat login', () => {
  // The columns are what the device offers, the server's reply, and whether the button shows. Both
  // sides have to agree, but a failed reply counts as a yes: only an explicit false from the
  // server hides the button.
  it.each([
    [
      'shown when device and server offer it',
      true,
      { status: 0, message: '', data: { wechat_login: true, wxpay: true, alipay: true, sms: true } },
      true,
    ],
    ['shown when the server cannot say', true, { status: 1, message: '服务器繁忙', data: null }, true],
    [
      'hidden when the server has it off',
      true,
      { status: 0, message: '', data: { wechat_login: false, wxpay: true, alipay: true, sms: true } },
      false,
    ],
    [
      'hidden where no WeChat app can be reached',
      false,
      { status: 0, message: '', data: { wechat_login: true, wxpay: true, alipay: true, sms: true } },
      false,
    ],
  ])('is %s', async (_case, device, features, shown) => {
    const env = createFakePlatform()
    // Set before the page opens, because that is when it asks which services are on.
    env.wechatAvailable = device
    env.server.on('features', features)
    const { wrapper } = await openLogin(env)
    expect(topPage(wrapper).find('.login__others').exists()).toBe(shown)
  })

  it('asks for the agreement before anything else', async () => {
    const env = createFakePlatform()
    // Watching the device's own sign-in shows that the box is checked before WeChat is opened, not
    // merely before the server is called.
    const signIn = vi.spyOn(env.platform.wechat, 'login')
    const { wrapper, flush } = await openLogin(env)
    await tap(wrapper, '微信登录', flush)
    expect(env.toasts).toEqual(['请勾选同意用户使用条款'])
    expect(signIn).not.toHaveBeenCalled()
  })

  it('with a bound number: sends the code with the profile, stores the token and raises "login" on OK', async () => {
    const env = createFakePlatform()
    env.server.on('weixinAppLogin', ok({ mobile: '13800138000', userToken: 'wx-tok' }))
    const dialogs = holdDialogs(env)
    const { wrapper, flush, heard } = await openLogin(env)
    await tick(wrapper)
    await tap(wrapper, '微信登录', flush)
    expect(env.server.callsTo('weixinAppLogin')).toEqual([
      {
        code: 'fake-wechat-code',
        unionid: 'fake-unionid',
        openid: 'fake-openid',
        nickname: '微信用户',
        headimgurl: 'https://example.test/avatar.png',
        sex: '',
      },
    ])
    expect(env.storage.get('userToken')).toBe('wx-tok')
    expect(dialogs.open).toEqual(['登录成功'])
    // Unlike the password login, nothing is raised while the dialog is up. The event follows the
    // answer, and the [2] below shows it still comes before the page closes.
    expect(heard).toEqual([])
    dialogs.answer()
    await flush()
    expect(heard).toEqual([2])
    expect(routes()).toEqual([OPENER])
  })

  it('without a bound number: stores nothing and opens the binding page with the token kept out of the address', async () => {
    const env = createFakePlatform()
    // An empty number marks an account that is not bound yet. The token in such a reply serves the
    // binding page only, so it must not be stored as a session.
    env.server.on('weixinAppLogin', ok({ mobile: '', userToken: 'bind-ticket' }))
    const { wrapper, flush, heard, host } = await openLogin(env)
    await tick(wrapper)
    await tap(wrapper, '微信登录', flush)
    expect(env.modals.map((m) => [m.content, m.showCancel])).toEqual([['还为绑定手机号，快去绑定吧', true]])
    expect(env.storage.has('userToken')).toBe(false)
    await vi.waitFor(() => expect(routes()).toHaveLength(3))
    // The token travels in the page's query, while the address checked below holds the bare route.
    expect(host.getCurrentPages().at(-1)).toEqual({
      route: 'pages/personal_center/bind_mobile',
      query: { userToken: 'bind-ticket' },
    })
    expect(location.hash).toBe('#/pages/personal_center/bind_mobile')
    expect(heard).toEqual([])
  })

  it('cancelling the binding question, or the WeChat sign-in itself, leaves the member here, logged out', async () => {
    const env = createFakePlatform()
    env.server.on('weixinAppLogin', ok({ mobile: '', userToken: 'bind-ticket' }))
    env.answerModals(false)
    const { wrapper, flush } = await openLogin(env)
    await tick(wrapper)
    await tap(wrapper, '微信登录', flush)
    expect(routes()).toEqual([OPENER, LOGIN])
    env.platform.wechat.login = () => Promise.reject(new Error('cancel'))
    await tap(wrapper, '微信登录', flush)
    // Still the one call from the first attempt: a rejected sign-in never gets as far as the
    // server, and it is not reported with a toast either.
    expect(env.server.callsTo('weixinAppLogin')).toHaveLength(1)
    expect(env.toasts).toEqual([])
    expect(env.storage.has('userToken')).toBe(false)
  })
})

describe('where the login ends', () => {
  // Starts as a function that does nothing, so the clean-up also works for a test that registers
  // no pages.
  let undo = () => {}
  afterEach(() => undo())

  async function passwordLogin(redirect: string) {
    undo = standIns(['pages/news/news', 'pages/tab_bar/shopping_cart'])
    const env = createFakePlatform()
    env.server.on('login', ok({ userToken: 'tok-1' }))
    env.answerModals(true)
    const { wrapper, flush, host } = await openLogin(env, { redirect })
    await tap(wrapper, '账号密码登录', flush)
    await fill(wrapper, '请输入手机号码', '13800138000')
    await fill(wrapper, '请输入密码', 'Langu2026')
    await tick(wrapper)
    await tap(wrapper, '登录', flush)
    return host
  }

  // A page of the app takes the login page's place above the opener, and a tab clears the whole
  // stack. Every refused target ends like a login without one, back on the opener. The "//" row
  // shows that a leading slash alone does not make a target local, and the login page is refused
  // as its own target.
  it.each([
    ['a page of the app', '/pages/news/news?type=2', [OPENER, 'pages/news/news'], { type: '2' }],
    ['a tab', '/pages/tab_bar/shopping_cart', ['pages/tab_bar/shopping_cart'], {}],
    ['another site', 'https://evil.test/pages/news/news', [OPENER], {}],
    ['a host-relative address', '//evil.test/pages/news/news', [OPENER], {}],
    ['a script address', 'javascript:alert(1)', [OPENER], {}],
    ['a route the app does not have', '/pages/nowhere/nowhere', [OPENER], {}],
    ['the login page itself', '/pages/login/login', [OPENER], {}],
  ])('target %s (%s): the login page gives way to %j', async (_case, redirect, stack, query) => {
    const host = await passwordLogin(redirect)
    // the stack settles once the browser has reported its own history moves
    await vi.waitFor(() => expect(host.getCurrentPages().map((p) => p.route)).toEqual(stack))
    // The query of the target is parsed and handed on: "?type=2" arrives as the string "2".
    expect(host.getCurrentPages().at(-1)?.query).toEqual(query)
  })

  it('a WeChat login without a number takes the target along to the binding page', async () => {
    const env = createFakePlatform()
    env.server.on('weixinAppLogin', ok({ mobile: '', userToken: 'bind-ticket' }))
    const { wrapper, flush, host } = await openLogin(env, { redirect: '/pages/news/news' })
    await tick(wrapper)
    await tap(wrapper, '微信登录', flush)
    // Three pages deep: opener, login, binding. The login page stays underneath, and the target
    // goes along untouched next to the token.
    await vi.waitFor(() => expect(routes()).toHaveLength(3))
    expect(host.getCurrentPages().at(-1)?.query).toEqual({
      userToken: 'bind-ticket',
      redirect: '/pages/news/news',
    })
  })
})
