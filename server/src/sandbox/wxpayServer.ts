/*
 * Keeps orders in memory and takes them from unpaid to paid to refunded, so a whole payment can
 * run on one machine. A call enters through the signed wrapper in routes, which checks the raw
 * text before parsing it; prepay, refund or the order lookup then returns a status and an object
 * that answer signs and sends. prepay files the trade under two indexes, tradeOfOrderInfo finds it
 * again from what the app was handed, problemOf says whether it may be paid, and pay books it and
 * returns the notification for the caller to post. A refund needs a paid trade.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomInt, randomUUID, type KeyObject } from 'node:crypto'
import { headerOf, type OutsideRequest } from '../core/outsideHttp'
import {
  appPayMessage,
  encryptResource,
  nonceText,
  parseAuthorization,
  replyMessage,
  requestMessage,
  rsaSign,
  rsaVerify,
  WXPAY_MAX_AGE_SEC,
  WXPAY_PATHS,
  wxpayTime,
  type WxpayTransaction,
} from '../payments/wxpay'

// The sandbox's WeChat Pay: the v3 endpoints the merchant client calls, checked and answered as the
// provider does (merchant signature in, platform signature out), and the notifications it sends
// once the member confirms at the cashier, encrypted with the APIv3 key and signed.

export const WXPAY_SANDBOX_BASE = '/sandbox/wxpay'

/**
 * Each side's key is held in the half needed here: the merchant's public key checks what the
 * merchant signed, the platform's private key signs what goes back. apiV3Key is a shared secret
 * that encrypts the payment notifications.
 */
export interface SandboxWxpayConfig {
  appId: string
  mchId: string
  mchSerial: string
  mchPublicKey: KeyObject
  platformPrivateKey: KeyObject
  platformSerial: string
  apiV3Key: string
}

/**
 * transactionId and paidAt are both null until pay sets them together; transaction relies on that
 * when it reads paidAt for a paid trade. Amounts are whole fen, and expiresSec and paidAt count
 * seconds, not milliseconds.
 */
interface Trade {
  prepayId: string
  outTradeNo: string
  totalFen: number
  description: string
  notifyUrl: string
  expiresSec: number
  transactionId: string | null
  paidAt: number | null
  /** refunded fen by our refund number */
  refunds: Map<string, { refundId: string; fen: number }>
}

