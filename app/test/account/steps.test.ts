/*
 * Walks registration and password recovery through their three pages, running the same cases for
 * both with the routes, endpoints and labels that differ. The data travels from page to page as an
 * encoded record in the formData query: step 1 puts in the number, step 2 adds the code, and step
 * 3 sends both with the new password. A later step can therefore be opened directly by encoding a
 * record for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { decodeRecord, encodeRecord } from '@/common'
import { createFakePlatform } from '../fakes'
import { mountPage } from '../mountPage'
import { fill, ok, refused, routes, tap, tick } from './ui'

const LOGIN = 'pages/login/login'
/**
 * Builds the record with all four keys, because toEqual on a decoded record would notice a missing
 * one. The password keys are still empty in the records of these steps.
 */
const form = (mobile: string, verify = '') => ({ mobile, verify, pwd: '', password_psd: '' })

describe.each([
  ['registration', 'pages/register/register1', true],
  ['password recovery', 'pages/forget_password/forget_password1', false],
])('%s, step 1', (_flow, route, hasConsent) => {
  // '1380013800' has ten digits and '23800138000' has eleven but starts with 2, so length and
  // first digit are both covered. The second row leaves number and box empty and expects the
  // number to be reported first.
  const cases: Array<[string, boolean, string]> = [
    ['', true, '请输入手机号'],
    ['', false, '请输入手机号'],
    ['1380013800', true, '请输入正确的手机格式'],
    ['23800138000', true, '请输入正确的手机格式'],
  ]
  // Recovery has no consent box, so this row is added for registration alone, giving five cases
  // there and four for recovery.
  if (hasConsent) cases.push(['13800138000', false, '请同意条款声明'])
  it.each(cases)('number "%s", box ticked %s: %s', async (mobile, agreed, toast) => {
    const { env, wrapper, flush } = await mountPage(route)
    await fill(wrapper, '请输入手机号', mobile)
    // Ticking is tied to hasConsent as well, because tick throws on a page without a checkbox.
    if (agreed && hasConsent) await tick(wrapper)
    await tap(wrapper, '下一步，验证手机号', flush)
    expect(env.toasts).toEqual([toast])
    expect(routes()).toEqual([route])
  })

  it('a valid number goes on to step 2 with the record in the query, kept out of the address', async () => {
    const { wrapper, flush, host } = await mountPage(route)
    await fill(wrapper, '请输入手机号', '13800138000')
    if (hasConsent) await tick(wrapper)
    await tap(wrapper, '下一步，验证手机号', flush)
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    const step2 = host.getCurrentPages()[1]
    // Replacing the final 1 turns register1 into register2, and likewise for recovery.
    expect(step2.route).toBe(route.replace(/1$/, '2'))
    expect(decodeRecord(step2.query.formData)).toEqual(form('13800138000'))
    // The page receives the record through its query, while the address shows the bare route
    // without the phone number.
    expect(location.hash).toBe(`#/${step2.route}`)
  })
})

// The last value is the type sent with the code request: 2 for registration, 4 for recovery.
describe.each([
  ['registration', 'pages/register/register2', 2],
  ['password recovery', 'pages/forget_password/forget_password2', 4],
])('%s, step 2', (_flow, route, type) => {
  it('sends the code to the number of step 1 and moves on with any typed code, the newest one winning', async () => {
    const env = createFakePlatform()
    env.server.on('verify', ok())
    const { wrapper, flush, host } = await mountPage(
      route,
      { formData: encodeRecord(form('13800138000')) },
      env,
    )
    expect(wrapper.text()).toContain('已发送短信验证码到手机13800138000')
    // Tapped before any code is typed, to show that an empty field holds the member back.
    await tap(wrapper, '下一步，设置密码', flush)
    expect(env.toasts).toEqual(['请填写验证码'])
    await tap(wrapper, '获取验证码', flush)
    expect(env.server.callsTo('verify')).toEqual([{ userToken: '', mobile: '13800138000', type }])
    // This code is not compared with anything by the page; it merely has to be filled in, and step
    // 3 sends it on.
    await fill(wrapper, '请输入验证码', '111111')
    await tap(wrapper, '下一步，设置密码', flush)
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    // Back on step 2, another code is typed. The record handed over the second time must hold
    // '222222' and not the first entry.
    await host.navigateBack()
    await fill(wrapper, '请输入验证码', '222222')
    await tap(wrapper, '下一步，设置密码', flush)
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    expect(decodeRecord(host.getCurrentPages()[1].query.formData)).toEqual(form('13800138000', '222222'))
  })
})

