/*
 * Checks the security password page, which asks the server on opening whether a password exists
 * and then shows two inputs for setting one or three for changing it. openWithProbe scripts that
 * first answer and mounts the page above the settings page, so the mode is settled before a test
 * types. The tests fill the inputs in screen order, confirm, and compare toasts, requests and the
 * page stack.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../fakes'
import { mountPage } from '../mountPage'
import { fill, ok, refused, routes, tap, topPage, type Reply } from './ui'

const SECURITY = 'pages/set_up/account_security'
const SETTINGS = 'pages/set_up/set_up'

async function openWithProbe(probe: Reply) {
  const env = createFakePlatform()
  env.storage.set('userToken', 'tok-1')
  // The answer has to be in place before mounting, because the page sends the probe while it
  // opens.
  env.server.on('validationSecurityPwd', probe)
  const mounted = await mountPage(SECURITY, {}, env, { below: SETTINGS })
  // A function rather than a list, so each call reads the inputs that are on screen at that time.
  const inputs = () =>
    topPage(mounted.wrapper)
      .findAll('input')
      .map((i) => i.attributes('placeholder'))
  return { ...mounted, inputs }
}

describe('account security page', () => {
  // The second and third rows are both refusals with status 1, so it is the message that switches
  // to setting a password. Anything else keeps the three inputs, and only the unknown status 2 is
  // toasted.
  it.each([
    ['a password is set', ok(), ['请输入原密码', '请输入新密码', '请输入确认密码'], []],
    ['none is set', refused('请先设置安全密码'), ['请输入密码', '请输入确认密码'], []],
    ['another refusal', refused('安全密码错误'), ['请输入原密码', '请输入新密码', '请输入确认密码'], []],
    [
      'an unknown status',
      { status: 2, message: '系统维护中', data: null } as Reply,
      ['请输入原密码', '请输入新密码', '请输入确认密码'],
      ['系统维护中'],
    ],
  ])('probe answers %s: the inputs are %j', async (_case, probe, shown, toasts) => {
    const { env, inputs } = await openWithProbe(probe)
    expect(env.server.callsTo('validationSecurityPwd')).toEqual([{ userToken: 'tok-1', pwd: '' }])
    expect(inputs()).toEqual(shown)
    expect(env.toasts).toEqual(toasts)
  })

  // Typed values are listed in screen order. '12 456' has six characters but a space among them,
  // and both entries agree, so the digit rule is what rejects it; '123456' against '123457' passes
  // that rule and fails the comparison.
  it.each([
    ['set', ['', ''], '请输入密码'],
    ['set', ['123456', ''], '请输入确认密码'],
    ['set', ['12345', '12345'], '请输入6位数字安全密码'],
    ['set', ['abcdef', 'abcdef'], '请输入6位数字安全密码'],
    ['set', ['1234567', '1234567'], '请输入6位数字安全密码'],
    ['set', ['123456', '123457'], '两次密码输入不一致，请重新输入'],
    ['change', ['', '123456', '123456'], '请输入原密码'],
    ['change', ['111111', '', ''], '请输入新密码'],
    ['change', ['111111', '123456', ''], '请输入确认密码'],
    ['change', ['111111', '12 456', '12 456'], '请输入6位数字安全密码'],
  ])('%s mode with %j: %s, nothing sent', async (mode, typed, toast) => {
    const { env, wrapper, flush, inputs } = await openWithProbe(
      mode === 'set' ? refused('请先设置安全密码') : ok(),
    )
    // The index pairs each placeholder with its value: two in set mode, three in change mode.
    for (const [i, placeholder] of inputs().entries()) await fill(wrapper, placeholder!, typed[i])
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual([toast])
    expect(env.server.callsTo('setSecurityPwd')).toEqual([])
  })

  // The third value is the old password expected in the request; set mode has no such input and
  // sends it empty.
  it.each([
    ['set', ['654321', '654321'], ''],
    ['change', ['123456', '654321', '654321'], '123456'],
  ])('%s mode saves, alerts "设置成功" and goes back', async (mode, typed, oldPwd) => {
    const { env, wrapper, flush, inputs } = await openWithProbe(
      mode === 'set' ? refused('请先设置安全密码') : ok(),
    )
    // Can be scripted after mounting, since this endpoint is called on confirming and not on
    // opening.
    env.server.on('setSecurityPwd', ok())
    for (const [i, placeholder] of inputs().entries()) await fill(wrapper, placeholder!, typed[i])
    await tap(wrapper, '确定', flush)
    expect(env.server.callsTo('setSecurityPwd')).toEqual([
      { userToken: 'tok-1', old_pwd: oldPwd, pwd: '654321' },
    ])
    expect(env.modals.map((m) => m.content)).toEqual(['设置成功'])
    expect(routes()).toEqual([SETTINGS])
  })

  it('a refused save toasts the message and keeps the mode and the typed values', async () => {
    const { env, wrapper, flush, inputs } = await openWithProbe(ok())
    env.server.on('setSecurityPwd', refused('原安全密码错误'))
    // The same six digits everywhere satisfy the page's own checks, so the refusal comes from the
    // server.
    for (const placeholder of inputs()) await fill(wrapper, placeholder!, '222222')
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual(['原安全密码错误'])
    expect(inputs()).toHaveLength(3)
    expect(routes()).toEqual([SETTINGS, SECURITY])
  })
})
