import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { aliyunSmsGateway } from './account/aliyunSms'
import type { SmsGateway } from './account/smsGateway'
import { openPlatformWeChat, type WeChatProvider } from './account/wechat'
import { toSeconds } from './core/clock'
import { fetchHttp, type OutsideHttp } from './core/outsideHttp'
import { AlipayClient } from './payments/alipay'
import { privateKeyFrom, publicKeyFrom } from './payments/keys'
import type { PaymentProviders } from './payments/providers'
import { WxpayClient } from './payments/wxpay'
import type { PayoutService } from './distribution/payouts'
import { ALIPAY_SANDBOX_GATEWAY, SandboxAlipayServer } from './sandbox/alipayServer'
import { sandboxKeys } from './sandbox/keys'
import { sandboxPayouts } from './sandbox/payouts'
import type { SandboxPay } from './sandbox/pay'
import { SandboxSmsGateway } from './sandbox/sms'
import { SandboxWeChat, WECHAT_SANDBOX_PATH } from './sandbox/wechat'
import { SandboxWxpayServer, WXPAY_SANDBOX_BASE } from './sandbox/wxpayServer'
import { settingsTable, type SettingKey, type Settings } from './settings'
import { FolderStore, type FileStore } from './uploads/storage'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** the server clock in ms (injectable for tests) */
    now: () => number
    /** null: no SMS gateway, so no codes can be sent */
    smsGateway: SmsGateway | null
    /** null: WeChat login is off */
    wechat: WeChatProvider | null
    /** the providers this server can take payments through; none when none is configured */
    payments: PaymentProviders
    /** the provider side of the sandbox's payments; null outside the sandbox */
    sandboxPay: SandboxPay | null
    /** the provider side of the sandbox's WeChat sign-in; null outside the sandbox */
    sandboxWeChat: SandboxWeChat | null
    /** null: no payout provider, so approved cash-outs cannot be paid */
    payouts: PayoutService | null
    /** where uploaded and made files are kept */
    files: FileStore
  }
}

/** The settings each outside service needs: all of them, or none for the service to be off. */
export const providerSettings = {
  wxpay: [
    'wxpayAppId',
    'wxpayMchId',
    'wxpayMchSerial',
    'wxpayMchPrivateKey',
    'wxpayPlatformPublicKey',
    'wxpayPlatformSerial',
    'wxpayApiV3Key',
  ],
  alipay: ['alipayAppId', 'alipayAppPrivateKey', 'alipayPublicKey'],
  wechatLogin: ['wechatAppId', 'wechatAppSecret'],
  sms: ['smsAccessKeyId', 'smsAccessKeySecret', 'smsSignName', 'smsTemplateCode'],
  objectStorage: ['s3Bucket', 's3AccessKeyId', 's3SecretAccessKey'],
} as const satisfies Record<string, readonly SettingKey[]>

export type OutsideService = keyof typeof providerSettings

const serviceNames: Record<OutsideService, string> = {
  wxpay: 'WeChat Pay',
  alipay: 'Alipay',
  wechatLogin: 'WeChat login',
  sms: 'SMS',
  objectStorage: 'Object storage',
}

/**
 * Which outside services these settings configure. A service with only some of its settings set
 * stops the start, naming what is missing, rather than failing at a member's first payment.
 */
export function configuredServices(settings: Settings): Record<OutsideService, boolean> {
  const out = {} as Record<OutsideService, boolean>
  for (const [service, keys] of Object.entries(providerSettings) as Array<
    [OutsideService, readonly SettingKey[]]
  >) {
    const missing = keys.filter((k) => !settings[k])
    if (missing.length > 0 && missing.length < keys.length)
      throw new Error(
        `${serviceNames[service]} is half configured: set ${missing.map((k) => settingsTable[k].env).join(', ')} ` +
          `or leave all of ${keys.map((k) => settingsTable[k].env).join(', ')} empty`,
      )
    out[service] = missing.length === 0
  }
  return out
}

function keyOf<T>(read: (value: string) => T, key: SettingKey, settings: Settings): T {
  try {
    return read(String(settings[key]))
  } catch {
    // the reason could quote the key itself
    throw new Error(`Setting ${settingsTable[key].env}: not a readable key, certificate or key file`)
  }
}

