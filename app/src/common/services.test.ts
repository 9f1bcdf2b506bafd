/*
 * Runs the storage, feedback and device functions against a fake platform and checks what that
 * fake recorded, such as stored values, toasts, modals and dialled numbers. The fake has to be
 * installed before the call under test, because the storage functions fetch the platform anew
 * whenever they run. Replies to modals are set up in advance through answerModals, before the call
 * that opens the modal. The page-service test at the end needs no platform and only inspects the
 * exported list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'
import { installFakePlatform, settleAll } from '../../test/fakes'
import { _call, getShouquan } from './device'
import { closeLoading, showLoading, _alert, _confirm, _toast } from './feedback'
import { pageServices } from './pageServices'
import { getHeight, getSync, getTokens, removeSync, setHeight, setSync } from './storage'
import { PAGE_SERVICE_NAMES } from '../../test/pageServiceNames'

/**
 * The 0 guards a rule of getSync: only undefined becomes '', so a stored 0 must come back as 0.
 * The record and the list check that nested values keep their shape and types, for example 1
 * beside '2'.
 */
const values = [
  ['text', 'abc'],
  ['number', 12.5],
  ['zero', 0],
  ['record', { tHeight: 20, list: [1, '2'], nested: { ok: true } }],
  ['list', [{ id: 1 }]],
  ['flag', 1],
] as const

describe('storage', () => {
  it.each([
    ['fake', () => installFakePlatform()],
    [
      'web localStorage',
      () => {
        const env = installFakePlatform()
        // Swapping the storage after installation is enough, since getSync, setSync and removeSync
        // read platform().storage on every call.
        env.platform.storage = createWebStorage(localStorage)
        return env
      },
    ],
  ])('reads back exactly what was stored (%s)', (_kind, install) => {
    install()
    for (const [key, value] of values) setSync(key, value)
    for (const [key, value] of values) expect(getSync(key)).toEqual(value)
    expect(typeof getSync('number')).toBe('number')
    removeSync('text')
    // A removed key and a key that was never written must look the same to callers: both read as
    // ''.
    expect(getSync('text')).toBe('')
    expect(getSync('never')).toBe('')
  })

  it('keeps stored records apart from the caller’s copy', () => {
    installFakePlatform()
    const record = { a: 1 }
    setSync('r', record)
    // Changing the record after storing it shows whether the storage kept a reference: with a
    // shared object the read would give { a: 2 }.
    record.a = 2
    expect(getSync('r')).toEqual({ a: 1 })
  })

  it('web storage reads a plain text written by someone else', () => {
    localStorage.setItem('legacy', 'plain')
    expect(createWebStorage(localStorage).get('legacy')).toBe('plain')
  })

  it.each([
    ['tok', 'tok'],
    ['', false],
    [undefined, false],
    [123, false],
  ])('getTokens with %j → %j', (stored, expected) => {
    const env = installFakePlatform()
    // The undefined row leaves the key absent, while '' and 123 really are stored. These three
    // give false because getTokens accepts nothing but a non-empty string.
    if (stored !== undefined) env.storage.set('userToken', stored)
    expect(getTokens()).toBe(expected)
  })

  it('setHeight stores the bar heights from the system information', () => {
    const env = installFakePlatform()
    // With these numbers fHeight is 812 - 700 - 48 = 64, tHeight is the status bar's 24, and
    // rHeight is 44 whatever the system reports.
    env.systemInfo = { ...env.systemInfo, statusBarHeight: 24, screenHeight: 812, windowHeight: 700 }
    setHeight()
    expect(getHeight()).toEqual({ tHeight: 24, rHeight: 44, fHeight: 64 })
    expect(env.storage.get('MHeight')).toEqual({ tHeight: 24, rHeight: 44, fHeight: 64 })
  })
})

