/*
 * Checks a member's own account calls against a running test server: reading the record, editing
 * name and picture, and changing the mobile number, login password and security password. A fresh
 * server and test clock are built before each test, so nothing one test stores reaches the next. A
 * test gets a token first, sends its calls with it, and compares status and message; status 0
 * means accepted and 1 refused. Several tests then read getInfo or log in again, because the reply
 * alone would not show what was stored. Waiting times are crossed by advancing the shared clock.
 */
import { memberRecord } from '@langu/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, memberToken, multipart, signature, testClock, testServer } from './helpers'
import { DEMO_MOBILE, freshMobile, login, MINUTE_MS, registerMember, sendCode } from './accountSupport'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  // The clock has to exist before the server, which takes its now function at start; advancing the
  // clock later moves the server's time too.
  clock = testClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

/**
 * The same bytes and file name serve for every upload here, so two uploaded pictures differ by the
 * member who sent them and not by their content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Returns the address the server gives the stored picture, the value editInfo expects as
 * image_uri. The signature is made from the server's own seed and time, so it follows the test
 * clock and not the machine's.
 */
async function uploadPicture(token: string): Promise<string> {
  const form = multipart({ type: 'image', path: 'upload', module: 'api', userToken: token }, [
    { field: 'imgFile', filename: 'a.png', content: PNG, type: 'image/png' },
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/upload',
    headers: { ...form.headers, signature: signature(app.settings.signSeed, app.now()) },
    payload: form.payload,
  })
  return res.json().data.attach_uri
}

describe('getInfo', () => {
  it('gives the demo member every field of the member record', async () => {
    const info = (await call(app, 'getInfo', {}, { token: await login(app) })).data
    // Both key lists are sorted and compared whole, so a missing field fails as well as an extra
    // one. The check on values below would let an extra field pass.
    expect(Object.keys(info).sort()).toEqual(Object.keys(memberRecord.shape).sort())
    // Amounts are texts with two decimals, not numbers. The demo figures add up: 256.00 in money
    // and 112.50 frozen make the 368.50 of commission.
    expect(info).toMatchObject({
      mobile: DEMO_MOBILE,
      nickname: '岚谷会员',
      role_id: 2,
      level: 1,
      level_txt: { name: 'V1', role_name: '合伙人' },
      points: 1280,
      commission: '368.50',
      money: '256.00',
      freeze_money: '112.50',
      has_password: 1,
      has_security_pwd: 1,
    })
    // The expected count comes from the table, so the test holds for any number of unread demo
    // messages.
    const unread = await app.db
      .selectFrom('member_messages')
      .select('id')
      .where('member_id', '=', info.id)
      .where('read_at', 'is', null)
      .execute()
    expect(info.read_count).toBe(unread.length)
    // image_uri is an absolute address; only its path is requested, since inject talks to this
    // server directly.
    const avatar = await app.inject({ method: 'GET', url: new URL(info.image_uri).pathname })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.body).toContain('<svg')
  })

  it('gives a new member zeros and empty texts, never absent fields', async () => {
    const { token } = await memberToken(app)
    expect((await call(app, 'getInfo', {}, { token })).data).toMatchObject({
      mobile: '',
      image_uri: '',
      level: 0,
      level_txt: { name: '', role_name: '普通会员' },
      points: 0,
      money: '0.00',
      parent_id: 0,
      has_password: 0,
    })
    expect((await call(app, 'getInfo', {})).message).toBe('请先登录')
  })
})

