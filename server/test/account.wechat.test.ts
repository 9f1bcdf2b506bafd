/*
 * Follows a WeChat sign-in from the sandbox's grant through `weixinAppLogin` to either a session
 * or a binding ticket, which `bindMobile` then turns into a session. The later groups test the
 * sandbox's consent page and OAuth endpoints directly, and the Open Platform client against canned
 * HTTP replies. A grant's code works once, so tests take a new grant for each login they expect to
 * succeed. Server and clock are new for each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPlatformWeChat } from '../src/account/wechat'
import type { OutsideHttp } from '../src/core/outsideHttp'
import { call, testClock, testServer } from './helpers'
import {
  DEMO_MOBILE,
  freshMobile,
  MINUTE_MS,
  registerMember,
  sendCode,
  wechatGrant,
  wechatLogin as wechatLoginAs,
  type WeChatGrant,
} from './accountSupport'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  clock = testClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

const grant = (profile: string) => wechatGrant(app, profile)
/**
 * `change` replaces single fields of the grant, which lets a test send a code or id that does not
 * belong to it.
 */
const wechatLogin = (g: WeChatGrant, change: Partial<Record<string, string>> = {}) =>
  wechatLoginAs(app, g, change)

describe('weixinAppLogin', () => {
  it('logs a bound WeChat user straight in', async () => {
    const res = await wechatLogin(await grant('b'))
    expect(res).toMatchObject({ status: 0, data: { mobile: DEMO_MOBILE } })
    // Using the token in `getInfo` proves it is a real session and not a binding ticket.
    expect((await call(app, 'getInfo', {}, { token: res.data.userToken })).data.mobile).toBe(DEMO_MOBILE)
  })

  it('trusts nothing the provider did not confirm', async () => {
    const g = await grant('b')
    // Neither case sends the grant's own code, so that code is still unused for the mismatch check
    // that follows.
    const cases: Array<[Partial<Record<string, string>>, string]> = [
      [{ code: '' }, '微信授权失败，请重新授权'],
      [{ code: 'forged-code' }, '微信授权已失效，请重新授权'],
    ]
    for (const [change, message] of cases) {
      expect(await wechatLogin(g, change)).toMatchObject({ status: 1, message })
    }
    // a code is used up by its exchange, even when the ids sent with it do not match
    expect(await wechatLogin(g, { unionid: 'sandbox-unionid-a' })).toMatchObject({
      status: 1,
      message: '微信账号信息不一致，请重新授权',
    })
    // The grant is now sent unaltered, and it still fails because the mismatched attempt spent its
    // code.
    expect((await wechatLogin(g)).message).toBe('微信授权已失效，请重新授权')

    const used = await grant('b')
    expect((await wechatLogin(used)).status).toBe(0)
    expect((await wechatLogin(used)).message).toBe('微信授权已失效，请重新授权')

    const late = await grant('b')
    // This code was never used, so its age alone is the reason for the refusal five minutes after
    // the grant.
    clock.advance(5 * MINUTE_MS)
    expect((await wechatLogin(late)).message).toBe('微信授权已失效，请重新授权')
  })

  it('sends an unbound profile to binding: a ticket that is no session, redeemed once by bindMobile', async () => {
    const login = await wechatLogin(await grant('a'))
    expect(login).toMatchObject({ status: 0, data: { mobile: '' } })
    const ticket = login.data.userToken
    expect(ticket).not.toBe('')
    // A ticket passed as a session token gets -999, the answer for a token that is no session; a
    // session replaced by a newer login gets -666, as checked at the end of this test.
    expect((await call(app, 'getInfo', {}, { token: ticket })).status).toBe(-999)

    const mobile = freshMobile()
    const verify = await sendCode(app, mobile, 5)
    const bound = await call(app, 'bindMobile', { userToken: ticket, mobile, verify })
    expect(bound).toMatchObject({ status: 0, data: { mobile } })
    const info = await call(app, 'getInfo', {}, { token: bound.data.userToken })
    // The number is new, so the binding creates the member and fills in the nickname and sex from
    // the WeChat profile.
    expect(info.data).toMatchObject({ mobile, nickname: '微信测试用户A', sex: 1 })
    expect(info.data.image_uri).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox\/wechat\/avatar\/a\.svg$/)

    // The call is repeated unchanged, and the answer names the ticket: one binding uses it up.
    expect((await call(app, 'bindMobile', { userToken: ticket, mobile, verify })).message).toBe(
      '绑定已失效，请重新使用微信登录',
    )
    // from now on the profile logs straight in, replacing the binding's session
    const again = await wechatLogin(await grant('a'))
    expect(again.data.mobile).toBe(mobile)
    expect((await call(app, 'getInfo', {}, { token: bound.data.userToken })).status).toBe(-666)
  })

  it('binds to a registered member, keeps his name, and refuses a number that has a WeChat user', async () => {
    const mobile = await registerMember(app, clock)
    const ticket = (await wechatLogin(await grant('new'))).data.userToken
    const verify = await sendCode(app, mobile, 5)
    // The wrong code must differ from the real one, so 111111 stands in when the real code happens
    // to be 000000.
    const wrong = verify === '000000' ? '111111' : '000000'
    expect((await call(app, 'bindMobile', { userToken: ticket, mobile, verify: wrong })).message).toBe(
      '验证码错误',
    )
    // Ticket and code are the same as in the failed attempt, so a mistyped code must spend
    // neither.
    const bound = await call(app, 'bindMobile', { userToken: ticket, mobile, verify })
    expect(bound.status).toBe(0)
    const info = (await call(app, 'getInfo', {}, { token: bound.data.userToken })).data
    // The nickname is still the one made from the last four digits, such as 用户1234 for a number
    // ending in 1234. The WeChat profile's name fills in new members only, and the password is
    // kept too.
    expect(info).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}`, has_password: 1 })

    // Gets past the 60-second wait, which would otherwise be a second reason to refuse the next
    // code.
    clock.advance(MINUTE_MS)
    // The refusal comes when the code is asked for, before the member has a message to type in.
    expect((await call(app, 'verify', { mobile, type: 5 })).message).toBe('该手机号已绑定其他微信账号')
  })

  it('refuses to bind a WeChat user a second number when it was signed in twice before binding', async () => {
    const g = [await grant('a'), await grant('a')]
    // Both logins must come before the first binding. After it, profile a would log straight in
    // and the second call would return a session instead of a ticket.
    const tickets = [(await wechatLogin(g[0])).data.userToken, (await wechatLogin(g[1])).data.userToken]
    const first = freshMobile()
    const bound = await call(app, 'bindMobile', {
      userToken: tickets[0],
      mobile: first,
      verify: await sendCode(app, first, 5),
    })
    expect(bound.status).toBe(0)
    const second = freshMobile()
    const verify = await sendCode(app, second, 5)
    const res = await call(app, 'bindMobile', { userToken: tickets[1], mobile: second, verify })
    expect(res).toMatchObject({ status: 1, message: '该微信已绑定其他手机号' })
    // the refusal spent neither the code nor a member row
    expect(
      await app.db.selectFrom('members').select('id').where('mobile', '=', second).executeTakeFirst(),
    ).toBe(undefined)
    const row = await app.db
      .selectFrom('sms_codes')
      .select('spent_at')
      .where('mobile', '=', second)
      .executeTakeFirst()
    // A missing row would give undefined and fail here, so this checks both that the code was
    // stored and that it is unspent.
    expect(row?.spent_at).toBe(null)
  })

  it('is refused clearly without the sandbox and without credentials', async () => {
    // This is a second server next to the shared one. `afterEach` closes only `app`, so the
    // `finally` has to close this one even when a check fails.
    const off = await testServer({ sandbox: false })
    try {
      const res = await call(off, 'weixinAppLogin', { code: 'x', unionid: 'u', openid: 'o' })
      expect(res).toMatchObject({ status: 1, message: '暂未开通微信登录，请使用手机号登录' })
      // Without the sandbox its pages are not served at all, hence a plain 404.
      expect((await off.inject({ method: 'GET', url: '/sandbox/wechat/authorize' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('sandbox consent screen', () => {
  it('lists the three test profiles and answers the app with a code', async () => {
    // The appid decodes to text with angle brackets. The page has to show them as numeric
    // entities, so that text from the address cannot become markup.
    const res = await app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?appid=wx%3Cb%3E' })
    expect(res.headers['content-type']).toContain('text/html')
    for (const text of ['微信测试用户A', '微信测试用户B', '微信新用户', '同意授权', 'wx&#60;b&#62;']) {
      expect(res.body).toContain(text)
    }
    // `inject` returns the page without running its script, so the message to the app is checked
    // as source text.
    expect(res.body).toContain("postMessage(message, '*')")
    expect(res.body).toContain("result: 'authorized'")
    const avatar = await app.inject({ method: 'GET', url: '/sandbox/wechat/avatar/a.svg' })
    expect(avatar.headers['content-type']).toContain('image/svg+xml')

    // Profile `new` gets another unionid with every grant, while a and b keep theirs. That is why
    // tests can use it whenever they need a WeChat user nobody has bound.
    const fresh = [await grant('new'), await grant('new')]
    expect(fresh[0].unionid).not.toBe(fresh[1].unionid)
    const unknown = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/grant',
      headers: { 'content-type': 'application/json' },
      payload: '{"profile":"z"}',
    })
    expect(unknown.statusCode).toBe(400)
  })
})

describe('sandbox OAuth endpoints', () => {
  it('answer as WeChat does: the code once, for this app and secret only, then its profile', async () => {
    const wx = app.sandboxWeChat!
    const g = await grant('a')
    const token = (query: Record<string, string>) =>
      app
        .inject({ method: 'GET', url: '/sandbox/wechat/sns/oauth2/access_token', query })
        .then((r) => r.json())
    const ask = {
      appid: wx.app.appId,
      secret: wx.app.appSecret,
      code: g.code,
      grant_type: 'authorization_code',
    }
    // The two refused requests carry the valid code and must not spend it, since the correct
    // request after them still has to succeed. Only that one uses the code up, and the repeat gets
    // 40029.
    expect(await token({ ...ask, secret: 'guessed' })).toMatchObject({ errcode: 40125 })
    expect(await token({ ...ask, appid: 'wxother' })).toMatchObject({ errcode: 40013 })
    const issued = await token(ask)
    expect(issued).toMatchObject({ openid: 'sandbox-openid-a', unionid: 'sandbox-unionid-a' })
    expect(await token(ask)).toMatchObject({ errcode: 40029 })
    const info = (query: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/sandbox/wechat/sns/userinfo', query }).then((r) => r.json())
    // The profile is read with the token and openid just issued; a made-up token with the same
    // openid gets 40001.
    expect(await info({ access_token: issued.access_token, openid: issued.openid })).toMatchObject({
      nickname: '微信测试用户A',
      sex: 1,
      unionid: 'sandbox-unionid-a',
    })
    expect(await info({ access_token: 'forged', openid: issued.openid })).toMatchObject({ errcode: 40001 })
  })
})

describe('Open Platform client', () => {
  // Builds a client whose HTTP calls are answered from memory: the token address gets `token`, any
  // other address gets `info`. The status is 200 even for errors, because WeChat reports those as
  // an `errcode` in the body. `urls` records the requests in order.
  const replies = (token: object, info: object = {}) => {
    const urls: string[] = []
    const http: OutsideHttp = async ({ url }) => {
      urls.push(url)
      const body = url.includes('/oauth2/access_token') ? token : info
      return { status: 200, headers: {}, body: JSON.stringify(body) }
    }
    return { urls, client: openPlatformWeChat('wxapp', 'wxsecret', { baseUrl: 'https://wx.test', http }) }
  }

  it('exchanges the code for the profile', async () => {
    const { urls, client } = replies(
      { access_token: 'at', openid: 'o1', unionid: 'u1' },
      { nickname: '小岚', headimgurl: 'https://wx.qlogo.cn/a.png', sex: 2, unionid: 'u1' },
    )
    // WeChat's `headimgurl` and `sex` come back as `avatar` and `gender`.
    expect(await client.exchange('c1')).toEqual({
      unionid: 'u1',
      openid: 'o1',
      nickname: '小岚',
      avatar: 'https://wx.qlogo.cn/a.png',
      gender: 2,
    })
    expect(urls[0]).toBe(
      'https://wx.test/sns/oauth2/access_token?appid=wxapp&secret=wxsecret&code=c1&grant_type=authorization_code',
    )
    // The second request has to carry the access token and openid from the first reply, so the two
    // cannot run in parallel.
    expect(urls[1]).toContain('access_token=at&openid=o1')
  })

  it('refuses a code WeChat refuses and fails on any other error', async () => {
    // 40029 concerns the code alone and a new authorisation can cure it, so the result is null.
    // 40013 concerns the app's own settings, so the call throws, with the number in the message
    // for whoever reads the log.
    expect(await replies({ errcode: 40029, errmsg: 'invalid code' }).client.exchange('bad')).toBe(null)
    await expect(replies({ errcode: 40013, errmsg: 'invalid appid' }).client.exchange('c')).rejects.toThrow(
      /40013/,
    )
  })
})
