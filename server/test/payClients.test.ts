/*
 * Runs each payment client against a sandbox provider mounted on an in-process Fastify app,
 * following a payment from creation through query and notification to refund. A builder in each
 * suite registers the provider's routes first, then hands the client an HTTP function bound to
 * that same app. Both sides read one fixed clock, so signatures and expiry times do not depend on
 * when the tests run. Refusals are provoked by giving one side a key that the other does not hold.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { inProcessHttp } from '../src/outside'
import { AlipayClient } from '../src/payments/alipay'
import { decryptResource, encryptResource, WxpayClient, type WxpayConfig } from '../src/payments/wxpay'
import { ALIPAY_SANDBOX_GATEWAY, SandboxAlipayServer } from '../src/sandbox/alipayServer'
import { SandboxWxpayServer, WXPAY_SANDBOX_BASE } from '../src/sandbox/wxpayServer'

// The clients against the sandbox providers, each with keys made here: what one side signs the
// other verifies, and a key of the wrong party is refused both ways.

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The merchant pair signs requests and the platform pair signs replies and notifications. The
 * stranger's keys are never given to the sandbox server, so whatever depends on them must fail.
 */
const merchant = rsa()
const platform = rsa()
const stranger = rsa()
const API_V3_KEY = '0123456789abcdef0123456789abcdef'
const ORIGIN = 'http://provider.test'

/**
 * Replaced by each builder call and closed after each test. A test that builds twice has to close
 * the first app itself, since only the last one is still referenced here.
 */
let app: FastifyInstance
/**
 * Unix seconds, not milliseconds. Orders made below expire 1800 seconds, or 30 minutes, after it.
 */
const sec = 1_768_000_000
afterEach(async () => {
  await app?.close()
})

/**
 * Amounts are whole fen, so the default 12_345 means 123.45 yuan.
 */
const order = (outTradeNo: string, amountFen = 12_345) => ({
  outTradeNo,
  orderNo: outTradeNo,
  amountFen,
  subject: `岚谷精选订单${outTradeNo}`,
  notifyUrl: 'https://mall.example.com/api/v1/pay/notify/x',
  nowSec: sec,
  expiresSec: sec + 1800,
})

/**
 * The change is spread last and reaches the client's settings only. The server keeps the matching
 * keys, so an overridden key puts the two sides at odds in one direction.
 */
async function wxpay(change: Partial<WxpayConfig> = {}) {
  app = Fastify()
  const ids = { appId: 'wxapp', mchId: '1900000001', mchSerial: 'MCH1', platformSerial: 'PUB_KEY_ID_1' }
  const server = new SandboxWxpayServer(
    {
      ...ids,
      mchPublicKey: merchant.publicKey,
      platformPrivateKey: platform.privateKey,
      apiV3Key: API_V3_KEY,
    },
    () => sec,
  )
  await server.routes(app)
  const client = new WxpayClient({
    ...ids,
    mchPrivateKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    apiV3Key: API_V3_KEY,
    baseUrl: `${ORIGIN}${WXPAY_SANDBOX_BASE}`,
    http: inProcessHttp(app),
    nowSec: () => sec,
    ...change,
  })
  return { server, client }
}

