/*
 * Exercises the calls to the server, the uploads and the wrappers around them against a fake
 * platform. Each test installs its own platform, scripts the server's replies by endpoint name,
 * makes the call, and then reads back the recorded requests, toasts, modals, storage and loading
 * indicator. Some calls are meant never to settle, as after a lost session or a failed upload;
 * those are watched or left unawaited, and settleAll lets the pending work finish before the
 * checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { installFakePlatform, settleAll } from '../../test/fakes'
import { ajaxPost, isReportedFailure, postUnderLoading, startEarly, _upLoadPic, _upLoadVideo } from './api'
import { showLoading } from './feedback'
import { guarded } from './guard'

/**
 * Records how a promise ends without waiting for it, since awaiting a call that never settles
 * would hang the test. The returned object is filled in later, so read it after settleAll: it
 * stays { done: false } while the promise is pending, and done turns true for a rejection as well
 * as for a value. Handling the rejection here also keeps it from surfacing as an unhandled one.
 */
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false }
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  )
  return state
}

// Puts back the console.debug that one of the tests replaces.
afterEach(() => vi.restoreAllMocks())

describe('ajaxPost', () => {
  it('takes the reply of a call started early once, for the same endpoint and body only', async () => {
    const env = installFakePlatform()
    let served = 0
    // Numbering the replies shows which request produced a result: a reply that was reused keeps
    // its old number.
    env.server.on('index', () => ({ status: 0, message: '', data: { served: ++served } }) as never)
    const peek = startEarly('index', { userToken: 'tok' })
    // Checked before anything is awaited, so the request must leave during startEarly itself.
    expect(env.server.callsTo('index')).toHaveLength(1)
    // what is fetched ahead of the page sees the same reply, without a call of its own
    expect(await peek).toEqual({ status: 0, message: '', data: { served: 1 } })
    // A different body must not take the waiting reply, so this goes to the server and gets number
    // 2. The next call matches endpoint and body and takes number 1 without a request. The last
    // one matches too, but the early reply has been used up, so it is served number 3. That makes
    // three recorded requests for four calls.
    const other = await ajaxPost('index', { userToken: 'other' })
    const first = await ajaxPost('index', { userToken: 'tok' })
    const second = await ajaxPost('index', { userToken: 'tok' })
    expect([first.data, other.data, second.data]).toEqual([{ served: 1 }, { served: 2 }, { served: 3 }])
    expect(env.server.callsTo('index')).toEqual([
      { userToken: 'tok' },
      { userToken: 'other' },
      { userToken: 'tok' },
    ])
  })

  it('reports a failed early call to the page that takes it', async () => {
    const env = installFakePlatform()
    env.server.on('index', () => {
      throw new Error('offline')
    })
    const peek = watch(startEarly('index', { userToken: '' }))
    await settleAll()
    // The early caller gets undefined instead of an error, and no toast appears, because no page
    // has asked for the data yet. The failure is held back for the call that takes it, which then
    // rejects and shows the toast.
    expect(peek).toEqual({ done: true, value: undefined })
    expect(env.toasts).toEqual([])
    const call = watch(ajaxPost('index', { userToken: '' }))
    await settleAll()
    expect(isReportedFailure(call.error)).toBe(true)
    expect(env.toasts).toEqual(['请检查网络设置'])
  })

  it('posts the record to the base URL plus the name with a signature, logging the address only', async () => {
    const env = installFakePlatform()
    // Silences the log and records it, so that the address can be looked for and the token and
    // password ruled out.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    env.server.on('customerService', {
      status: 0,
      message: '',
      data: { shop_phone: '400', withdraw_charge: '1' },
    })
    const res = await ajaxPost('customerService', { userToken: 'secret-token', password: 'pw123456' })
    expect(res.data).toEqual({ shop_phone: '400', withdraw_charge: '1' })
    expect(env.server.calls).toEqual([
      { name: 'customerService', body: { userToken: 'secret-token', password: 'pw123456' }, signed: true },
    ])
    const logged = debug.mock.calls.flat().join(' ')
    expect(logged).toContain(`${settings.apiBase}customerService`)
    expect(logged).not.toMatch(/secret-token|pw123456/)
  })

  // The first four rows reach the page, including 7, which has no special handling here, and the
  // text '0', which arrives as the number 0. Both session codes, -999 also as text, leave the call
  // pending and remove the stored token.
  it.each([
    { status: 0, completes: true, tokenKept: true },
    { status: '0', completes: true, tokenKept: true },
    { status: 1, completes: true, tokenKept: true },
    { status: 7, completes: true, tokenKept: true },
    { status: -999, completes: false, tokenKept: false },
    { status: '-999', completes: false, tokenKept: false },
    { status: -666, completes: false, tokenKept: false },
  ])(
    'status $status: completes $completes, token kept $tokenKept',
    async ({ status, completes, tokenKept }) => {
      const env = installFakePlatform()
      env.storage.set('userToken', 'tok')
      // Declines the login prompt that -666 raises; the other rows raise none.
      env.answerModals(false)
      env.server.on('upApp', { status, message: '拒绝', data: null } as never)
      showLoading('')
      const call = watch(ajaxPost('upApp', { version: '1.0.0', name: '岚谷精选' }))
      await settleAll()
      expect(call.done).toBe(completes)
      expect(env.storage.has('userToken')).toBe(tokenKept)
      if (completes) {
        expect(call.value).toEqual({ status: Number(status), message: '拒绝', data: null })
        expect(env.loading.open).toBe(true) // the page closes its own indicator
      } else {
        // The page's own code after the call never runs in this case, so the indicator has to be
        // closed for it.
        expect(env.loading.open).toBe(false)
      }
      // Holds for the refusals 1 and 7 too: showing the server's message is left to the page.
      expect(env.toasts).toEqual([])
    },
  )

  it('-999 shows nothing; -666 asks once per call to log in again', async () => {
    const env = installFakePlatform()
    // Two answers are queued because two prompts are expected, both from the -666 calls further
    // down.
    env.answerModals(false, false)
    env.server.on('upApp', { status: -999, message: '', data: null })
    void ajaxPost('upApp', { version: '1' })
    await settleAll()
    expect(env.modals).toEqual([])

    env.server.on('upApp', { status: -666, message: '', data: null })
    void ajaxPost('upApp', { version: '1' })
    // Two calls in flight at once give two prompts; they are not merged into one.
    void ajaxPost('upApp', { version: '1' })
    await settleAll()
    expect(env.modals).toEqual([
      { title: '温馨提示', content: '此账号在其它地方登录，请您重新登录', showCancel: true },
      { title: '温馨提示', content: '此账号在其它地方登录，请您重新登录', showCancel: true },
    ])
  })

  it('on a lost connection toasts, closes the loading indicator and fails with the client error', async () => {
    const env = installFakePlatform()
    const offline = new Error('offline')
    env.server.on('upApp', () => {
      throw offline
    })
    showLoading('')
    // Compared by identity: the client's error must come through unwrapped, because the check at
    // the end asks isReportedFailure about this very object.
    await expect(ajaxPost('upApp', { version: '1' })).rejects.toBe(offline)
    expect(env.toasts).toEqual(['请检查网络设置'])
    expect(env.loading.open).toBe(false)
    expect(isReportedFailure(offline)).toBe(true)
  })

  it('turns a body that is no ApiResponse into a refusal the page can show', async () => {
    const env = installFakePlatform()
    env.server.onRaw('upApp', '<html>502 Bad Gateway</html>')
    // The call resolves with status 1 rather than rejecting, so a page handles a gateway's HTML
    // like any other refusal and has a message to show.
    expect(await ajaxPost('upApp', { version: '1' })).toEqual({
      status: 1,
      message: '服务器繁忙，请稍后再试',
      data: null,
    })
  })
})