describe('editInfo', () => {
  it('changes only the fields that are sent', async () => {
    const token = await login(app)
    // An empty text means "leave this field alone". Each of the three calls fills one field and
    // sends the other two empty, so an empty value that overwrote would show as a lost name or
    // picture in the final read. The spaces around the nickname are trimmed.
    expect(
      (await call(app, 'editInfo', { image_uri: '', truename: '', nickname: ' 小岚 ' }, { token })).status,
    ).toBe(0)
    expect(
      (await call(app, 'editInfo', { image_uri: '', truename: '林小岚', nickname: '' }, { token })).status,
    ).toBe(0)
    const picture = await uploadPicture(token)
    expect(
      (await call(app, 'editInfo', { image_uri: picture, truename: '', nickname: '' }, { token })).status,
    ).toBe(0)
    expect((await call(app, 'getInfo', {}, { token })).data).toMatchObject({
      nickname: '小岚',
      truename: '林小岚',
      image_uri: picture,
    })
  })

  it('refuses empty, overlong and foreign values', async () => {
    const token = await login(app)
    const other = await memberToken(app)
    const othersPicture = await uploadPicture(other.token)
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '请填写要修改的内容'],
      [{ nickname: '   ' }, '请输入用户名'],
      [{ nickname: '岚'.repeat(21) }, '姓名不能超过20个字'],
      [{ nickname: 'a\u202eb' }, '姓名不能包含特殊字符'],
      [{ image_uri: 'https://tracker.example.com/pixel.png' }, '头像图片无效，请重新上传'],
      [{ image_uri: othersPicture }, '头像图片无效，请重新上传'],
    ]
    for (const [body, message] of cases) {
      const res = await call(
        app,
        'editInfo',
        { image_uri: '', truename: '', nickname: '', ...body },
        { token },
      )
      expect(res).toMatchObject({ status: 1, message })
    }
    // The seeded nickname is still there, so none of the refused values was stored.
    expect((await call(app, 'getInfo', {}, { token })).data.nickname).toBe('岚谷会员')
  })
})

describe('editMobile', () => {
  it('moves the member to a new number proven by its code', async () => {
    const token = await login(app)
    const mobile = freshMobile()
    // Purpose 3 is the mobile change; it needs the session token because the new number is checked
    // against the member asking.
    const verify = await sendCode(app, mobile, 3, token)
    expect((await call(app, 'editMobile', { mobile, verify }, { token })).status).toBe(0)
    expect((await call(app, 'getInfo', {}, { token })).data.mobile).toBe(mobile)
    await login(app, mobile)
  })

  it('refuses a wrong code, the own number and a number another member took meanwhile', async () => {
    const token = await login(app)
    const mobile = freshMobile()
    const verify = await sendCode(app, mobile, 3, token)
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = verify === '000000' ? '111111' : '000000'
    expect((await call(app, 'editMobile', { mobile, verify: wrong }, { token })).message).toBe('验证码错误')
    expect((await call(app, 'editMobile', { mobile: DEMO_MOBILE, verify }, { token })).message).toBe(
      '新手机号不能与当前手机号相同',
    )
    // The number is taken only after its code was sent. Sending already refuses a taken number, so
    // this order is what reaches the check inside editMobile itself.
    await app.db.insertInto('members').values({ mobile, created_at: 0 }).execute()
    expect((await call(app, 'editMobile', { mobile, verify }, { token })).message).toBe(
      '该手机号已被其他账号使用',
    )
    expect((await call(app, 'getInfo', {}, { token })).data.mobile).toBe(DEMO_MOBILE)
  })
})

describe('editpassword', () => {
  it('changes the password and keeps the session', async () => {
    const mobile = await registerMember(app, clock, 'old-pass1')
    const token = await login(app, mobile, 'old-pass1')
    const body = { old_password: 'old-pass1', newpassword: 'new-pass2', confirmpassword: 'new-pass2' }
    expect((await call(app, 'editpassword', body, { token })).status).toBe(0)
    // This must come before the login below: a new login replaces the older session, and the token
    // would then fail for that reason.
    expect((await call(app, 'getInfo', {}, { token })).status).toBe(0)
    await login(app, mobile, 'new-pass2')
  })

  // Each row alters an otherwise valid body, so the message can be traced to that change. "short"
  // has five characters, one under the minimum, and goes into both fields so that the mismatch
  // text cannot answer instead.
  it.each([
    [{ old_password: '' }, '原密码不能为空'],
    [{ newpassword: '' }, '新密码不能为空'],
    [{ confirmpassword: '' }, '确认密码不能为空'],
    [{ confirmpassword: 'other-pass' }, '新密码与确认密码不一致'],
    [{ newpassword: 'short', confirmpassword: 'short' }, '请设置6-20位登录密码，不能包含空格'],
    [{ old_password: 'Langu2025' }, '原密码错误'],
  ])('refuses %o', async (change, message) => {
    const token = await login(app)
    const body = {
      old_password: 'Langu2026',
      newpassword: 'new-pass2',
      confirmpassword: 'new-pass2',
      ...change,
    }
    expect(await call(app, 'editpassword', body, { token })).toMatchObject({ status: 1, message })
  })
})

