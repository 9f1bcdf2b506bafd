/*
 * Checks the browser adapters for HTTP, payment, WeChat, app updates, geocoding and dialogs by
 * replacing the browser globals they rely on. Network cases go through stubFetch, which takes the
 * place of the global fetch, records the requests and lets the case choose the reply. After each
 * case the stubbed globals are put back and the body is emptied, so no dialog or stub reaches the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDialogs } from './dialogs'
import { createWebGeocoder } from './geocoder'
import { createWebHttp } from './http'
import { createWebPayment } from './payment'
import { compareVersions, createWebRuntime } from './runtime'
import { createWebWeChat } from './wechat'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The returned array is live: it fills as requests are made, so a case can keep it and look at it
 * afterwards. A second call replaces the handler and starts a new list, as the take-over case does
 * between its two installs.
 */
function stubFetch(handler: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url: String(url), init })
    return handler(String(url), init)
  })
  return calls
}

describe('web http', () => {
  it('posts JSON and hands back the parsed body whatever the status, a leading BOM ignored', async () => {
    const calls = stubFetch(
      () => new Response('\uFEFF{"status":1,"message":"x","data":null}', { status: 500 }),
    )
    const reply = await createWebHttp().request({
      url: 'https://api.test/api/v1/goods',
      method: 'POST',
      headers: { signature: 'sig' },
      body: { page: 1 },
      timeout: 1000,
    })
    // A 500 resolves like any other reply, with the status beside the parsed body, so the caller
    // has to look at both.
    expect(reply).toEqual({ status: 500, data: { status: 1, message: 'x', data: null } })
    expect(calls[0].init.body).toBe('{"page":1}')
    // The JSON content type is added to the caller's headers, and toEqual would fail on any
    // further header.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', signature: 'sig' })
  })

  it('rejects once the time-out has passed', async () => {
    vi.useFakeTimers()
    // This fetch does not answer by itself. It settles only when the request's signal aborts, so
    // the time-out has to reach fetch through init.signal, with the expected text as the abort
    // reason.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    )
    const reply = createWebHttp().request({
      url: 'https://api.test/x',
      method: 'POST',
      headers: {},
      body: {},
      timeout: 60000,
    })
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it and be reported as an unhandled rejection.
    const failed = expect(reply).rejects.toThrow('timed out after 60000 ms')
    await vi.advanceTimersByTimeAsync(60000)
    await failed
  })

  it('uploads the picked file as multipart form with its fields', async () => {
    // Two requests are expected: the first reads the picked file back from its blob address, the
    // second sends the form. That is why the form is looked up in calls[1].
    const calls = stubFetch((url) =>
      url.startsWith('blob:')
        ? new Response(new Blob(['png-bytes'], { type: 'image/png' }))
        : new Response('{"status":0}', { status: 200 }),
    )
    const reply = await createWebHttp().upload({
      url: 'https://api.test/api/v1/upload',
      filePath: 'blob:https://app.test/1',
      name: 'imgFile',
      formData: { type: 'image', path: 'upload' },
      headers: { signature: 'sig' },
      timeout: 1000,
    })
    expect(reply).toEqual({ status: 200, text: '{"status":0}' })
    const form = calls[1].init.body as FormData
    expect(form.get('type')).toBe('image')
    expect(form.get('path')).toBe('upload')
    // A blob address carries no file name, so the upload is expected to get one whose extension
    // fits the blob's type: image/png gives upload.png.
    expect((form.get('imgFile') as File).name).toBe('upload.png')
    // No Content-Type may appear here: fetch writes the multipart type with its boundary itself,
    // and a type set by hand would lack that boundary.
    expect(calls[1].init.headers).toEqual({ signature: 'sig' })
  })

  it('downloads to a local address and reports the status', async () => {
    stubFetch((url) => (url.endsWith('missing') ? new Response('', { status: 404 }) : new Response('{}')))
    const http = createWebHttp()
    expect((await http.download({ url: 'https://dl.test/ok', timeout: 1000 })).filePath).toMatch(/^blob:/)
    // A missing file resolves with its status and no address; it does not reject.
    expect(await http.download({ url: 'https://dl.test/missing', timeout: 1000 })).toEqual({
      status: 404,
      filePath: '',
    })
  })
})

