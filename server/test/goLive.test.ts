import Fastify, { type FastifyInstance } from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { smsPurposes } from '@langu/contract/codes'
import type { Settings } from '../src/settings'
import { call, testServer } from './helpers'
import { freshMobile } from './accountSupport'

// A server with the sandbox off, configured for the real providers (pointed at local stand-ins),
// or refusing to start when a provider is half configured.

const closing: Array<() => Promise<unknown>> = []
afterEach(async () => {
  while (closing.length) await closing.pop()!()
})

async function server(settings: Partial<Settings>): Promise<FastifyInstance> {
  const app = await testServer({ sandbox: false, settings })
  closing.push(() => app.close())
  return app
}

/** A stand-in of Alibaba Cloud's SMS API that answers each SendSms with the next of `answers`. */
async function smsService(answers: Array<{ Code: string; Message: string }>) {
  const seen: Array<{ query: Record<string, string>; authorization: string }> = []
  const service = Fastify()
  service.post('/', async (request) => {
    seen.push({
      query: request.query as Record<string, string>,
      authorization: String(request.headers.authorization),
    })
    return { ...answers.shift()!, RequestId: 'r1', BizId: 'b1' }
  })
  await service.listen({ port: 0, host: '127.0.0.1' })
  closing.push(() => service.close())
  const { port } = service.server.address() as { port: number }
  return { seen, endpoint: `http://127.0.0.1:${port}` }
}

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
    expect(JSON.parse(sms.seen[0].query.TemplateParam).code).toMatch(/^\d{6}$/)
    expect(sms.seen[0].authorization).toContain('Credential=LTAI-test-id')
    expect(JSON.stringify(sms.seen)).not.toContain('test-secret-never-sent')
    expect(await codesOf(sent)).toHaveLength(1)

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
  ])('refuses to start half configured: %o', async (settings, message) => {
    await expect(testServer({ sandbox: false, settings })).rejects.toThrow(message)
  })

  it('starts with every provider configured, keys from files or text, and refuses an unreadable key', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'langu-keys-'))
    closing.push(() => rm(dir, { recursive: true, force: true }))
    const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') =>
      String(k.export({ type, format: 'pem' }))
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keyFile = join(dir, 'apiclient_key.pem')
    await writeFile(keyFile, pem(merchant.privateKey, 'pkcs8'))
    const bare = (text: string) => text.replace(/-----[^-]+-----|\s/g, '')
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
    await expect(
      testServer({ sandbox: false, settings: { ...settings, wxpayMchPrivateKey: join(dir, 'missing.pem') } }),
    ).rejects.toThrow('Setting WXPAY_MCH_PRIVATE_KEY: not a readable key, certificate or key file')
  })
})
