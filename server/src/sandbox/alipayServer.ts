/*
 * Plays the payment provider for the sandbox, with its trades held in memory and lost on restart.
 * An order string with a valid merchant signature opens a trade, `problemOf` tells whether it can
 * still be paid, and `pay` marks it paid and builds the notification, which the caller has to
 * send. The gateway route checks the same merchant signature, then reads or refunds trades from
 * the same map and signs its answer. Amounts are kept in fen and turned into yuan text only at the
 * edges.
 */
import type { FastifyInstance } from 'fastify'
import { randomInt, randomBytes, type KeyObject } from 'node:crypto'
import { mallDateTime } from '../core/clock'
import { fenToYuan, parseYuan } from '../core/money'
import type { OutsideRequest } from '../core/outsideHttp'
import { signingText } from '../payments/providers'
import { rsaSign, rsaVerify } from '../payments/wxpay'

// The sandbox's Alipay: it takes the app's signed order string at the cashier, answers the gateway's
// query and refund calls signed with its own key, and posts RSA2-signed notifications.

export const ALIPAY_SANDBOX_GATEWAY = '/sandbox/alipay/gateway.do'

export interface SandboxAlipayConfig {
  /**
   * Two unrelated keys: the app's public key checks what comes in, and the sandbox's own private
   * key signs what goes out.
   */
  appId: string
  appPublicKey: KeyObject
  alipayPrivateKey: KeyObject
}

interface Trade {
  outTradeNo: string
  totalFen: number
  subject: string
  notifyUrl: string
  expiresSec: number
  /**
   * Null until `pay` sets it together with `paidAt`; the rest of the class takes a non-null
   * `tradeNo` to mean paid.
   */
  tradeNo: string | null
  paidAt: number | null
  /**
   * Refunded fen by refund request number, which is what makes a repeated request recognisable.
   */
  refunds: Map<string, number>
}

/**
 * Built as text, so leading zeros survive and 18 digits lose no precision as a number would.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** "2026-01-15 10:30:05" in China time to Unix seconds; NaN when it is no such time. */
function chinaTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return NaN
  // The explicit offset keeps the result independent of the host's time zone: 10:30:05 is read as
  // 02:30:05 UTC. A well-shaped but impossible time, such as month 13, still gives NaN.
  return Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000
}

export class SandboxAlipayServer {
  private readonly trades = new Map<string, Trade>()

  constructor(
    readonly config: SandboxAlipayConfig,
    private readonly nowSec: () => number,
  ) {}

  /**
   * Both the app id and the signature must match; a missing `sign` is checked as an empty one.
   */
  private merchantSigned(fields: Record<string, string>): boolean {
    return (
      fields.app_id === this.config.appId &&
      rsaVerify(this.config.appPublicKey, signingText(fields), fields.sign ?? '')
    )
  }

