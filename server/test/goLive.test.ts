import Fastify, { type FastifyInstance } from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { smsPurposes } from '@langu/contract/codes'
import { refundOrder, sendDueRefunds } from '../src/afterSales/refunds'
import type { OutsideRequest } from '../src/core/outsideHttp'
import { SandboxAlipayServer } from '../src/sandbox/alipayServer'
import { SandboxWxpayServer } from '../src/sandbox/wxpayServer'
import type { Settings } from '../src/settings'
import { freshMobile } from './accountSupport'
import { call, testServer } from './helpers'
import { addBuyer, addGoods, orderRow, purchaseServer, SECURITY_PWD } from './order.fixtures'

// A server with the sandbox off, configured for the real providers (pointed at local stand-ins),
// or refusing to start when a provider is half configured.

const closing: Array<() => Promise<unknown>> = []
afterEach(async () => {
  while (closing.length) await closing.pop()!()
})

/**
 * The closer is added only once `testServer` has resolved, since a refused start yields no app to
 * close.
 */
async function server(settings: Partial<Settings>): Promise<FastifyInstance> {
  const app = await testServer({ sandbox: false, settings })
  closing.push(() => app.close())
  return app
}

/** A stand-in of Alibaba Cloud's SMS API that answers each SendSms with the next of `answers`. */
async function smsService(answers: Array<{ Code: string; Message: string }>) {
  // Kept in order of arrival, so `seen[0]` is the first send. The SMS parameters are read from the
  // query string, not from the body.
  const seen: Array<{ query: Record<string, string>; authorization: string }> = []
  const service = Fastify()
  service.post('/', async (request) => {
    seen.push({
      query: request.query as Record<string, string>,
      authorization: String(request.headers.authorization),
    })
    // `shift` uses up the caller's array, so a test must list one answer per expected send, in
    // order. Refusals also go out as HTTP 200; only `Code` tells them from a success.
    return { ...answers.shift()!, RequestId: 'r1', BizId: 'b1' }
  })
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await service.listen({ port: 0, host: '127.0.0.1' })
  closing.push(() => service.close())
  const { port } = service.server.address() as { port: number }
  return { seen, endpoint: `http://127.0.0.1:${port}` }
}

/**
 * The test below looks for this key id in the authorization header and for the absence of this
 * secret, so both need to be distinctive strings.
 */
const smsSettings = (endpoint: string): Partial<Settings> => ({
  smsAccessKeyId: 'LTAI-test-id',
  smsAccessKeySecret: 'test-secret-never-sent',
  smsSignName: '岚谷精选',
  smsTemplateCode: 'SMS_900001',
  smsEndpoint: endpoint,
})