describe('feedback', () => {
  it('toasts for 1500 ms, and shows nothing for an empty message', () => {
    const env = installFakePlatform()
    const toast = vi.spyOn(env.platform.dialogs, 'toast')
    _toast('已保存')
    _toast('')
    _toast(undefined)
    expect(toast.mock.calls).toEqual([['已保存', 1500]])
  })

  it('_confirm runs its follow-up on OK only; _alert runs it when closed', async () => {
    const env = installFakePlatform()
    const ran: string[] = []
    // The answers are used up in call order: the first _confirm is cancelled, the second accepted.
    // The _alert gets none, and its follow-up runs all the same.
    env.answerModals(false, true)
    expect(await _confirm('删除？', () => ran.push('cancelled'))).toBe(false)
    expect(await _confirm('删除？', () => ran.push('confirmed'))).toBe(true)
    await _alert('已提交', () => ran.push('alert'))
    expect(ran).toEqual(['confirmed', 'alert'])
    expect(env.modals.map((m) => [m.title, m.showCancel])).toEqual([
      ['温馨提示', true],
      ['温馨提示', true],
      ['温馨提示', false],
    ])
  })

  it('keeps one loading indicator: a second call only changes the title', () => {
    const env = installFakePlatform()
    showLoading()
    showLoading('提交中')
    expect(env.loading).toMatchObject({ open: true, title: '提交中' })
    // Two showLoading calls are ended by a single closeLoading, so calls must not be counted or
    // need pairing.
    closeLoading()
    expect(env.loading.open).toBe(false)
  })
})

describe('device', () => {
  it('dials a number, and nothing when there is none', () => {
    const env = installFakePlatform()
    _call('400-820-6688')
    _call('')
    _call(undefined)
    expect(env.dialled).toEqual(['400-820-6688'])
  })

  // In each row `settings` is the permission state beforehand, `grant` the reply to a direct
  // request, `answer` the reply to the modal and `after` the state once the settings page was
  // opened. A missing camera key means never asked, which differs from false: only a recorded
  // refusal leads to the modal.
  it.each([
    {
      name: 'never asked, granted on request',
      settings: {},
      grant: true,
      answer: true,
      after: null,
      toasts: [],
      ran: true,
    },
    {
      name: 'never asked, refused on request',
      settings: {},
      grant: false,
      answer: true,
      after: null,
      toasts: [],
      ran: false,
    },
    {
      name: 'granted before',
      settings: { camera: true },
      grant: true,
      answer: true,
      after: null,
      toasts: [],
      ran: true,
    },
    {
      name: 'refused, member cancels',
      settings: { camera: false },
      grant: true,
      answer: false,
      after: null,
      toasts: ['授权失败'],
      ran: false,
    },
    {
      name: 'refused, allowed in settings',
      settings: { camera: false },
      grant: true,
      answer: true,
      after: { camera: true },
      toasts: ['授权成功'],
      ran: true,
    },
    {
      name: 'refused, still not in settings',
      settings: { camera: false },
      grant: true,
      answer: true,
      after: { camera: false },
      toasts: ['授权失败'],
      ran: false,
    },
  ])('getShouquan: $name', async ({ settings, grant, answer, after, toasts, ran }) => {
    const env = installFakePlatform()
    // The copy keeps a row's own object out of reach of changes made to the fake's settings during
    // the test.
    env.permissionSettings = { ...settings } as Record<string, boolean>
    env.grantOnRequest = grant
    env.permissionSettingsAfterOpen = after
    env.answerModals(answer)
    let done = false
    await getShouquan('camera', '相机权限', '请允许使用相机', () => (done = true))
    await settleAll()
    expect(done).toBe(ran)
    expect(env.toasts).toEqual(toasts)
    // A modal is expected only when the key is present and false, so both {} and { camera: true }
    // expect an empty list.
    expect(env.modals.map((m) => m.title)).toEqual(
      'camera' in settings && !settings.camera ? ['相机权限'] : [],
    )
  })
})

describe('pageServices', () => {
  it('lists the 28 page services in their installation order', () => {
    // Array equality also compares positions, so a service that is moved fails here just like one
    // that is missing or renamed.
    expect(pageServices.map(([name]) => name)).toEqual(PAGE_SERVICE_NAMES)
    expect(pageServices.every(([, service]) => typeof service === 'function')).toBe(true)
  })
})