  /** The trade of an order string the app hands over, once it carries the merchant's signature. */
  tradeOfOrderString(text: unknown): Trade | null {
    if (typeof text !== 'string') return null
    const f = Object.fromEntries(new URLSearchParams(text))
    if (f.method !== 'alipay.trade.app.pay' || f.sign_type !== 'RSA2' || !this.merchantSigned(f)) return null
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(f.biz_content ?? '') as Record<string, unknown>
    } catch {
      return null
    }
    const totalFen = parseYuan(biz.total_amount)
    // `!totalFen` turns away a zero amount as well as one that gives no number.
    if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || !totalFen || !f.notify_url) return null
    const earlier = this.trades.get(biz.out_trade_no)
    // Handing over the same order again returns the stored trade, so its paid state and refunds
    // survive. The same order number with another amount is refused.
    if (earlier) return earlier.totalFen === totalFen ? earlier : null
    const expires = chinaTime(biz.time_expire)
    const trade: Trade = {
      outTradeNo: biz.out_trade_no,
      totalFen,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
      notifyUrl: f.notify_url,
      expiresSec: Number.isFinite(expires) ? expires : this.nowSec() + 2 * 3600,
      tradeNo: null,
      paidAt: null,
      refunds: new Map(),
    }
    this.trades.set(trade.outTradeNo, trade)
    return trade
  }

  problemOf(trade: Trade): string | null {
    if (trade.tradeNo) return '该笔订单已支付，请勿重复支付'
    // The expiry second itself is already too late.
    if (this.nowSec() >= trade.expiresSec) return '订单已关闭，无法支付'
    return null
  }

  /**
   * Paying twice keeps the first trade number and time and only builds another notification.
   * Expiry is not looked at here, so `problemOf` has to be asked beforehand.
   */
  pay(trade: Trade): OutsideRequest {
    if (!trade.tradeNo) {
      // Eight date digits, "22" and 18 random digits make 28 characters.
      trade.tradeNo = `${mallDateTime(this.nowSec()).replace(/\D/g, '').slice(0, 8)}22${digits(18)}`
      trade.paidAt = this.nowSec()
    }
    return this.notification(trade.outTradeNo, trade.totalFen)
  }

  /** The asynchronous notification as Alipay posts it (tests ask for other amounts). */
  notification(outTradeNo: string, amountFen: number, sec = this.nowSec()): OutsideRequest {
    // The trade must have been opened by an order string first, because the notify address comes
    // from it. An unpaid trade is accepted too; its trade number is then made up for this message
    // and not stored.
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`the sandbox never saw trade ${outTradeNo}`)
    const fields: Record<string, string> = {
      notify_time: mallDateTime(sec),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.config.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo ?? `${mallDateTime(sec).replace(/\D/g, '').slice(0, 8)}22${digits(18)}`,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: fenToYuan(amountFen),
      receipt_amount: fenToYuan(amountFen),
      subject: trade.subject,
      gmt_payment: mallDateTime(trade.paidAt ?? sec),
    }
    // Signed before `sign_type` and `sign` join the body, so neither is part of the signed fields.
    const sign = rsaSign(this.config.alipayPrivateKey, signingText(fields))
    return {
      method: 'POST',
      url: trade.notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
    }
  }

  private query(biz: Record<string, unknown>): Record<string, unknown> {
    const trade = typeof biz.out_trade_no === 'string' ? this.trades.get(biz.out_trade_no) : undefined
    if (!trade)
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    return {
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.outTradeNo,
      ...(trade.tradeNo ? { trade_no: trade.tradeNo } : {}),
      trade_status: trade.tradeNo ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
      total_amount: fenToYuan(trade.totalFen),
    }
  }

  private refund(biz: Record<string, unknown>): Record<string, unknown> {
    const trade = typeof biz.out_trade_no === 'string' ? this.trades.get(biz.out_trade_no) : undefined
    const refused = (sub_code: string, sub_msg: string) => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code,
      sub_msg,
    })
    // An unpaid trade is answered like an unknown one. `trade_no` is optional but must match when
    // given.
    if (!trade?.tradeNo || (biz.trade_no !== undefined && biz.trade_no !== trade.tradeNo))
      return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
    const fen = parseYuan(biz.refund_amount)
    // Without a request number the order number stands in, so two such refunds of one trade count
    // as the same request.
    const requestNo =
      typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : trade.outTradeNo
    if (!fen) return refused('ACQ.INVALID_PARAMETER', '退款金额有误')
    const earlier = trade.refunds.get(requestNo)
    // A repeat with the same amount falls through to the success answer without refunding again;
    // with another amount it is refused.
    if (earlier !== undefined && earlier !== fen)
      return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '同一退款请求号的退款金额不一致')
    if (earlier === undefined) {
      const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
      // With 1000 fen paid and 600 refunded, 500 more would make 1100 and is refused, while 400
      // just fits.
      if (refunded + fen > trade.totalFen) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      trade.refunds.set(requestNo, fen)
    }
    // Summed again after the new entry, so `refund_fee` is the total refunded so far, not this
    // request's share.
    const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'san***@sandbox.com',
      fund_change: earlier === undefined ? 'Y' : 'N',
      refund_fee: fenToYuan(refunded),
    }
  }

  async routes(app: FastifyInstance): Promise<void> {
    // The nested register gives the route its own scope, so replacing the body parsers leaves the
    // rest of the app untouched.
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )
      scope.post<{ Body: Record<string, string> }>(ALIPAY_SANDBOX_GATEWAY, async (request, reply) => {
        const f = request.body && typeof request.body === 'object' ? request.body : {}
        const method = typeof f.method === 'string' ? f.method : ''
        // The answer's key follows the method: "alipay.trade.query" gives
        // "alipay_trade_query_response", and no method gives "error_response".
        const node = `${method.replace(/\./g, '_') || 'error'}_response`
        reply.type('application/json; charset=utf-8')
        if (!this.merchantSigned(f) || f.sign_type !== 'RSA2')
          // Alipay leaves this refusal unsigned
          return JSON.stringify({
            [node]: {
              code: '40002',
              msg: 'Invalid Arguments',
              sub_code: 'isv.invalid-signature',
              sub_msg: '验签出错',
            },
          })
        let biz: Record<string, unknown> = {}
        try {
          biz = JSON.parse(f.biz_content ?? '{}') as Record<string, unknown>
        } catch {
          // an unreadable biz_content is answered as missing fields
        }
        const answer =
          method === 'alipay.trade.query'
            ? this.query(biz)
            : method === 'alipay.trade.refund'
              ? this.refund(biz)
              : {
                  code: '40004',
                  msg: 'Business Failed',
                  sub_code: 'isv.invalid-method',
                  sub_msg: '不存在的方法名',
                }
        const raw = JSON.stringify(answer)
        // The envelope is joined by hand so that the text sent is exactly the `raw` text that was
        // signed; serialising the answer again could alter it and break the check.
        return `{"${node}":${raw},"sign":"${rsaSign(this.config.alipayPrivateKey, raw)}"}`
      })
    })
  }
}
