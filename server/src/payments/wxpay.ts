/*
 * Implements the payment provider interface for WeChat Pay, together with the signing and
 * encryption helpers it rests on. Outgoing calls run through `request`, which signs them, sends
 * them and checks the signature of successful replies. Incoming notifications are checked for age
 * and signature before their payload is decrypted and parsed. Queries and notifications both end
 * in `noticeOf`, so the rest of the server sees one kind of notice. The client keeps no state
 * besides its configuration.
 */
import type { WxpayOrderInfo } from '@langu/contract/order'
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { mallDateTime } from '../core/clock'
import { headerOf, type OutsideHttp, type OutsideReply } from '../core/outsideHttp'
import type {
  NotificationRequest,
  PaymentNotice,
  PaymentOrder,
  PaymentProvider,
  PreparedPayment,
  RefundRequest,
} from './providers'

// WeChat Pay API v3 (APP payments). Requests are signed with the merchant's RSA key; replies and
// notifications carry the platform's RSA signature; the notification's payload is AES-256-GCM
// encrypted with the APIv3 key. The sandbox speaks the same protocol with the helpers below.

export const WXPAY_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** Older signatures are refused, so a captured notification cannot be played back later. */
export const WXPAY_MAX_AGE_SEC = 300
export const WXPAY_PATHS = {
  appOrder: '/v3/pay/transactions/app',
  byOutTradeNo: '/v3/pay/transactions/out-trade-no/',
  refunds: '/v3/refund/domestic/refunds',
} as const

/**
 * Two keys with opposite roles: the merchant's private key signs what goes out, the platform's
 * public key checks what comes in.
 */
export interface WxpayConfig {
  appId: string
  mchId: string
  /** serial number of the merchant API certificate */
  mchSerial: string
  mchPrivateKey: KeyObject
  /** the platform public key (or the platform certificate's key) that signs replies and notifications */
  platformPublicKey: KeyObject
  /** its id as WeChat Pay names it in Wechatpay-Serial */
  platformSerial: string
  /** 32 characters */
  apiV3Key: string
  /** https://api.mch.weixin.qq.com, or a stand-in */
  baseUrl: string
  http: OutsideHttp
  /** seconds clock, for request timestamps */
  nowSec: () => number
}

/**
 * The text is twice as long as the byte count: 16 bytes give 32 hex characters.
 */
export const nonceText = (bytes = 16) => randomBytes(bytes).toString('hex')

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/**
 * Answers false for a malformed signature or a failing check instead of throwing, so callers have
 * a single refusal to handle.
 */
export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  if (!signature) return false
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** What a request signature covers. */
export function requestMessage(
  method: string,
  pathAndQuery: string,
  ts: string,
  nonce: string,
  body: string,
) {
  // Each part ends in a line feed, the last one too. With an empty body, as in a GET, the text
  // therefore ends in two line feeds; dropping one makes the signature invalid.
  return `${method}\n${pathAndQuery}\n${ts}\n${nonce}\n${body}\n`
}

/** What a reply or notification signature covers. */
export function replyMessage(ts: string, nonce: string, body: string): string {
  return `${ts}\n${nonce}\n${body}\n`
}

/** What the app-payment signature of the seven fields covers. */
export function appPayMessage(appid: string, timestamp: string, noncestr: string, prepayid: string): string {
  return `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`
}

export interface AuthorizationParts {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/**
 * Reads back the header that `request` builds. Null when the schema differs or one of the five
 * values is missing or empty.
 */
export function parseAuthorization(header: string): AuthorizationParts | null {
  if (!header.startsWith(`${WXPAY_AUTH_SCHEMA} `)) return null
  const parts: Record<string, string> = {}
  // Values are taken up to the closing quote, so the equals signs that pad a base64 signature
  // survive. A name given twice keeps its last value.
  for (const m of header.slice(WXPAY_AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) parts[m[1]] = m[2]
  const { mchid, nonce_str, signature, timestamp, serial_no } = parts
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/**
 * `ciphertext` is base64 of the encrypted bytes followed by the 16-byte authentication tag;
 * `encryptResource` joins the two and `decryptResource` splits them again.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data: string
  nonce: string
  original_type?: string
}

export function encryptResource(apiV3Key: string, plain: string, associatedData: string): EncryptedResource {
  // Six random bytes become 12 hex characters, which as UTF-8 are the 12 bytes GCM normally takes.
  // The nonce must be new for each call, since GCM loses its protection when one repeats under the
  // same key.
  const nonce = nonceText(6)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The order matters: the tag can be read only after `final()` has run.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce,
  }
}

/** The plain text of a resource; null when it was not encrypted with this key or was altered. */
export function decryptResource(apiV3Key: string, resource: Partial<EncryptedResource>): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string') return null
  const data = Buffer.from(resource.ciphertext, 'base64')
  // 17 bytes are the 16-byte tag and at least one byte of content. Of 20 decoded bytes, the first
  // 4 are content and the last 16 the tag.
  if (data.length < 17 || typeof resource.nonce !== 'string') return null
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    )
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // `final()` throws when the tag does not match the key, nonce, associated data and content, so
    // altered text ends in the null below and is never returned in part.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    return null
  }
}