// The sandbox's ids of the merchant accounts; its keys are made at start.
const SANDBOX_WXPAY = { appid: 'wx5a1d0c0sandbox', mchId: '1900000109' } as const
const SANDBOX_ALIPAY = { appId: '2021000100000000' } as const
let wechatSecret: string | null = null
function sandboxWeChatApp() {
  wechatSecret ??= randomBytes(16).toString('hex')
  return { appId: 'wxsandbox0langu00', appSecret: wechatSecret }
}
// Only the path counts in process; the origin names no real host.
const SANDBOX_ORIGIN = 'http://sandbox.invalid'

/** Requests to this server's own sandbox, sent in process: the same bytes, no socket. */
export function inProcessHttp(app: FastifyInstance): OutsideHttp {
  return async ({ method, url, headers, body }) => {
    const { pathname, search } = new URL(url, SANDBOX_ORIGIN)
    const res = await app.inject({ method, url: `${pathname}${search}`, headers, payload: body })
    const replyHeaders: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers))
      if (value !== undefined) replyHeaders[name.toLowerCase()] = String(value)
    return { status: res.statusCode, headers: replyHeaders, body: res.body }
  }
}

async function sandboxPayments(http: OutsideHttp, nowSec: () => number) {
  const keys = await sandboxKeys()
  const w = keys.wxpay
  const wxpayServer = new SandboxWxpayServer(
    {
      appId: SANDBOX_WXPAY.appid,
      mchId: SANDBOX_WXPAY.mchId,
      mchSerial: w.mchSerial,
      mchPublicKey: w.merchant.publicKey,
      platformPrivateKey: w.platform.privateKey,
      platformSerial: w.platformSerial,
      apiV3Key: w.apiV3Key,
    },
    nowSec,
  )
  const alipayServer = new SandboxAlipayServer(
    {
      appId: SANDBOX_ALIPAY.appId,
      appPublicKey: keys.alipay.app.publicKey,
      alipayPrivateKey: keys.alipay.platform.privateKey,
    },
    nowSec,
  )
  const payments: PaymentProviders = {
    wxpay: new WxpayClient({
      appId: SANDBOX_WXPAY.appid,
      mchId: SANDBOX_WXPAY.mchId,
      mchSerial: w.mchSerial,
      mchPrivateKey: w.merchant.privateKey,
      platformPublicKey: w.platform.publicKey,
      platformSerial: w.platformSerial,
      apiV3Key: w.apiV3Key,
      baseUrl: `${SANDBOX_ORIGIN}${WXPAY_SANDBOX_BASE}`,
      http,
      nowSec,
    }),
    alipay: new AlipayClient({
      appId: SANDBOX_ALIPAY.appId,
      appPrivateKey: keys.alipay.app.privateKey,
      alipayPublicKey: keys.alipay.platform.publicKey,
      gateway: `${SANDBOX_ORIGIN}${ALIPAY_SANDBOX_GATEWAY}`,
      http,
      nowSec,
    }),
  }
  return { payments, sandboxPay: { wxpay: wxpayServer, alipay: alipayServer, http } }
}

/**
 * The real providers these settings configure. None with the sandbox on: its providers live inside
 * the running server, which then sends what is due itself.
 */
export function paymentProvidersFor(
  settings: Settings,
  nowSec: () => number,
  http: OutsideHttp = fetchHttp(),
): PaymentProviders {
  if (settings.sandbox) return {}
  const on = configuredServices(settings)
  const providers: PaymentProviders = {}
  if (on.wxpay)
    providers.wxpay = new WxpayClient({
      appId: settings.wxpayAppId,
      mchId: settings.wxpayMchId,
      mchSerial: settings.wxpayMchSerial,
      mchPrivateKey: keyOf(privateKeyFrom, 'wxpayMchPrivateKey', settings),
      platformPublicKey: keyOf(publicKeyFrom, 'wxpayPlatformPublicKey', settings),
      platformSerial: settings.wxpayPlatformSerial,
      apiV3Key: settings.wxpayApiV3Key,
      baseUrl: settings.wxpayApiBase,
      http,
      nowSec,
    })
  if (on.alipay)
    providers.alipay = new AlipayClient({
      appId: settings.alipayAppId,
      appPrivateKey: keyOf(privateKeyFrom, 'alipayAppPrivateKey', settings),
      alipayPublicKey: keyOf(publicKeyFrom, 'alipayPublicKey', settings),
      gateway: settings.alipayGateway,
      http,
      nowSec,
    })
  return providers
}