describe('WeChat Pay v3 client', () => {
  it('prepays, is paid, queried and refunded once per refund number', async () => {
    const { server, client } = await wxpay()
    // An order the provider has never heard of is a null answer, not an error.
    expect(await client.queryPayment('T20260001')).toBeNull()
    const prepared = await client.createPayment(order('T20260001'))
    const info = prepared.orderInfo as Record<string, string>
    // Both lists are sorted, so this demands exactly these names, with none extra, in any order.
    expect(Object.keys(info).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    expect(info).toMatchObject({ appid: 'wxapp', partnerid: '1900000001', package: 'Sign=WXPay' })
    const trade = server.tradeOfOrderInfo(info)!
    expect(trade).toMatchObject({ prepayId: prepared.providerRef, totalFen: 12_345 })
    // The copy keeps the old sign beside a changed prepayid, and no trade is found for it.
    expect(server.tradeOfOrderInfo({ ...info, prepayid: 'wx-other' })).toBeNull()
    expect(await client.queryPayment('T20260001')).toMatchObject({ paid: false, amountFen: 12_345 })

    const sent = server.pay(trade)
    const notice = client.verifyNotification({ headers: sent.headers, rawBody: sent.body! }, sec + 10)
    expect(notice).toMatchObject({ outTradeNo: 'T20260001', amountFen: 12_345, paid: true })
    // The notification and the query give equal results, so a payment can be booked from either
    // one.
    expect(await client.queryPayment('T20260001')).toEqual(notice)

    const refund = {
      outTradeNo: 'T20260001',
      transactionId: notice!.transactionId,
      totalFen: 12_345,
      nowSec: sec,
    }
    const first = await client.refund({ ...refund, outRefundNo: 'R1', refundFen: 10_000 })
    expect(first.refundId).toMatch(/^50\d+$/)
    // Repeating R1 returns the first refund and takes no more money: 12_345 - 10_000 leaves 2_345.
    // That is why 2_346 is refused below and 2_345 goes through, under the same number R2 that was
    // just refused.
    expect(await client.refund({ ...refund, outRefundNo: 'R1', refundFen: 10_000 })).toEqual(first)
    await expect(client.refund({ ...refund, outRefundNo: 'R2', refundFen: 2_346 })).rejects.toThrow(
      /NOT_ENOUGH/,
    )
    await expect(client.refund({ ...refund, outRefundNo: 'R2', refundFen: 2_345 })).resolves.toBeTruthy()
  })

  it('refuses a reply not signed by the platform, and the provider refuses a request not signed by the merchant', async () => {
    // Here the request is good and the provider answers it; it is the client that rejects the
    // reply.
    const unsure = await wxpay({ platformPublicKey: stranger.publicKey })
    await expect(unsure.client.createPayment(order('T20260002'))).rejects.toThrow(
      /not signed by the platform/,
    )
    // The next builder call overwrites the shared variable, which would leave this app open.
    await app.close()
    const forger = await wxpay({ mchPrivateKey: stranger.privateKey })
    await expect(forger.client.createPayment(order('T20260003'))).rejects.toThrow(/401 SIGN_ERROR/)
  })

  it('decrypts a resource encrypted with the APIv3 key, and nothing altered or under another key', () => {
    // The last argument is bound to the ciphertext as associated data: it is not encrypted, but
    // decryption fails if it differs, as the 'refund' copy below shows.
    const sealed = encryptResource(API_V3_KEY, '{"trade_state":"SUCCESS"}', 'transaction')
    expect(decryptResource(API_V3_KEY, sealed)).toBe('{"trade_state":"SUCCESS"}')
    expect(decryptResource('fedcba9876543210fedcba9876543210', sealed)).toBeNull()
    expect(decryptResource(API_V3_KEY, { ...sealed, associated_data: 'refund' })).toBeNull()
    const bytes = Buffer.from(sealed.ciphertext, 'base64')
    // One flipped bit keeps the length and the base64 valid, so the refusal comes from the
    // authentication check and not from parsing.
    bytes[0] ^= 1
    expect(decryptResource(API_V3_KEY, { ...sealed, ciphertext: bytes.toString('base64') })).toBeNull()
  })
})

describe('Alipay client', () => {
  const appKey = rsa()
  const alipayKey = rsa()

  // The parameter sets which key the client verifies with. The server signs with its own key
  // whatever is passed.
  async function alipay(alipayPublicKey = alipayKey.publicKey) {
    app = Fastify()
    const server = new SandboxAlipayServer(
      { appId: '2021000000000001', appPublicKey: appKey.publicKey, alipayPrivateKey: alipayKey.privateKey },
      () => sec,
    )
    await server.routes(app)
    const client = new AlipayClient({
      appId: '2021000000000001',
      appPrivateKey: appKey.privateKey,
      alipayPublicKey,
      gateway: `${ORIGIN}${ALIPAY_SANDBOX_GATEWAY}`,
      http: inProcessHttp(app),
      nowSec: () => sec,
    })
    return { server, client }
  }

  it('signs an order string Alipay takes, verifies its notification, queries and refunds', async () => {
    const { server, client } = await alipay()
    expect(await client.queryPayment('A20260001')).toBeNull()
    const { orderInfo } = await client.createPayment(order('A20260001', 9_990))
    // The order information is one URL-encoded string, and its amount is decimal yuan: 9_990 fen
    // becomes 99.90.
    const fields = new URLSearchParams(orderInfo as string)
    expect(fields.get('sign_type')).toBe('RSA2')
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: 'A20260001',
      total_amount: '99.90',
    })
    // The sign field still covers the old address, so the changed string yields no trade.
    fields.set('notify_url', 'https://elsewhere.example.com/')
    expect(server.tradeOfOrderString(fields.toString())).toBeNull()
    // Reading the genuine string is what makes the trade known to the provider. Without this step
    // the query below would still find nothing.
    const trade = server.tradeOfOrderString(orderInfo)!
    expect(await client.queryPayment('A20260001')).toMatchObject({ paid: false, amountFen: 9_990 })

    const sent = server.pay(trade)
    const notice = client.verifyNotification({ headers: sent.headers, rawBody: sent.body! })
    expect(notice).toMatchObject({ outTradeNo: 'A20260001', amountFen: 9_990, paid: true })
    expect(await client.queryPayment('A20260001')).toEqual(notice)

    const refund = {
      outTradeNo: 'A20260001',
      transactionId: notice!.transactionId,
      totalFen: 9_990,
      nowSec: sec,
    }
    const first = await client.refund({ ...refund, outRefundNo: 'R1', refundFen: 9_000 })
    expect(await client.refund({ ...refund, outRefundNo: 'R1', refundFen: 9_000 })).toEqual(first)
    // 9_990 - 9_000 leaves 990, so 991 is one fen too many.
    await expect(client.refund({ ...refund, outRefundNo: 'R2', refundFen: 991 })).rejects.toThrow(
      /REFUND_AMT/,
    )
  })

  it('takes no reply or notification signed with another key than Alipay’s', async () => {
    const { server, client } = await alipay(stranger.publicKey)
    // This succeeds even with the wrong key, because the order string is signed locally and there
    // is no reply to verify.
    const { orderInfo } = await client.createPayment(order('A20260002'))
    const sent = server.pay(server.tradeOfOrderString(orderInfo)!)
    // A bad notification gives null, while a bad reply to a query throws, so callers have to
    // handle both.
    expect(client.verifyNotification({ headers: sent.headers, rawBody: sent.body! })).toBeNull()
    await expect(client.queryPayment('A20260002')).rejects.toThrow(/not signed by Alipay/)
  })
})