/**
 * Gives text, not a number, so leading zeros stay and the length is fixed: digits(4) may yield
 * 0071.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export class SandboxWxpayServer {
  /**
   * Both maps hold the same Trade objects, one by the merchant's order number, the other by prepay
   * id, so a payment booked through one is seen through the other. prepay must fill both; nothing
   * here removes an entry.
   */
  private readonly trades = new Map<string, Trade>()
  private readonly byPrepay = new Map<string, Trade>()

  /**
   * nowSec is the clock behind expiry, signature age and every signed time, so a caller that moves
   * it can let a trade expire without waiting.
   */
  constructor(
    readonly config: SandboxWxpayConfig,
    private readonly nowSec: () => number,
  ) {}

  /** The platform's signature headers over a body sent at `sec`. */
  signedHeaders(body: string, sec = this.nowSec()): Record<string, string> {
    // Time, nonce and body are signed together, so all three must go out exactly as they were
    // signed. The caller has to send this very body string and not serialize its object again.
    const nonce = nonceText()
    return {
      'wechatpay-timestamp': String(sec),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(this.config.platformPrivateKey, replyMessage(String(sec), nonce, body)),
      'wechatpay-serial': this.config.platformSerial,
      'request-id': randomUUID(),
    }
  }

  /** The trade of the seven fields handed to the app, when they carry the merchant's signature. */
  tradeOfOrderInfo(info: unknown): Trade | null {
    if (!info || typeof info !== 'object') return null
    const f = info as Record<string, unknown>
    // A missing or non-string field reads as empty text, so the comparisons and the signed message
    // below work on strings only.
    const text = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '')
    if (text('appid') !== this.config.appId || text('partnerid') !== this.config.mchId) return null
    const message = appPayMessage(text('appid'), text('timestamp'), text('noncestr'), text('prepayid'))
    // The signature is checked before the lookup: a prepay id alone, without the merchant's sign
    // over it, finds no trade.
    if (!rsaVerify(this.config.mchPublicKey, message, text('sign'))) return null
    return this.byPrepay.get(text('prepayid')) ?? null
  }

  /** Why the trade cannot be paid now; null when it can. */
  problemOf(trade: Trade): string | null {
    // Paid is tested before expired, so a trade paid in time still reports as paid long
    // afterwards. The expiry second itself is already too late: with expiresSec 1000, a payment at
    // 999 is allowed and one at 1000 is not.
    if (trade.transactionId) return '该笔订单已支付，请勿重复支付'
    if (this.nowSec() >= trade.expiresSec) return '订单已关闭，无法支付'
    return null
  }

  /** The member pays: the trade succeeds (once) and its notification is made for the merchant. */
  pay(trade: Trade): OutsideRequest {
    // The first call books the payment; a repeated one keeps the transaction id and paidAt and
    // only makes another notification. Expiry is not looked at here, so ask problemOf first.
    if (!trade.transactionId) {
      trade.transactionId = `4200${this.nowSec()}${digits(12)}`
      trade.paidAt = this.nowSec()
    }
    return this.notification(trade.outTradeNo, trade.totalFen)
  }

  private transaction(trade: Trade): WxpayTransaction {
    const paid = trade.transactionId !== null
    // Worked out from the clock at each query and never stored. A paid trade stays SUCCESS after
    // its expiry has passed.
    const closed = !paid && this.nowSec() >= trade.expiresSec
    return {
      appid: this.config.appId,
      mchid: this.config.mchId,
      out_trade_no: trade.outTradeNo,
      ...(paid ? { transaction_id: trade.transactionId!, success_time: wxpayTime(trade.paidAt!) } : {}),
      trade_type: 'APP',
      trade_state: paid ? 'SUCCESS' : closed ? 'CLOSED' : 'NOTPAY',
      trade_state_desc: paid ? '支付成功' : closed ? '订单已关闭' : '订单未支付',
      amount: { total: trade.totalFen, payer_total: paid ? trade.totalFen : 0, currency: 'CNY' },
    }
  }

  /**
   * The notification of a successful payment as WeChat Pay posts it. Tests ask for other amounts
   * and times to see them refused; the cashier sends the trade's own.
   */
  notification(outTradeNo: string, amountFen: number, sec = this.nowSec()): OutsideRequest {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`the sandbox never saw trade ${outTradeNo}`)
    // The spread comes first so that the fields after it win: a trade still at NOTPAY is reported
    // as SUCCESS with amountFen. A transaction id made here for an unpaid trade goes into this
    // message alone, and the trade stays unpaid.
    const transaction = {
      ...this.transaction(trade),
      transaction_id: trade.transactionId ?? `4200${sec}${digits(12)}`,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
      payer: { openid: 'sandbox-payer-openid' },
    }
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: wxpayTime(sec),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        ...encryptResource(this.config.apiV3Key, JSON.stringify(transaction), 'transaction'),
      },
    })
    // Only built here; the caller posts it. sec sets both create_time and the signature time, so
    // an old value ages the two together.
    return {
      method: 'POST',
      url: trade.notifyUrl,
      headers: { 'content-type': 'application/json', ...this.signedHeaders(body, sec) },
      body,
    }
  }

  /** The merchant's request signature; the reason it fails, or null. */
  private authProblem(request: FastifyRequest, body: string): string | null {
    const auth = parseAuthorization(headerOf(request.headers, 'authorization'))
    if (!auth) return '请求头Authorization缺失或格式错误'
    if (auth.mchid !== this.config.mchId) return '商户号与签名不符'
    if (auth.serial_no !== this.config.mchSerial) return '商户证书序列号有误'
    // The window is open to both sides: a merchant clock too far ahead is refused like one too far
    // behind.
    if (Math.abs(this.nowSec() - Number(auth.timestamp)) > WXPAY_MAX_AGE_SEC) return '签名时间戳已过期'
    // request.url is the path with its query string as received, so the mchid in the query of an
    // order lookup is covered by the signature, and so is the sandbox prefix.
    const message = requestMessage(request.method, request.url, auth.timestamp, auth.nonce_str, body)
    return rsaVerify(this.config.mchPublicKey, message, auth.signature) ? null : '签名错误'
  }

  /**
   * Serializes once and sends that string, because the headers sign exactly this text. Handing the
   * object to Fastify would serialize it a second time, outside what was signed.
   */
  private answer(reply: FastifyReply, status: number, data: object) {
    const body = JSON.stringify(data)
    return reply
      .code(status)
      .headers(this.signedHeaders(body))
      .type('application/json; charset=utf-8')
      .send(body)
  }

  /**
   * Returns the status and body for answer to send. The checks all run before a trade is created,
   * so a refused call leaves nothing behind.
   */
  private prepay(data: Record<string, unknown>): [number, object] {
    const amount = data.amount as { total?: unknown } | undefined
    const total = amount?.total
    const outTradeNo = data.out_trade_no
    const notifyUrl = data.notify_url
    if (data.appid !== this.config.appId || data.mchid !== this.config.mchId)
      return [400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' }]
    if (typeof outTradeNo !== 'string' || !/^[\w*|-]{6,32}$/.test(outTradeNo))
      return [400, { code: 'PARAM_ERROR', message: '商户订单号out_trade_no有误' }]
    // Fen must be a positive whole number: 990 passes, while 9.9, 0 and the string "990" are
    // refused.
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 1)
      return [400, { code: 'PARAM_ERROR', message: '订单金额amount.total有误' }]
    if (typeof notifyUrl !== 'string' || !/^https?:\/\/\S+$/.test(notifyUrl))
      return [400, { code: 'PARAM_ERROR', message: '通知地址notify_url有误' }]
    // Date.parse gives milliseconds, hence the division. A missing or unreadable time_expire
    // becomes NaN, and the trade made below then expires 7200 seconds from now.
    const expires = typeof data.time_expire === 'string' ? Date.parse(data.time_expire) / 1000 : NaN
    const earlier = this.trades.get(outTradeNo)
    // Asking again for an unpaid order with the same total returns the same prepay id, and the
    // description, notify address and expiry of the first call stay. A changed total, 990 and then
    // 1000, is refused.
    if (earlier) {
      if (earlier.transactionId) return [400, { code: 'ORDERPAID', message: '该订单已支付' }]
      if (earlier.totalFen !== total) return [400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' }]
      return [200, { prepay_id: earlier.prepayId }]
    }
    const trade: Trade = {
      prepayId: `wx${Date.now().toString(36)}${nonceText(10)}`,
      outTradeNo,
      totalFen: total,
      description: typeof data.description === 'string' ? data.description : '',
      notifyUrl,
      expiresSec: Number.isFinite(expires) ? Math.floor(expires) : this.nowSec() + 2 * 3600,
      transactionId: null,
      paidAt: null,
      refunds: new Map(),
    }
    this.trades.set(outTradeNo, trade)
    this.byPrepay.set(trade.prepayId, trade)
    return [200, { prepay_id: trade.prepayId }]
  }

  private refund(data: Record<string, unknown>): [number, object] {
    const amount = (data.amount ?? {}) as { refund?: unknown; total?: unknown }
    // Only paid trades are searched, so an unpaid order answers 404 just like an unknown one.
    // Either the transaction id or the merchant's order number is enough to match.
    const trade = [...this.trades.values()].find(
      (t) =>
        t.transactionId !== null &&
        (t.transactionId === data.transaction_id || t.outTradeNo === data.out_trade_no),
    )
    if (!trade) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
    const outRefundNo = data.out_refund_no
    const fen = amount.refund
    if (typeof outRefundNo !== 'string' || !outRefundNo)
      return [400, { code: 'PARAM_ERROR', message: '商户退款单号out_refund_no有误' }]
    if (amount.total !== trade.totalFen)
      return [400, { code: 'PARAM_ERROR', message: '订单金额total与原订单不符' }]
    if (typeof fen !== 'number' || !Number.isSafeInteger(fen) || fen < 1)
      return [400, { code: 'PARAM_ERROR', message: '退款金额refund有误' }]
    // A retry with the same refund number and amount finds its booking, skips the sum below and
    // gets the first refundId back, so the money is counted once.
    let booked = trade.refunds.get(outRefundNo)
    if (booked && booked.fen !== fen)
      return [400, { code: 'INVALID_REQUEST', message: '同一退款单号的退款金额不一致' }]
    if (!booked) {
      // Partial refunds add up against the paid total. With 1000 fen paid and 600 refunded,
      // another 500 makes 1100 and is refused, while 400 reaches exactly 1000 and is booked.
      const refunded = [...trade.refunds.values()].reduce((sum, r) => sum + r.fen, 0)
      if (refunded + fen > trade.totalFen)
        return [403, { code: 'NOT_ENOUGH', message: '申请退款金额超过订单可退金额' }]
      booked = { refundId: `50${this.nowSec()}${digits(14)}`, fen }
      trade.refunds.set(outRefundNo, booked)
    }
    return [
      200,
      {
        refund_id: booked.refundId,
        out_refund_no: outRefundNo,
        transaction_id: trade.transactionId,
        out_trade_no: trade.outTradeNo,
        channel: 'ORIGINAL',
        user_received_account: '支付用户零钱',
        create_time: wxpayTime(this.nowSec()),
        status: 'SUCCESS',
        amount: {
          total: trade.totalFen,
          refund: fen,
          payer_total: trade.totalFen,
          payer_refund: fen,
          currency: 'CNY',
        },
      },
    ]
  }

  async routes(app: FastifyInstance): Promise<void> {
    // register opens an encapsulated scope, so the parsers removed and added below change these
    // endpoints only and the rest of the app keeps its own.
    await app.register(async (scope) => {
      // the signature covers the exact body, so it is read as text
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
        done(null, body),
      )
      // The order is fixed: signature, then JSON, then the handler. Text that fails the signature
      // check is never parsed, and the 401 and 400 answers go out signed like the successful ones.
      const signed =
        (handle: (data: Record<string, unknown>, request: FastifyRequest) => [number, object]) =>
        async (request: FastifyRequest, reply: FastifyReply) => {
          // A request without a body, such as the order lookup, is verified over empty text.
          const body = typeof request.body === 'string' ? request.body : ''
          const problem = this.authProblem(request, body)
          if (problem) return this.answer(reply, 401, { code: 'SIGN_ERROR', message: problem })
          let data: Record<string, unknown> = {}
          if (body) {
            try {
              data = JSON.parse(body) as Record<string, unknown>
            } catch {
              return this.answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
            }
          }
          const [status, answer] = handle(data, request)
          return this.answer(reply, status, answer)
        }
      scope.post(
        `${WXPAY_SANDBOX_BASE}${WXPAY_PATHS.appOrder}`,
        signed((data) => this.prepay(data)),
      )
      scope.post(
        `${WXPAY_SANDBOX_BASE}${WXPAY_PATHS.refunds}`,
        signed((data) => this.refund(data)),
      )
      // Looks up by the merchant's own order number, the key of trades. Nothing is read from a
      // body here, so the merchant id has to come in the query.
      scope.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
        `${WXPAY_SANDBOX_BASE}${WXPAY_PATHS.byOutTradeNo}:no`,
        signed((_data, request) => {
          const { params, query } = request as FastifyRequest<{
            Params: { no: string }
            Querystring: { mchid?: string }
          }>
          if (query.mchid !== this.config.mchId) return [400, { code: 'PARAM_ERROR', message: 'mchid有误' }]
          const trade = this.trades.get(params.no)
          return trade
            ? [200, this.transaction(trade)]
            : [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        }),
      )
    })
  }
}
