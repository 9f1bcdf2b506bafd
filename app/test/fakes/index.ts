// A fake of every platform port for unit tests, with a scripted Shop API server behind the fake
// HTTP client. Nothing is decrypted: the fake routes each call by the endpoint name in its URL.
import type { ApiResponse } from '@langu/contract'
import type { Coordinates, ModalOptions, PayProvider, Platform, SystemInfo, WeChatProfile } from '@/platform'
import { setPlatform } from '@/platform'
import { settings } from '@/settings'

type Reply = ApiResponse | ((body: Record<string, unknown>) => ApiResponse | Promise<ApiResponse>)

export interface ServerCall {
  name: string
  body: Record<string, unknown>
  /** Whether the call carried a `signature` header. */
  signed: boolean
}

export interface FakeServer {
  /** Scripted reply for an endpoint name; a reply function that throws makes the call fail like a lost connection. */
  on(name: string, reply: Reply): void
  /** Answers with exactly this text (uploads get it verbatim, calls get it parsed when it is JSON). */
  onRaw(name: string, text: string): void
  /** Every call and upload received, in order. */
  calls: ServerCall[]
  callsTo(name: string): Array<Record<string, unknown>>
}

export interface FakeEnv {
  platform: Platform
  server: FakeServer
  toasts: string[]
  modals: ModalOptions[]
  /** Queues the answers of the next dialogs (true = OK); a dialog without a queued answer gets OK. */
  answerModals(...answers: boolean[]): void
  storage: Map<string, unknown>
  loading: { shown: number; open: boolean; title: string }
  dialled: string[]
  clipboard: string[]
  payments: Array<{ provider: string; orderInfo: unknown }>
  /** How the next payments end: 'paid' or a failure such as 'cancel'. */
  payResult: string
  systemInfo: SystemInfo
  /** Files offered for download by URL, with the HTTP status they answer; any other URL fails. */
  downloads: Map<string, number>
  downloaded: string[]
  installs: Array<{ filePath: string; force: boolean }>
  /** When set, the installer refuses with this reason. */
  installRefusal: string | null
  restarts: number
  permissionSettings: Record<string, boolean>
  permissionRequests: string[]
  grantOnRequest: boolean
  /** Settings the member leaves the settings page with. */
  permissionSettingsAfterOpen: Record<string, boolean> | null
  location: Coordinates
  openedLocations: Array<Coordinates & { name: string; address: string }>
  geocodeResult: Coordinates | null
  geocoded: Array<{ address: string; city: string }>
  chosenImages: string[]
  previews: Array<{ urls: string[]; current: number }>
  savedToAlbum: string[]
  wechatProfile: WeChatProfile
  /** what the device offers: a WeChat app to sign in with, the providers it can pay through */
  wechatAvailable: boolean
  payProviders: PayProvider[]
  shares: unknown[]
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve))