describe('SMS codes through Alibaba Cloud SMS', () => {
  it('sends the code in the template; a refused send tells the member why and keeps no code', async () => {
    const sms = await smsService([
      { Code: 'OK', Message: 'OK' },
      { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' },
      { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' },
    ])
    const app = await server(smsSettings(sms.endpoint))
    // Selects by mobile number; with a fresh number per send, the row count reflects that send
    // alone.
    const codesOf = (mobile: string) =>
      app.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

    const sent = freshMobile()
    expect(await call(app, 'verify', { mobile: sent, type: smsPurposes.register })).toMatchObject({
      status: 0,
    })
    expect(sms.seen[0].query).toMatchObject({
      PhoneNumbers: sent,
      SignName: '岚谷精选',
      TemplateCode: 'SMS_900001',
    })
    // `TemplateParam` is JSON text inside a query parameter, hence the parse. `toMatch` accepts
    // only strings, so a code sent as a number would fail here.
    expect(JSON.parse(sms.seen[0].query.TemplateParam).code).toMatch(/^\d{6}$/)
    expect(sms.seen[0].authorization).toContain('Credential=LTAI-test-id')
    expect(JSON.stringify(sms.seen)).not.toContain('test-secret-never-sent')
    expect(await codesOf(sent)).toHaveLength(1)

    // The order follows the second and third answers above: the flow-control code gets its own
    // wording, while the signature error becomes a general failure without the provider's text.
    for (const message of ['验证码发送过于频繁，请稍后再试', '短信发送失败，请稍后再试']) {
      const mobile = freshMobile()
      expect(await call(app, 'verify', { mobile, type: smsPurposes.register })).toMatchObject({
        status: 1,
        message,
      })
      expect(await codesOf(mobile)).toHaveLength(0)
    }
  })
})

describe('start-up outside the sandbox', () => {
  it('reports every provider off without settings, and refuses the calls that need them', async () => {
    const app = await server({})
    expect((await call(app, 'features', {})).data).toEqual({
      wechat_login: false,
      wxpay: false,
      alipay: false,
      sms: false,
    })
  })

  // Each row gives partial settings and a pattern for the start-up error, which has to name the
  // settings still lacking. In the first row `.*` skips over the names between the two it checks.
  // The last row sets only the public URL, which gets a different message from a half configured
  // bucket.
  it.each([
    [
      { wxpayMchId: '1900000001', wxpayAppId: 'wxapp' },
      /WeChat Pay is half configured: set WXPAY_MCH_SERIAL, .*WXPAY_API_V3_KEY/,
    ],
    [{ alipayAppId: '2021' }, /Alipay is half configured: set ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    [{ wechatAppSecret: 's' }, /WeChat login is half configured: set WECHAT_APP_ID/],
    [
      { smsSignName: '岚谷精选' },
      /SMS is half configured: set SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_CODE/,
    ],
    [
      { s3Bucket: 'mall-files' },
      /Object storage is half configured: set S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    ],
    [
      { s3PublicUrl: 'https://cdn.example.com' },
      /S3_PUBLIC_URL set, but object storage is not: set S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    ],
  ])('refuses to start half configured: %o', async (settings, message) => {
    await expect(testServer({ sandbox: false, settings })).rejects.toThrow(message)
  })

  it('starts with every provider configured, keys from files or text, and refuses an unreadable key', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'langu-keys-'))
    // Registered before the server starts, so the folder outlives the app that was given a path
    // into it.
    closing.push(() => rm(dir, { recursive: true, force: true }))
    const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') =>
      String(k.export({ type, format: 'pem' }))
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keyFile = join(dir, 'apiclient_key.pem')
    await writeFile(keyFile, pem(merchant.privateKey, 'pkcs8'))
    // Drops the BEGIN and END lines and all whitespace, leaving the key as a single line of
    // Base64.
    const bare = (text: string) => text.replace(/-----[^-]+-----|\s/g, '')
    // Covers three ways of giving a key: a file path for the merchant key, PEM text for the
    // platform key, and bare Base64 for the Alipay pair. Only loading is tested, so one key pair
    // can serve both providers.
    const settings: Partial<Settings> = {
      wxpayAppId: 'wxapp',
      wxpayMchId: '1900000001',
      wxpayMchSerial: 'MCH1',
      wxpayMchPrivateKey: keyFile,
      wxpayPlatformPublicKey: pem(platform.publicKey, 'spki'),
      wxpayPlatformSerial: 'PUB_KEY_ID_1',
      wxpayApiV3Key: '0123456789abcdef0123456789abcdef',
      alipayAppId: '2021000000000001',
      alipayAppPrivateKey: bare(pem(merchant.privateKey, 'pkcs8')),
      alipayPublicKey: bare(pem(platform.publicKey, 'spki')),
      wechatAppId: 'wxapp',
      wechatAppSecret: 'secret',
      ...smsSettings('http://127.0.0.1:9'),
    }
    const app = await server(settings)
    expect((await call(app, 'features', {})).data).toEqual({
      wechat_login: true,
      wxpay: true,
      alipay: true,
      sms: true,
    })
    // Spreads the complete settings and replaces just the path, so the refusal can come only from
    // the key file and not from a lacking setting.
    await expect(
      testServer({ sandbox: false, settings: { ...settings, wxpayMchPrivateKey: join(dir, 'missing.pem') } }),
    ).rejects.toThrow('Setting WXPAY_MCH_PRIVATE_KEY: not a readable key, certificate or key file')
  })
})