/** RFC 3339 in China time, as WeChat Pay writes times. */
export function wxpayTime(sec: number): string {
  // The offset is fixed text, so the result is right only while `mallDateTime` gives China
  // wall-clock time.
  return `${mallDateTime(sec).replace(' ', 'T')}+08:00`
}

/** A transaction as WeChat Pay describes it in queries and notifications. */
export interface WxpayTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  /**
   * Amounts are whole fen: a `total` of 1999 is 19.99 yuan.
   */
  amount: { total: number; payer_total?: number; currency: string }
}

/**
 * Turns a transaction into a notice after checking that it belongs to this merchant and app. The
 * fields come from parsed JSON, so their declared types are checked here, not assumed.
 */
function noticeOf(t: Partial<WxpayTransaction>, config: WxpayConfig): PaymentNotice | null {
  if (t.mchid !== config.mchId || t.appid !== config.appId) return null
  const total = t.amount?.total
  if (typeof t.out_trade_no !== 'string' || !t.out_trade_no) return null
  // Zero passes; a negative amount, a fraction or a number in text form does not.
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null
  const paid = t.trade_state === 'SUCCESS'
  // `acceptPaymentNotice` recognises repeated notifications by the transaction id, so a paid trade
  // without one is refused. An unpaid trade gets an empty id instead.
  if (paid && !t.transaction_id) return null
  return { outTradeNo: t.out_trade_no, transactionId: t.transaction_id ?? '', amountFen: total, paid }
}

/**
 * The type is only a cast: nothing checks the fields, which is why they are all optional. Null for
 * invalid JSON and for arrays, plain values and null.
 */
function parsed<T>(text: string): Partial<T> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : null
  } catch {
    return null
  }
}

export class WxpayError extends Error {}

export class WxpayClient implements PaymentProvider {
  readonly name = 'wxpay' as const
  constructor(private readonly config: WxpayConfig) {}

  /** True when the signature headers are the platform's over exactly this body. */
  private signedByPlatform(headers: NotificationRequest['headers'], body: string): boolean {
    // The serial number names the signing key. A reply signed with another platform key is refused
    // here, before any signature check.
    if (headerOf(headers, 'wechatpay-serial') !== this.config.platformSerial) return false
    // The timestamp header is part of the signed text, so `verifyNotification` can rely on it for
    // the age once this check has passed.
    return rsaVerify(
      this.config.platformPublicKey,
      replyMessage(headerOf(headers, 'wechatpay-timestamp'), headerOf(headers, 'wechatpay-nonce'), body),
      headerOf(headers, 'wechatpay-signature'),
    )
  }