describe('security password', () => {
  const validate = (token: string, pwd: string) => call(app, 'validationSecurityPwd', { pwd }, { token })
  const set = (token: string, old_pwd: string, pwd: string) =>
    call(app, 'setSecurityPwd', { old_pwd, pwd }, { token })

  it('is set once, then changed only with the current one', async () => {
    const { token } = await memberToken(app)
    expect((await call(app, 'isSetSecurityPwd', {}, { token })).data).toBe(0)
    // With nothing set, even an empty input gets the not-set text, so that check comes before the
    // one for empty input.
    expect(await validate(token, '')).toMatchObject({ status: 1, message: '请先设置安全密码' })

    // Five digits, seven digits, letters, a space inside and nothing at all: the password must be
    // exactly six digits.
    for (const pwd of ['12345', '1234567', 'abcdef', '12 456', '']) {
      expect((await set(token, '', pwd)).message).toBe('请输入6位数字安全密码')
    }
    expect((await set(token, '', '246810')).status).toBe(0)
    expect((await call(app, 'isSetSecurityPwd', {}, { token })).data).toBe(1)
    // the account page's probe: set, so anything but the not-set text
    expect(await validate(token, '')).toMatchObject({ status: 1, message: '请输入安全密码' })
    expect((await validate(token, '246810')).status).toBe(0)

    expect((await set(token, '', '135790')).message).toBe('请输入原密码')
    // The missing old password just before did not count as a try: this first wrong one still
    // leaves 4 of 5.
    expect((await set(token, '111111', '135790')).message).toBe('安全密码错误，还可尝试4次')
    expect((await set(token, '246810', '135790')).status).toBe(0)
    expect((await validate(token, '135790')).status).toBe(0)
  })

  it('locks for 15 minutes after five wrong tries', async () => {
    const token = await login(app)
    const messages: string[] = []
    // The tries are awaited one by one, so the countdown arrives in order and the fifth wrong one
    // sets the lock.
    for (let i = 0; i < 5; i++) messages.push((await validate(token, '000000')).message)
    expect(messages).toEqual([
      '安全密码错误，还可尝试4次',
      '安全密码错误，还可尝试3次',
      '安全密码错误，还可尝试2次',
      '安全密码错误，还可尝试1次',
      '安全密码错误次数过多，请15分钟后再试',
    ])
    // During the lock even the right password is refused, and setSecurityPwd obeys the same lock,
    // so changing the password is no way past it.
    expect((await validate(token, '123456')).message).toBe('安全密码错误次数过多，请15分钟后再试')
    expect((await set(token, '123456', '654321')).message).toBe('安全密码错误次数过多，请15分钟后再试')
    clock.advance(14 * MINUTE_MS)
    expect((await validate(token, '123456')).message).toBe('安全密码错误次数过多，请1分钟后再试')
    // 14 + 1 minutes: the lock ends at exactly 15, and the try made at minute 14 did not prolong
    // it.
    clock.advance(MINUTE_MS)
    expect((await validate(token, '123456')).status).toBe(0)
    // The success above cleared the count, so a wrong try again leaves 4.
    expect((await validate(token, '000000')).message).toBe('安全密码错误，还可尝试4次')
  })

  it.each([20, 256])('checks at most five of %i guesses sent at once, the right one last', async (n) => {
    const token = await login(app)
    // For n = 20 the guesses run from 100000 to 100018 and then 123456. Even with n = 256 the
    // series stops at 100254, so no earlier guess is right by accident.
    const guesses = Array.from({ length: n }, (_, i) => (i === n - 1 ? '123456' : String(100000 + i)))
    // The requests are started together, without waiting for replies. A count read first and
    // written back later would let more than five guesses through here.
    const replies = await Promise.all(guesses.map((pwd) => validate(token, pwd)))
    expect(replies.filter((r) => r.status === 0)).toEqual([])
    expect(replies.filter((r) => r.message.startsWith('安全密码错误，还可尝试'))).toHaveLength(4)
    // Five guesses are counted: four get the countdown and the fifth the lock text, as do the
    // rest. That makes n - 4, so 16 of 20 or 252 of 256.
    expect(replies.filter((r) => r.message === '安全密码错误次数过多，请15分钟后再试')).toHaveLength(n - 4)
    clock.advance(15 * MINUTE_MS)
    expect((await validate(token, '123456')).status).toBe(0)
  })
})