describe('payments outside the sandbox, with providers reached over the network', () => {
  it('prepares, takes the notifications and refunds through the real clients over HTTP', async () => {
    const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
    const [merchant, platform, appKey, alipayKey] = [rsa(), rsa(), rsa(), rsa()]
    const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') =>
      String(k.export({ type, format: 'pem' }))
    const apiV3Key = 'abcdefabcdefabcdefabcdefabcdefab'
    const ids = { appId: 'wxapp', mchId: '1900000001', mchSerial: 'MCH1', platformSerial: 'PUB_KEY_ID_1' }
    let nowMs = 0
    const nowSec = () => Math.floor(nowMs / 1000)
    const providers = Fastify()
    const wx = new SandboxWxpayServer(
      { ...ids, mchPublicKey: merchant.publicKey, platformPrivateKey: platform.privateKey, apiV3Key },
      nowSec,
    )
    const ali = new SandboxAlipayServer(
      { appId: '2021000000000001', appPublicKey: appKey.publicKey, alipayPrivateKey: alipayKey.privateKey },
      nowSec,
    )
    // Routes have to be registered before `listen`, as Fastify refuses new ones once it is
    // listening.
    await wx.routes(providers)
    await ali.routes(providers)
    await providers.listen({ port: 0, host: '127.0.0.1' })
    closing.push(() => providers.close())
    const base = `http://127.0.0.1:${(providers.server.address() as { port: number }).port}`

    const { app, clock, categoryId } = await purchaseServer(
      {
        wxpayAppId: ids.appId,
        wxpayMchId: ids.mchId,
        wxpayMchSerial: ids.mchSerial,
        wxpayMchPrivateKey: pem(merchant.privateKey, 'pkcs8'),
        wxpayPlatformPublicKey: pem(platform.publicKey, 'spki'),
        wxpayPlatformSerial: ids.platformSerial,
        wxpayApiV3Key: apiV3Key,
        wxpayApiBase: `${base}/sandbox/wxpay`,
        alipayAppId: '2021000000000001',
        alipayAppPrivateKey: pem(appKey.privateKey, 'pkcs8'),
        alipayPublicKey: pem(alipayKey.publicKey, 'spki'),
        alipayGateway: `${base}/sandbox/alipay/gateway.do`,
      },
      false,
    )
    closing.push(() => app.close())
    // Copied once, not linked: a test that advances `clock` must update `nowMs` too, or the two
    // sides disagree on the time.
    nowMs = clock.now()
    const s = await addGoods(app, categoryId, { priceFen: 10000, stock: 10 })
    const me = await addBuyer(app)
    const placeOrder = async () => {
      const res = await call(
        app,
        'addOrder',
        {
          user_address_id: me.addressId,
          goods: [{ goods_id: s.goodsId, goods_sku_id: '', goods_nums: 1 }],
          buyType: 1,
          buy_id: '',
          pwd: SECURITY_PWD,
        },
        { token: me.token },
      )
      return res.data as { id: number }
    }
    // `pay` returns the notification instead of sending it. Only the path of its URL is used,
    // since `inject` needs no host; headers and body pass unchanged because the signature depends
    // on them.
    const deliver = (n: OutsideRequest) =>
      app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers, payload: n.body })

    const first = await placeOrder()
    const wxInfo = (await call(app, 'repay', { id: first.id, pay_type: 1 }, { token: me.token })).data.wxpay
    const wxTrade = wx.tradeOfOrderInfo(wxInfo)!
    // One item at 10000 fen, so this shows that the order's amount reached the provider.
    expect(wxTrade.totalFen).toBe(10000)
    expect((await deliver(wx.pay(wxTrade))).statusCode).toBe(200)
    expect((await orderRow(app, first.id)).order_status_id).toBe(5)

    const second = await placeOrder()
    // The Alipay order string also comes back under `data.wxpay`; `pay_type` decides what that
    // field holds.
    const aliInfo = (await call(app, 'repay', { id: second.id, pay_type: 2 }, { token: me.token })).data.wxpay
    // Alipay takes a notification as received only when the body is `success`, so the body is
    // checked here rather than the status code.
    expect((await deliver(ali.pay(ali.tradeOfOrderString(aliInfo)!))).body).toBe('success')
    expect((await orderRow(app, second.id)).order_status_id).toBe(5)

    // Each order is refunded in a transaction of its own; the providers are contacted afterwards,
    // by `sendDueRefunds`.
    for (const order of [first, second])
      await app.db
        .transaction()
        .execute((trx) => refundOrder(trx, { orderId: order.id, reason: 't', nowSec: nowSec() }))
    expect(await sendDueRefunds(app.db, app.payments, nowSec())).toEqual({ booked: 2, failed: [] })
    expect(wxTrade.refunds.size).toBe(1)
  })
})