  /**
   * Hands back the status and the parsed body for refusals too; judging the status is left to the
   * calling method.
   */
  private async request(method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
    const { mchId, mchSerial, mchPrivateKey } = this.config
    // The body is serialised once, and the same text is signed and sent. Serialising it again for
    // sending could differ from what the signature covers.
    const body = payload ? JSON.stringify(payload) : ''
    const ts = String(this.config.nowSec())
    const nonce = nonceText()
    const url = new URL(`${this.config.baseUrl}${pathAndQuery}`)
    // the signature covers the whole path as the server receives it, base path included
    const signed = requestMessage(method, `${url.pathname}${url.search}`, ts, nonce, body)
    const signature = rsaSign(mchPrivateKey, signed)
    const auth = `${WXPAY_AUTH_SCHEMA} mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${mchSerial}"`
    const reply: OutsideReply = await this.config.http({
      method,
      url: url.href,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'langu-mall',
        authorization: auth,
      },
      body: payload ? body : undefined,
    })
    // Only successful replies must carry the platform's signature. Other statuses are passed on,
    // and the callers turn them into errors, or into null for a query's 404.
    if (reply.status >= 200 && reply.status < 300 && !this.signedByPlatform(reply.headers, reply.body))
      throw new WxpayError(`WeChat Pay reply to ${pathAndQuery.split('?')[0]} is not signed by the platform`)
    // An empty or unreadable body becomes an empty object, so callers can look up fields without a
    // null check.
    return { status: reply.status, data: parsed<Record<string, unknown>>(reply.body) ?? {} }
  }

  /**
   * Builds the error without throwing it, so the `throw` stays visible in the calling method.
   */
  private failure(what: string, status: number, data: Record<string, unknown>): WxpayError {
    return new WxpayError(
      `WeChat Pay ${what} refused (HTTP ${status} ${String(data.code ?? '')}: ${String(data.message ?? '')})`,
    )
  }

  /**
   * Two signatures are made here: `request` signs the call to WeChat Pay, and a second one covers
   * the fields the app passes to the phone's payment service.
   */
  async createPayment(order: PaymentOrder): Promise<PreparedPayment> {
    const { appId, mchId, mchPrivateKey } = this.config
    const { status, data } = await this.request('POST', WXPAY_PATHS.appOrder, {
      appid: appId,
      mchid: mchId,
      description: order.subject,
      out_trade_no: order.outTradeNo,
      time_expire: wxpayTime(order.expiresSec),
      notify_url: order.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    const prepayId = data.prepay_id
    if (status !== 200 || typeof prepayId !== 'string' || !prepayId)
      throw this.failure('prepay', status, data)
    // The timestamp and nonce handed to the app must be the very values signed below; generating
    // either again would make `sign` invalid.
    const timestamp = String(order.nowSec)
    const noncestr = nonceText()
    const orderInfo: WxpayOrderInfo = {
      appid: appId,
      partnerid: mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(mchPrivateKey, appPayMessage(appId, timestamp, noncestr, prepayId)),
    }
    return { orderInfo, providerRef: prepayId }
  }

  verifyNotification(request: NotificationRequest, nowSec: number): PaymentNotice | null {
    const ts = Number(headerOf(request.headers, 'wechatpay-timestamp'))
    // The limit holds in both directions: a timestamp 300 seconds off is accepted, 301 is not. A
    // blank header would read as 0 and fail by far.
    if (!Number.isSafeInteger(ts) || Math.abs(nowSec - ts) > WXPAY_MAX_AGE_SEC) return null
    // The signature is checked over the raw text before anything in it is parsed or decrypted.
    if (!this.signedByPlatform(request.headers, request.rawBody)) return null
    const event = parsed<{ event_type: string; resource: Partial<EncryptedResource> }>(request.rawBody)
    if (!event?.resource) return null
    const plain = decryptResource(this.config.apiV3Key, event.resource)
    const transaction = plain === null ? null : parsed<WxpayTransaction>(plain)
    if (!transaction) return null
    const notice = noticeOf(transaction, this.config)
    // Paid needs both the event type and the trade state to say success. Otherwise the notice
    // comes back as unpaid, which `acceptPaymentNotice` accepts without booking anything.
    return notice && { ...notice, paid: notice.paid && event.event_type === 'TRANSACTION.SUCCESS' }
  }

  async queryPayment(outTradeNo: string): Promise<PaymentNotice | null> {
    // The query string is part of the signed path, so the merchant id has to be in it before
    // `request` signs.
    const path = `${WXPAY_PATHS.byOutTradeNo}${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`
    const { status, data } = await this.request('GET', path)
    if (status === 404) return null
    if (status !== 200) throw this.failure('query', status, data)
    const notice = noticeOf(data as Partial<WxpayTransaction>, this.config)
    // The answer must name the number that was asked for; otherwise another trade's state could be
    // taken for this payment's.
    if (!notice || notice.outTradeNo !== outTradeNo)
      throw new WxpayError('WeChat Pay query answered another trade')
    return notice
  }

  /**
   * Both amounts are needed for a partial refund: returning 2000 fen of a 5000 fen payment sends
   * `refund` 2000 and `total` 5000.
   */
  async refund(r: RefundRequest) {
    const { status, data } = await this.request('POST', WXPAY_PATHS.refunds, {
      transaction_id: r.transactionId,
      out_refund_no: r.outRefundNo,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    })
    const refundId = data.refund_id
    // PROCESSING counts as accepted although the money may still be on its way, so a returned id
    // means the refund was booked, not that it has arrived. Another state throws even with HTTP
    // 200.
    const accepted = data.status === 'SUCCESS' || data.status === 'PROCESSING'
    if (status !== 200 || typeof refundId !== 'string' || !refundId || !accepted)
      throw this.failure('refund', status, data)
    return { refundId }
  }

  acknowledgement(accepted: boolean) {
    // Anything but a 2xx makes WeChat Pay send the notification again later.
    return {
      status: accepted ? 200 : 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(
        accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' },
      ),
    }
  }
}