describe('uploads', () => {
  it('sends the picture with its form fields, signed and with the token, and parses a reply with byte-order marks', async () => {
    const env = installFakePlatform()
    env.storage.set('userToken', 'tok')
    // A byte-order mark is not whitespace to JSON.parse, so the marks at both ends must be removed
    // before the text is parsed.
    env.server.onRaw(
      'upload',
      '\uFEFF{"status":0,"message":"","data":{"id":7,"attach_uri":"/files/a.png"}}\uFEFF',
    )
    const res = await _upLoadPic('blob:fake/1')
    expect(res.data).toEqual({ id: 7, attach_uri: '/files/a.png' })
    expect(env.server.calls).toEqual([
      {
        name: 'upload',
        body: { type: 'image', path: 'upload', module: 'api', userToken: 'tok', imgFile: 'blob:fake/1' },
        signed: true,
      },
    ])
  })

  it('sends a file to the second endpoint with an empty id', async () => {
    const env = installFakePlatform()
    env.server.on('file/upload_file', { status: 0, message: '', data: { id: 8, attach_uri: '/files/v.mp4' } })
    expect((await _upLoadVideo('blob:fake/v')).data.id).toBe(8)
    // No token was stored in this test, yet the field is still sent, as an empty text.
    expect(env.server.callsTo('file/upload_file')).toEqual([{ id: '', userToken: '', file: 'blob:fake/v' }])
  })

  it('never completes a failed upload, but tells the member and closes the loading indicator', async () => {
    const env = installFakePlatform()
    env.server.onRaw('upload', 'not json')
    showLoading('上传中')
    const call = watch(_upLoadPic('blob:fake/1'))
    await settleAll()
    // Unlike ajaxPost, which turns an unreadable body into a refusal, an upload stays pending, so
    // the code waiting for the picture does not go on without one.
    expect(call.done).toBe(false)
    expect(env.toasts).toEqual(['上传失败，请稍后再试'])
    expect(env.loading.open).toBe(false)
  })
})