function smsGatewayFor(settings: Settings): SmsGateway | null {
  if (!configuredServices(settings).sms) return null
  return aliyunSmsGateway({
    accessKeyId: settings.smsAccessKeyId,
    accessKeySecret: settings.smsAccessKeySecret,
    signName: settings.smsSignName,
    templateCode: settings.smsTemplateCode,
    endpoint: settings.smsEndpoint,
  })
}

function wechatClient(settings: Settings, http: OutsideHttp = fetchHttp()): WeChatProvider | null {
  if (!configuredServices(settings).wechatLogin) return null
  return openPlatformWeChat(settings.wechatAppId, settings.wechatAppSecret, {
    baseUrl: settings.wechatApiBase,
    http,
  })
}

/** The service that pays approved cash-outs: the sandbox's book; none is configured outside it. */
export function payoutService(settings: Settings): PayoutService | null {
  return settings.sandbox ? sandboxPayouts : null
}

/**
 * The object store when its settings are given, else the folders under DATA_DIR. The S3 client is
 * loaded only for the object store.
 */
export async function fileStoreFor(settings: Settings): Promise<FileStore> {
  if (!configuredServices(settings).objectStorage) {
    const stray = (['s3Endpoint', 's3PublicUrl'] as const).filter((k) => settings[k])
    if (stray.length)
      throw new Error(
        `${stray.map((k) => settingsTable[k].env).join(', ')} set, but object storage is not: set ` +
          `${providerSettings.objectStorage.map((k) => settingsTable[k].env).join(', ')} as well`,
      )
    return new FolderStore(resolve(settings.dataDir))
  }
  const { S3Store } = await import('./uploads/s3Store')
  return new S3Store({
    bucket: settings.s3Bucket,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    region: settings.s3Region,
    endpoint: settings.s3Endpoint,
    pathStyle: settings.s3PathStyle,
    publicUrl: settings.s3PublicUrl,
  })
}

/**
 * First plugin: the settings and the clock every later plugin reads, and the one place where clients
 * of outside services are chosen. The clients are the same with the sandbox on; they then talk to
 * the sandbox's stand-ins, in process, with keys made at start.
 */
export const outsideServices = fp(
  async (app, opts: { settings: Settings; now: () => number }) => {
    const { settings, now } = opts
    const nowSec = () => toSeconds(now())
    app.decorate('settings', settings)
    app.decorate('now', now)
    app.decorate('payouts', payoutService(settings))
    const files = await fileStoreFor(settings)
    await files.check()
    app.decorate('files', files)
    app.addHook('onClose', async () => files.close())
    app.decorate(
      'smsGateway',
      settings.sandbox ? new SandboxSmsGateway(app.log, now) : smsGatewayFor(settings),
    )
    if (settings.sandbox) {
      const http = inProcessHttp(app)
      const sandbox = await sandboxPayments(http, nowSec)
      const wechatApp = sandboxWeChatApp()
      app.decorate('payments', sandbox.payments)
      app.decorate('sandboxPay', sandbox.sandboxPay)
      app.decorate('sandboxWeChat', new SandboxWeChat(wechatApp, now))
      app.decorate(
        'wechat',
        openPlatformWeChat(wechatApp.appId, wechatApp.appSecret, {
          baseUrl: `${SANDBOX_ORIGIN}${WECHAT_SANDBOX_PATH.replace(/\/$/, '')}`,
          http,
        }),
      )
    } else {
      app.decorate('payments', paymentProvidersFor(settings, nowSec))
      app.decorate('sandboxPay', null)
      app.decorate('sandboxWeChat', null)
      app.decorate('wechat', wechatClient(settings))
    }
  },
  { name: 'outside-services' },
)
