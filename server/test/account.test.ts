/*
 * Takes the sign-in calls through their accepted and refused cases: requesting an SMS code,
 * logging in by password or code, logging out, registering and recovering a password. A code is
 * first requested for a number and a purpose, then handed to the call that uses it up. Each test
 * has its own server and test clock, and the clock is advanced to get past the resend gap or a
 * code's lifetime. Refusals are told apart by their exact message, and session states by status:
 * -666 for a replaced session, -999 for a revoked one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testClock, testServer } from './helpers'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  freshMobile,
  lastCode,
  login,
  MINUTE_MS,
  registerMember,
  sendCode,
} from './accountSupport'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  // The server keeps this clock's now function, so advancing the clock inside a test is enough to
  // age codes and end waiting times.
  clock = testClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

describe('verify', () => {
  // Numbers are given as functions because the table is built while tests are being collected; the
  // number is then made when its test runs. The purposes are 1 login, 2 registration, 3 mobile
  // change, 4 recovery and 5 WeChat binding, while 9 is none of them. The malformed number has ten
  // digits instead of eleven.
  it.each([
    ['an unregistered number for login', () => freshMobile(), 1, '该手机号尚未注册'],
    ['a registered number for registration', () => DEMO_MOBILE, 2, '该手机号已注册，请直接登录'],
    ['a mobile change without a session', () => freshMobile(), 3, '请先登录'],
    ['an unregistered number for recovery', () => freshMobile(), 4, '该手机号尚未注册'],
    ['binding a number that has a WeChat user already', () => DEMO_MOBILE, 5, '该手机号已绑定其他微信账号'],
    ['an unknown purpose', () => DEMO_MOBILE, 9, '验证码类型错误'],
    ['a malformed number', () => '1380013800', 1, '请输入合法手机号'],
  ])('refuses %s', async (_case, mobile, type, message) => {
    expect(await call(app, 'verify', { mobile: mobile(), type })).toMatchObject({ status: 1, message })
  })

  it('checks a mobile change against the member and the other members', async () => {
    const token = await login(app)
    const own = await call(app, 'verify', { mobile: DEMO_MOBILE, type: 3 }, { token })
    expect(own.message).toBe('新手机号不能与当前手机号相同')
    const taken = await registerMember(app, clock)
    expect((await call(app, 'verify', { mobile: taken, type: 3 }, { token })).message).toBe(
      '该手机号已被其他账号使用',
    )
    // The same token with a free number is accepted, so the two refusals above came from the
    // numbers and not from the session.
    expect((await call(app, 'verify', { mobile: freshMobile(), type: 3 }, { token })).status).toBe(0)
  })

  it('sends one six-digit code a minute per number, stored only as a hash', async () => {
    const mobile = freshMobile()
    const first = await sendCode(app, mobile, 2)
    expect(first).toMatch(/^\d{6}$/)

    const again = await call(app, 'verify', { mobile, type: 2 })
    expect(again).toMatchObject({ status: 1, message: '验证码发送过于频繁，请60秒后再试' })
    // 45 of the 60 seconds pass, which leaves the 15 in the next message.
    clock.advance(45_000)
    // the gap holds across purposes
    expect((await call(app, 'verify', { mobile, type: 5 })).message).toBe('验证码发送过于频繁，请15秒后再试')
    // 45 + 15 makes exactly 60 seconds, and at that moment a new code may be sent.
    clock.advance(15_000)
    const second = await sendCode(app, mobile, 2)

    const outbox = await app.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}` })
    // The outbox lists the newest code first and keeps the older one. Only the sending time is
    // left open.
    expect(outbox.json().codes).toEqual([
      { mobile, type: 2, code: second, sent_at: expect.any(Number) },
      { mobile, type: 2, code: first, sent_at: expect.any(Number) },
    ])
    const stored = await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    // Two codes were sent but one row remains for the number, so the newer code takes the older
    // one's place.
    expect(stored).toHaveLength(1)
    // The whole row is turned into text, so the plain code would be found in whichever column it
    // was stored.
    expect(JSON.stringify(stored)).not.toContain(second)
  })

  it('waits SMS_RESEND_SECONDS between codes when set', async () => {
    // The gap is a setting given at server start, so this needs a second server. It shares the
    // clock, and is closed here because afterEach closes only the common one.
    const quick = await testServer({ now: clock.now, settings: { smsResendSeconds: 2 } })
    try {
      const mobile = freshMobile()
      await sendCode(quick, mobile, 2)
      expect((await call(quick, 'verify', { mobile, type: 2 })).message).toBe(
        '验证码发送过于频繁，请2秒后再试',
      )
      clock.advance(2_000)
      expect(await sendCode(quick, mobile, 2)).toMatch(/^\d{6}$/)
    } finally {
      await quick.close()
    }
  })

  it('refuses to pretend when no gateway is configured', async () => {
    const off = await testServer({ sandbox: false })
    try {
      // The demo number is registered and purpose 1 would normally be accepted, so the refusal can
      // only come from the absent gateway. The outbox route is gone as well.
      expect(await call(off, 'verify', { mobile: DEMO_MOBILE, type: 1 })).toMatchObject({
        status: 1,
        message: '短信服务暂未开通，请使用密码登录或联系客服',
      })
      expect((await off.inject({ method: 'GET', url: '/sandbox/sms/outbox' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('login', () => {
  // This type is the way of logging in, 2 for an SMS code and 1 for a password. It is not the
  // purpose passed to verify, where login is 1 and registration 2.
  const byCode = (verify: string, mobile = DEMO_MOBILE) =>
    call(app, 'login', { mobile, password: '', verify, type: 2 })

  it('logs in by password, and refuses a wrong one without telling which part was wrong', async () => {
    const token = await login(app)
    expect((await call(app, 'getInfo', {}, { token })).data.mobile).toBe(DEMO_MOBILE)
    // One pair has a known number with a wrong password, the other an unknown number with a valid
    // one. Both must get the same text, or the reply would reveal which numbers are registered.
    for (const [mobile, password] of [
      [DEMO_MOBILE, 'Langu2025'],
      [freshMobile(), DEMO_PASSWORD],
    ]) {
      const res = await call(app, 'login', { mobile, password, verify: '', type: 1 })
      expect(res).toMatchObject({ status: 1, message: '手机号或密码错误' })
    }
    expect((await call(app, 'login', { mobile: DEMO_MOBILE, password: '', type: 1 })).message).toBe(
      '请填写密码',
    )
    expect(
      (await call(app, 'login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, type: 7 })).message,
    ).toBe('请选择登录方式')
  })

  it('logs in by SMS code, once per code', async () => {
    const code = await sendCode(app, DEMO_MOBILE, 1)
    const res = await byCode(code)
    expect(res.status).toBe(0)
    expect((await call(app, 'getInfo', {}, { token: res.data.userToken })).status).toBe(0)
    // A used code is reported as void, a different text from the one for an expired code.
    expect(await byCode(code)).toMatchObject({ status: 1, message: '验证码已失效，请重新获取' })
  })

  it('refuses a code of another purpose, a missing one and an expired one', async () => {
    expect((await byCode('123456')).message).toBe('请先获取验证码')
    const mobile = await registerMember(app, clock)
    const recovery = await sendCode(app, mobile, 4)
    // The code itself is genuine but was sent for purpose 4. Login looks for one of purpose 1, so
    // the answer is the same as if none had been requested.
    expect((await byCode(recovery, mobile)).message).toBe('请先获取验证码')
    // The resend gap holds across purposes, so a login code can be sent only once the recovery
    // code is a minute old.
    clock.advance(MINUTE_MS)

    const code = await sendCode(app, mobile, 1)
    // A code is already expired at exactly five minutes.
    clock.advance(5 * MINUTE_MS)
    expect(await byCode(code, mobile)).toMatchObject({ status: 1, message: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, even for the right one afterwards', async () => {
    const code = await sendCode(app, DEMO_MOBILE, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await byCode(wrong)).message)
    // Four plain refusals, then the fifth wrong try voids the code and says so.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await byCode(code)).toMatchObject({ status: 1, message: '验证码错误次数过多，请重新获取' })

    // A minute later the gap is over and a new code may be sent. It starts with a fresh count, so
    // the voided code does not shut the member out.
    clock.advance(MINUTE_MS)
    expect((await byCode(await sendCode(app, DEMO_MOBILE, 1))).status).toBe(0)
  })

  it('replaces the older session: the old token then reports a login elsewhere', async () => {
    const first = await login(app)
    const second = await login(app)
    // A replaced token gets its own status, -666, so the app can tell a login elsewhere from a
    // session that simply ended.
    expect((await call(app, 'getInfo', {}, { token: first })).status).toBe(-666)
    expect((await call(app, 'getInfo', {}, { token: second })).status).toBe(0)
  })
})

describe('logout', () => {
  it('revokes the token and answers 0 whatever it is given', async () => {
    const token = await login(app)
    expect((await call(app, 'logout', {}, { token })).status).toBe(0)
    expect((await call(app, 'getInfo', {}, { token })).status).toBe(-999)
    // An unknown token and no token at all are also answered with 0, so a client can log out
    // without first knowing whether its session still exists.
    expect((await call(app, 'logout', {}, { token: 'no-such-token' })).status).toBe(0)
    expect((await call(app, 'logout', {})).status).toBe(0)
  })
})

describe('register', () => {
  it('creates a member who can then log in with the password, keeping the referrer', async () => {
    const mobile = freshMobile()
    const verify = await sendCode(app, mobile, 2)
    const demo = await app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    // parent_id travels as text and comes back from getInfo as a number.
    const res = await call(app, 'register', {
      mobile,
      parent_id: String(demo.id),
      password: 'garden88',
      verify,
    })
    // Registration returns no session, so the member has to log in as the next step does.
    expect(res).toMatchObject({ status: 0, data: null })

    const token = await login(app, mobile, 'garden88')
    const info = (await call(app, 'getInfo', {}, { token })).data
    // The default nickname ends in the last four digits: a number ending in 1234 gives 用户1234. A
    // new member has role 1, where the demo member has 2.
    expect(info).toMatchObject({
      mobile,
      nickname: `用户${mobile.slice(-4)}`,
      parent_id: demo.id,
      role_id: 1,
    })
  })

  it('refuses a taken number, a bad code and a weak password, storing nothing', async () => {
    const mobile = freshMobile()
    const verify = await sendCode(app, mobile, 2)
    const wrong = verify === '000000' ? '111111' : '000000'
    // Each row breaks one thing and leaves the rest valid. "12345" is one character too short, and
    // "has space" has a permitted length but contains a space.
    const cases: Array<[Record<string, string>, string]> = [
      [{ mobile: DEMO_MOBILE, password: 'garden88', verify }, '该手机号已注册，请直接登录'],
      [{ mobile, password: 'garden88', verify: wrong }, '验证码错误'],
      [{ mobile, password: 'garden88', verify: '' }, '请填写验证码'],
      [{ mobile, password: '12345', verify }, '请设置6-20位登录密码，不能包含空格'],
      [{ mobile, password: 'has space', verify }, '请设置6-20位登录密码，不能包含空格'],
    ]
    for (const [body, message] of cases) {
      expect(await call(app, 'register', { parent_id: '', ...body })).toMatchObject({ status: 1, message })
    }
    expect(
      await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBe(undefined)
    // the code survived the refusals
    expect(
      (await call(app, 'register', { mobile, parent_id: 'x', password: 'garden88', verify })).status,
    ).toBe(0)
  })
})

describe('password recovery', () => {
  it('sets a new password by SMS code; the old one stops working', async () => {
    const mobile = await registerMember(app, clock, 'first-pass')
    const verify = await sendCode(app, mobile, 4)
    const res = await call(app, 'password', { mobile, nickname: '', password: 'second-pass', verify })
    expect(res.status).toBe(0)
    // Checked before the new password is used, so the failure is due to the old password and not
    // to a later login.
    expect((await call(app, 'login', { mobile, password: 'first-pass', type: 1 })).status).toBe(1)
    await login(app, mobile, 'second-pass')
  })

  it('refuses an unregistered number and a wrong code', async () => {
    const unknown = { mobile: freshMobile(), nickname: '', password: 'second-pass', verify: '123456' }
    // No code was ever sent to this number, yet the answer is about the number: registration is
    // checked before the code.
    expect((await call(app, 'password', unknown)).message).toBe('该手机号尚未注册')
    await sendCode(app, DEMO_MOBILE, 4)
    const code = await lastCode(app, DEMO_MOBILE)
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await call(app, 'password', { ...unknown, mobile: DEMO_MOBILE, verify: wrong })
    expect(res.message).toBe('验证码错误')
    // Logging in with the usual demo password shows that the refused recovery changed nothing.
    await login(app)
  })
})
