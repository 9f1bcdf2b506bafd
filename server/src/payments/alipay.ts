/*
 * Signs payment requests for Alipay with the app's private key and checks what comes back with
 * Alipay's public key. Creating a payment only builds a signed order string locally, while queries
 * and refunds go through one shared gateway call that posts a form and cuts the signed part out of
 * the reply. Notifications take a separate path: the raw form body is decoded, verified and
 * reduced to a notice. Amounts are fen on the caller's side and yuan on Alipay's, converted at
 * each crossing.
 */
import type { KeyObject } from 'node:crypto'
import { mallDateTime } from '../core/clock'
import { fenToYuan, parseYuan } from '../core/money'
import type { OutsideHttp } from '../core/outsideHttp'
import {
  signingText,
  type NotificationRequest,
  type PaymentNotice,
  type PaymentOrder,
  type PaymentProvider,
  type PreparedPayment,
  type RefundRequest,
} from './providers'
import { rsaSign, rsaVerify } from './wxpay'

// Alipay's open API with RSA2 keys: the app pays with an order string signed by the merchant's app
// key; asynchronous notifications and gateway replies are signed with Alipay's key.

export interface AlipayConfig {
  appId: string
  appPrivateKey: KeyObject
  /**
   * Alipay's own key, not the public half of `appPrivateKey`: the two belong to opposite
   * directions.
   */
  alipayPublicKey: KeyObject
  /** https://openapi.alipay.com/gateway.do, or a stand-in */
  gateway: string
  http: OutsideHttp
  nowSec: () => number
}

/** The request parameters every call carries; `sign` covers them all but itself. */
export function signedRequest(key: KeyObject, fields: Record<string, string>): Record<string, string> {
  // The signature is computed before `sign` is added, so a field added or changed afterwards is
  // not covered by it.
  return { ...fields, sign: rsaSign(key, signingText(fields)) }
}

/** Notifications are verified without their `sign` and `sign_type`. */
export function notificationSigned(key: KeyObject, fields: Record<string, string>): boolean {
  return (
    fields.sign_type === 'RSA2' &&
    rsaVerify(key, signingText(fields, ['sign', 'sign_type']), fields.sign ?? '')
  )
}