describe('guarded', () => {
  it('ignores a second tap while the first call is in flight and lets go when it settles', async () => {
    const env = installFakePlatform()
    // Replaced once the server handler runs; until release is called, the request stays in flight
    // and the guard stays busy.
    let release: () => void = () => {}
    env.server.on(
      'upApp',
      () => new Promise((resolve) => (release = () => resolve({ status: 0, message: '', data: null }))),
    )
    const submit = guarded(() => ajaxPost('upApp', { version: '1' }))
    const first = submit()
    // The second tap falls in the busy time and sends nothing, which is why one request is
    // recorded below. After the release, the third tap goes through and makes it two.
    void submit()
    await settleAll()
    expect(env.server.calls).toHaveLength(1)
    expect(submit.busy.value).toBe(true)
    release()
    expect((await first)?.status).toBe(0)
    expect(submit.busy.value).toBe(false)
    void submit()
    await settleAll()
    expect(env.server.calls).toHaveLength(2)
  })

  it('lets go when the session is lost, though that call never settles', async () => {
    const env = installFakePlatform()
    env.server.on('upApp', { status: -999, message: '', data: null })
    const submit = guarded(() => ajaxPost('upApp', { version: '1' }))
    void submit()
    await settleAll()
    // The guard cannot rely on the wrapped promise alone: ajaxPost stays pending after -999, and a
    // guard waiting for it would block the button for good.
    expect(submit.busy.value).toBe(false)
    void submit()
    await settleAll()
    expect(env.server.calls).toHaveLength(2)
  })

  it('ends quietly after a reported network failure and passes other errors on', async () => {
    const env = installFakePlatform()
    env.server.on('upApp', () => {
      throw new Error('offline')
    })
    const submit = guarded(() => ajaxPost('upApp', { version: '1' }))
    // The failure has already been shown as a toast, so the guard swallows it and yields
    // undefined.
    await expect(submit()).resolves.toBeUndefined()
    expect(submit.busy.value).toBe(false)
    // This throws synchronously, before there is any promise; the guard must still hand it on as a
    // rejection and let go.
    const broken = guarded(() => {
      throw new Error('bug')
    })
    await expect(broken()).rejects.toThrow('bug')
    expect(broken.busy.value).toBe(false)
  })
})

describe('postUnderLoading', () => {
  it('gives the reply, and nothing for a failure already reported; the veil closes either way', async () => {
    const env = installFakePlatform()
    env.server.on('upApp', () => ({ status: 1, message: '已是最新版本', data: null }) as never)
    // A refusal is still a reply: status 1 comes back to the caller, and undefined is kept for
    // failures the member has already been told about.
    expect(await postUnderLoading('upApp', { version: '1' })).toMatchObject({
      status: 1,
      message: '已是最新版本',
    })
    expect(env.loading.open).toBe(false)
    env.server.on('upApp', () => {
      throw new Error('offline')
    })
    expect(await postUnderLoading('upApp', { version: '1' })).toBeUndefined()
    // The single entry also shows that the refusal before it raised no toast.
    expect(env.toasts).toEqual(['请检查网络设置'])
    expect(env.loading.open).toBe(false)
  })
})