export function createFakePlatform(): FakeEnv {
  const replies = new Map<string, Reply>()
  const raw = new Map<string, string>()
  const calls: ServerCall[] = []
  const modalAnswers: boolean[] = []

  const env: FakeEnv = {
    platform: undefined as unknown as Platform,
    server: {
      on: (name, reply) => {
        raw.delete(name)
        replies.set(name, reply)
      },
      onRaw: (name, text) => {
        replies.delete(name)
        raw.set(name, text)
      },
      calls,
      callsTo: (name) => calls.filter((c) => c.name === name).map((c) => c.body),
    },
    toasts: [],
    modals: [],
    answerModals: (...answers) => modalAnswers.push(...answers),
    storage: new Map(),
    loading: { shown: 0, open: false, title: '' },
    dialled: [],
    clipboard: [],
    payments: [],
    payResult: 'paid',
    systemInfo: {
      statusBarHeight: 20,
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      platform: 'web',
    },
    downloads: new Map(),
    downloaded: [],
    installs: [],
    installRefusal: null,
    restarts: 0,
    permissionSettings: {},
    permissionRequests: [],
    grantOnRequest: true,
    permissionSettingsAfterOpen: null,
    location: { latitude: 31.2304, longitude: 121.4737 },
    openedLocations: [],
    geocodeResult: { latitude: 31.2304, longitude: 121.4737 },
    geocoded: [],
    chosenImages: ['blob:fake/picked-1'],
    previews: [],
    savedToAlbum: [],
    wechatProfile: {
      code: 'fake-wechat-code',
      unionid: 'fake-unionid',
      openid: 'fake-openid',
      nickname: '微信用户',
      avatar: 'https://example.test/avatar.png',
      gender: 1,
    },
    wechatAvailable: true,
    payProviders: ['wxpay', 'alipay'],
    shares: [],
  }

  function endpointOf(url: string): string {
    return url.startsWith(settings.apiBase) ? url.slice(settings.apiBase.length) : url
  }

  async function answer(
    name: string,
    body: Record<string, unknown>,
  ): Promise<{ json: unknown; text: string }> {
    await settle()
    const text = raw.get(name)
    if (text !== undefined) {
      let json: unknown = text
      try {
        json = JSON.parse(text)
      } catch {
        // stays text, as the web client hands it over
      }
      return { json, text }
    }
    const reply = replies.get(name)
    const scripted = reply
      ? copy(typeof reply === 'function' ? await reply(copy(body)) : reply)
      : { status: 1, message: `未配置: ${name}`, data: null }
    return { json: scripted, text: JSON.stringify(scripted) }
  }

  env.platform = {
    storage: {
      get: (key) => copy(env.storage.get(key)),
      set: (key, value) => {
        if (value === undefined) env.storage.delete(key)
        else env.storage.set(key, copy(value))
      },
      remove: (key) => void env.storage.delete(key),
    },
    http: {
      async request(req) {
        const name = endpointOf(req.url)
        const body = copy((req.body ?? {}) as Record<string, unknown>)
        calls.push({
          name,
          body,
          signed: typeof req.headers.signature === 'string' && req.headers.signature !== '',
        })
        const { json } = await answer(name, body)
        return { status: 200, data: json }
      },
      async upload(req) {
        const name = endpointOf(req.url)
        const body = { ...req.formData, [req.name]: req.filePath }
        calls.push({ name, body, signed: typeof req.headers?.signature === 'string' })
        const { text } = await answer(name, body)
        return { status: 200, text }
      },
      async download({ url }) {
        env.downloaded.push(url)
        await settle()
        const status = env.downloads.get(url)
        if (status === undefined) throw new Error(`no such file: ${url}`)
        return { status, filePath: status === 200 ? `fake://download/${env.downloaded.length}` : '' }
      },
    },
    dialogs: {
      toast: (text) => void env.toasts.push(text),
      async modal(options) {
        env.modals.push({ ...options })
        await settle()
        return modalAnswers.length ? (modalAnswers.shift() as boolean) : true
      },
      showLoading(title) {
        env.loading.shown++
        env.loading.open = true
        env.loading.title = title
      },
      hideLoading() {
        env.loading.open = false
      },
    },
    system: { getSystemInfo: () => ({ ...env.systemInfo }) },
    payment: {
      supports: (provider) => env.payProviders.includes(provider),
      async requestPayment(provider, orderInfo) {
        env.payments.push({ provider, orderInfo: copy(orderInfo) })
        await settle()
        if (env.payResult !== 'paid') throw new Error(env.payResult)
      },
    },
    wechat: {
      get canLogin() {
        return env.wechatAvailable
      },
      login: async () => ({ ...env.wechatProfile }),
      async share(card) {
        env.shares.push(copy(card))
        return 'shared'
      },
    },
    location: {
      getLocation: async () => ({ ...env.location }),
      openLocation: async (place) => void env.openedLocations.push({ ...place }),
    },
    geocoder: {
      async geocode(address, city) {
        env.geocoded.push({ address, city })
        return env.geocodeResult && { ...env.geocodeResult }
      },
    },
    clipboard: { setText: async (text) => void env.clipboard.push(text) },
    image: {
      choose: async ({ count }) => env.chosenImages.slice(0, count),
      preview: (options) => void env.previews.push({ urls: [...options.urls], current: options.current }),
      saveToAlbum: async (filePath) => void env.savedToAlbum.push(filePath),
    },
    cropper: {
      open: () => {
        let degrees = 0
        return {
          rotate: (d) => void (degrees += d),
          crop: async ({ width, height, fileType }) =>
            `blob:fake/cropped-${width}x${height}-${degrees}.${fileType}`,
          destroy: () => {},
        }
      },
    },
    dialer: { call: (phoneNumber) => void env.dialled.push(phoneNumber) },
    permissions: {
      getSettings: async () => ({ ...env.permissionSettings }),
      async request(permission) {
        env.permissionRequests.push(permission)
        env.permissionSettings[permission] = env.grantOnRequest
        return env.grantOnRequest
      },
      async openSettings() {
        if (env.permissionSettingsAfterOpen) env.permissionSettings = { ...env.permissionSettingsAfterOpen }
        return { ...env.permissionSettings }
      },
    },
    runtime: {
      getAppInfo: async () => ({ name: '岚谷精选', version: '1.0.0', versionCode: '100' }),
      async install(filePath, options) {
        env.installs.push({ filePath, force: options.force })
        if (env.installRefusal) throw new Error(env.installRefusal)
      },
      restart: () => void env.restarts++,
      quit: () => {},
    },
  }
  return env
}

/** A fresh fake platform, installed. */
export function installFakePlatform(): FakeEnv {
  const env = createFakePlatform()
  setPlatform(env.platform)
  return env
}

/** Lets pending replies, dialogs and their follow-ups run. */
export async function settleAll(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle()
}