/** The order string as the app hands it to Alipay: each value URL-encoded, keys in order. */
export function orderString(fields: Record<string, string>): string {
  // Spaces become `%20` here, where URLSearchParams would write `+`: `{ b: '1 2', a: 'x' }` gives
  // `a=x&b=1%202`.
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

/** The reply node's exact text and its signature, as the gateway writes `{"<node>":{...},"sign":"..."}`. */
export function replyNode(text: string, node: string): { raw: string; sign: string } | null {
  // The node is cut from the text, not parsed and written again, because the signature covers the
  // exact characters and new JSON could differ in spacing or escapes.
  const start = text.indexOf(`"${node}":`)
  const end = text.lastIndexOf(',"sign":"')
  if (start < 0 || end < start) return null
  let sign: unknown
  try {
    sign = (JSON.parse(text) as { sign?: unknown }).sign
  } catch {
    return null
  }
  // The 3 skips two quotes and the colon: in `{"n":{"code":"10000"},"sign":"x"}` the node starts
  // at 1, so the slice runs from 5 to 21 and yields `{"code":"10000"}`.
  return { raw: text.slice(start + node.length + 3, end), sign: typeof sign === 'string' ? sign : '' }
}

export class AlipayError extends Error {}

/**
 * Parsed JSON is only cast to this shape, so other fields stay `unknown` and callers must check
 * their type before use.
 */
interface GatewayReply {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

export class AlipayClient implements PaymentProvider {
  readonly name = 'alipay' as const
  constructor(private readonly config: AlipayConfig) {}

  /**
   * `biz_content` comes after `extra`, so an extra field can replace the earlier parameters but
   * never the business content.
   */
  private common(method: string, bizContent: object, extra: Record<string, string> = {}) {
    return {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: mallDateTime(this.config.nowSec()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(bizContent),
    }
  }

  /**
   * Refusals are returned, not thrown, so each caller can decide which codes are ordinary answers
   * for it.
   */
  private async call(method: string, bizContent: object): Promise<GatewayReply> {
    const fields = signedRequest(this.config.appPrivateKey, this.common(method, bizContent))
    const reply = await this.config.http({
      method: 'POST',
      url: this.config.gateway,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    // The reply node is named after the method: `alipay.trade.query` answers under
    // `alipay_trade_query_response`.
    const node = replyNode(reply.body, `${method.replace(/\./g, '_')}_response`)
    if (reply.status !== 200 || !node) throw new AlipayError(`Alipay ${method} answered HTTP ${reply.status}`)
    // Parsed from the same text the signature is checked against, not from the whole reply.
    const data = JSON.parse(node.raw) as GatewayReply
    // Alipay leaves some refusals unsigned; only a signed reply is taken as an answer.
    if (data.code === '10000' && !rsaVerify(this.config.alipayPublicKey, node.raw, node.sign))
      throw new AlipayError(`Alipay ${method} reply is not signed by Alipay`)
    return data
  }

  private failure(method: string, data: GatewayReply): AlipayError {
    return new AlipayError(
      `Alipay ${method} refused (${data.code ?? ''} ${data.sub_code ?? ''}: ${data.sub_msg ?? data.msg ?? ''})`,
    )
  }

  /**
   * Nothing is sent to Alipay here, so no Alipay trade number exists yet and our own order number
   * serves as `providerRef`.
   */
  async createPayment(order: PaymentOrder): Promise<PreparedPayment> {
    const fields = this.common(
      'alipay.trade.app.pay',
      {
        out_trade_no: order.outTradeNo,
        total_amount: fenToYuan(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: mallDateTime(order.expiresSec),
      },
      { notify_url: order.notifyUrl },
    )
    return {
      orderInfo: orderString(signedRequest(this.config.appPrivateKey, fields)),
      providerRef: order.outTradeNo,
    }
  }

  /**
   * Null means the notification is not accepted: another app's id, a failed signature, an
   * unreadable amount or a missing trade number. A genuine notice of an unpaid trade still comes
   * back, with `paid` false.
   */
  verifyNotification(request: NotificationRequest): PaymentNotice | null {
    const f = Object.fromEntries(new URLSearchParams(request.rawBody))
    if (f.app_id !== this.config.appId || !notificationSigned(this.config.alipayPublicKey, f)) return null
    const amountFen = parseYuan(f.total_amount)
    if (amountFen === null || !f.out_trade_no || !f.trade_no) return null
    return {
      outTradeNo: f.out_trade_no,
      transactionId: f.trade_no,
      amountFen,
      paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
    }
  }

  async queryPayment(outTradeNo: string): Promise<PaymentNotice | null> {
    const method = 'alipay.trade.query'
    const data = await this.call(method, { out_trade_no: outTradeNo })
    // Must come before the check on `code`, or a trade Alipay does not know would throw instead of
    // giving null.
    if (data.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (data.code !== '10000') throw this.failure(method, data)
    const amountFen = parseYuan(data.total_amount)
    if (data.out_trade_no !== outTradeNo || amountFen === null)
      throw new AlipayError('Alipay query answered another trade')
    return {
      outTradeNo,
      transactionId: typeof data.trade_no === 'string' ? data.trade_no : '',
      amountFen,
      paid: data.trade_status === 'TRADE_SUCCESS' || data.trade_status === 'TRADE_FINISHED',
    }
  }

  async refund(r: RefundRequest) {
    const method = 'alipay.trade.refund'
    const data = await this.call(method, {
      out_trade_no: r.outTradeNo,
      trade_no: r.transactionId,
      refund_amount: fenToYuan(r.refundFen),
      out_request_no: r.outRefundNo,
    })
    // For trade `T1` and request `R7` the id becomes `T1:R7`, so a reply without a trade number
    // counts as a failure.
    if (data.code !== '10000' || typeof data.trade_no !== 'string') throw this.failure(method, data)
    // Alipay names a refund by its trade and our request number.
    return { refundId: `${data.trade_no}:${r.outRefundNo}` }
  }

  /**
   * Alipay reads the body, not the status, and repeats a notification until it gets exactly
   * `success`.
   */
  acknowledgement(accepted: boolean) {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
}