describe('a plain web build', () => {
  it('offers no WeChat sign-in, and says where to sign in when asked anyway', async () => {
    const wechat = createWebWeChat({ setText: async () => undefined })
    expect(wechat.canLogin).toBe(false)
    await expect(wechat.login()).rejects.toThrow('请在App中使用微信登录')
  })

  it('pays with Alipay only, on Alipay’s page with the signed order string', async () => {
    const assign = vi.fn()
    // The location is replaced by a copy whose assign is a spy, so the target address can be read
    // without leaving the page.
    vi.stubGlobal('location', { ...window.location, assign })
    const payment = createWebPayment('https://openapi.alipay.com/gateway.do')
    expect([payment.supports('wxpay'), payment.supports('alipay')]).toEqual([false, true])
    expect(createWebPayment('').supports('alipay')).toBe(false)
    await expect(payment.requestPayment('wxpay', { prepayid: 'wx1' })).rejects.toThrow()
    // The promise is not awaited, because only the address given to assign matters here. The
    // signed string must go in unchanged: encoding it again would turn %2B into %252B and spoil
    // the signature.
    void payment.requestPayment('alipay', 'app_id=2021&sign=a%2Bb')
    expect(assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?app_id=2021&sign=a%2Bb')
    vi.unstubAllGlobals()
  })
})

describe('web runtime', () => {
  // A missing part counts as 0, which makes 1.0 equal to 1.0.0. For 0.9.9 against 1.0.0 the first
  // parts decide, 0 - 1 = -1, and the larger later parts are not looked at.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('compareVersions(%s, %s) = %s', (a, b, order) => expect(compareVersions(a, b)).toBe(order))

  // A null refusal means the install must succeed. The rows depend on the app configuration: its
  // name must match the first row and its version must be below 1.0.1 but not below 1.0.0.
  it.each([
    [{ name: '岚谷精选', version: '1.0.1' }, null],
    [{ name: '别的应用', version: '1.0.1' }, 'the package is not this app'],
    [{ name: '岚谷精选', version: '1.0.0' }, 'the package is not newer'],
    [{ name: '岚谷精选' }, 'the package names no version'],
  ])('installs %j: refused with %s', async (manifest, refusal) => {
    stubFetch(() => new Response(JSON.stringify(manifest)))
    const install = createWebRuntime().install('blob:pkg', { force: false })
    if (refusal) await expect(install).rejects.toThrow(refusal)
    else await expect(install).resolves.toBeUndefined()
  })

  it('does not apply the same version again after the restart', async () => {
    stubFetch(() => new Response(JSON.stringify({ name: '岚谷精选', version: '1.0.1' })))
    await createWebRuntime().install('blob:pkg', { force: false })
    // A new runtime object plays the page after its reload. The applied version is kept in
    // sessionStorage and not in the object, so the second one still refuses it.
    await expect(createWebRuntime().install('blob:pkg', { force: false })).rejects.toThrow('applied already')
  })

  it('lets a waiting new build take over only when an update is installed', async () => {
    // Drops any version recorded before, so that the 1.0.2 install below cannot be refused as
    // applied already.
    sessionStorage.clear()
    const container = new EventTarget()
    const posted: unknown[] = []
    const waiting = {
      state: 'installed',
      // Answers the message with the controllerchange event that the install waits for; without it
      // the install would sit out its 3000 ms timer.
      postMessage(message: unknown) {
        posted.push(message)
        // the new worker activates and claims the page
        queueMicrotask(() => container.dispatchEvent(new Event('controllerchange')))
      },
    }
    const update = vi.fn(async () => undefined)
    // A controller must be present, since the take-over step returns early on a page that no
    // worker controls.
    Object.assign(container, {
      controller: {},
      getRegistration: async () => ({ update, waiting, installing: null }),
    })
    // The stub inherits from the real navigator and adds only serviceWorker, so other lookups
    // still find the original properties.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }))
    try {
      stubFetch(() => new Response(JSON.stringify({ name: '岚谷精选', version: '1.0.0' })))
      // The version check comes before the worker step, so a refused package neither posts a
      // message nor asks the registration to update; the single update call counted below belongs
      // to 1.0.2.
      await expect(createWebRuntime().install('blob:pkg', { force: false })).rejects.toThrow('not newer')
      expect(posted).toEqual([])
      stubFetch(() => new Response(JSON.stringify({ name: '岚谷精选', version: '1.0.2' })))
      await createWebRuntime().install('blob:pkg', { force: false })
      expect(update).toHaveBeenCalledOnce()
      expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('web geocoder', () => {
  it('asks with key, address and city and reads the first location "lng,lat"', async () => {
    const calls = stubFetch((url) =>
      Response.json(
        new URL(url).searchParams.get('address') === '无此地'
          ? { status: '1', count: '0', geocodes: [] }
          : { status: '1', geocodes: [{ location: '121.473701,31.230416' }] },
      ),
    )
    const geocoder = createWebGeocoder({ url: 'https://geo.test/v3/geocode/geo', key: 'k1', timeout: 1000 })
    expect(await geocoder.geocode('人民广场', '上海市')).toEqual({
      longitude: 121.473701,
      latitude: 31.230416,
    })
    // A successful reply with an empty list means the address was not found, which gives null and
    // not an error.
    expect(await geocoder.geocode('无此地', '上海市')).toBeNull()
    expect(Object.fromEntries(new URL(calls[0].url).searchParams)).toEqual({
      key: 'k1',
      address: '人民广场',
      city: '上海市',
    })
  })
})

describe('web dialogs', () => {
  // Looks the button up anew on each call, because the second dialog is shown only after the first
  // is answered.
  const dialogButton = (kind: 'confirm' | 'cancel') =>
    document.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`)

  it('shows one dialog at a time and gives each its own answer', async () => {
    const dialogs = createWebDialogs()
    const first = dialogs.modal({ title: '温馨提示', content: '第一', showCancel: true })
    const second = dialogs.modal({ title: '温馨提示', content: '第二', showCancel: true })
    await vi.waitFor(() => expect(document.body.textContent).toContain('第一'))
    expect(document.body.textContent).not.toContain('第二')
    dialogButton('confirm')!.click()
    expect(await first).toBe(true)
    // Reads the message element and not the whole body, so the wait ends once the dialog found
    // there carries the second text.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二'))
    dialogButton('cancel')!.click()
    expect(await second).toBe(false)
  })
})