describe.each([
  [
    'registration',
    'pages/register/register3',
    'register',
    '立即注册',
    '注册完成，立即登录',
    '请输入密码',
    '请再次输入密码',
  ],
  [
    'password recovery',
    'pages/forget_password/forget_password3',
    'password',
    '重置密码',
    '修改完成，立即登录',
    '请输入新密码',
    '请再次输入新密码',
  ],
])('%s, step 3', (_flow, route, endpoint, button, done, pwdInput, againInput) => {
  // Cutting off the final 3 leaves the stem to which 1 and 2 are appended for the earlier steps.
  const steps = route.replace(/3$/, '')
  // Opens login and the three steps on top of each other, four pages in all, as a member would
  // have them. The records carry what each step would have passed on, and a fresh environment is
  // made when none is given.
  async function openStep3(env = createFakePlatform()) {
    const mounted = await mountPage(LOGIN, {}, env)
    await mounted.host.navigateTo({ url: `/${steps}1` })
    await mounted.host.navigateTo({ url: `/${steps}2?formData=${encodeRecord(form('13900139000'))}` })
    await mounted.host.navigateTo({
      url: `/${route}?formData=${encodeRecord(form('13900139000', '654321'))}`,
    })
    await mounted.flush()
    return mounted
  }

  it.each([
    ['', '', '请输入密码'],
    ['abc123', '', '请确认密码'],
    ['abc123', 'abc124', '两次密码不一致'],
  ])('password "%s", confirmation "%s": %s, nothing sent', async (pwd, again, toast) => {
    // All rows stop at the page's own checks, so no reply is scripted for the endpoint.
    const { env, wrapper, flush } = await openStep3()
    await fill(wrapper, pwdInput, pwd)
    await fill(wrapper, againInput, again)
    await tap(wrapper, button, flush)
    expect(env.toasts).toEqual([toast])
    // opening the login page asks which services are on; the tap sends nothing
    expect(env.server.calls.filter((c) => c.name !== 'features')).toEqual([])
  })

  it('sends the record and, after the alert, goes back past the three steps, logged out', async () => {
    const env = createFakePlatform()
    // Stored as a number, while the request is expected to carry the text '42'.
    env.storage.set('parentId', 42)
    env.server.on(endpoint, ok())
    const { wrapper, flush } = await openStep3(env)
    await fill(wrapper, pwdInput, 'Secret99')
    await fill(wrapper, againInput, 'Secret99')
    await tap(wrapper, button, flush)
    const sent = { mobile: '13900139000', password: 'Secret99', verify: '654321' }
    // Both endpoints share three fields; registration adds the referrer and recovery an empty
    // nickname.
    expect(env.server.callsTo(endpoint)).toEqual([
      endpoint === 'register' ? { ...sent, parent_id: '42' } : { ...sent, nickname: '' },
    ])
    expect(env.modals.map((m) => m.content)).toEqual([done])
    // Going back three pages from the stack of four leaves the login page, and no token has been
    // stored on the way.
    expect(routes()).toEqual([LOGIN])
    expect(env.storage.has('userToken')).toBe(false)
  })

  it('a refusal toasts the message and stays with the typed values', async () => {
    const env = createFakePlatform()
    env.server.on(endpoint, refused('验证码错误'))
    const { wrapper, flush } = await openStep3(env)
    await fill(wrapper, pwdInput, 'Secret99')
    await fill(wrapper, againInput, 'Secret99')
    await tap(wrapper, button, flush)
    expect(env.toasts).toEqual(['验证码错误'])
    expect(routes()).toHaveLength(4)
    // The selector is limited to the active frame so that the value is read from the page on top.
    expect(
      (wrapper.get(`.page-frame.is-active input[placeholder="${pwdInput}"]`).element as HTMLInputElement)
        .value,
    ).toBe('Secret99')
  })
})

// Stands outside the shared cases because recovery sends no parent_id. Step 3 is mounted directly,
// as this test does not look at the stack.
it('registration without a stored referrer sends parent_id as the empty text', async () => {
  const env = createFakePlatform()
  env.server.on('register', ok())
  const { wrapper, flush } = await mountPage(
    'pages/register/register3',
    { formData: encodeRecord(form('13900139000', '1')) },
    env,
  )
  await fill(wrapper, '请输入密码', 'Secret99')
  await fill(wrapper, '请再次输入密码', 'Secret99')
  await tap(wrapper, '立即注册', flush)
  expect(env.server.callsTo('register')[0]).toMatchObject({ parent_id: '' })
})
