import { orderStates, type WxpayOrderInfo } from '@langu/contract/order'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mallDateTime, toSeconds } from '../core/clock'
import { inlineScriptPolicy } from '../core/headers'
import { fenToYuan, parseYuan } from '../core/money'
import {
  hmacSha256,
  NOTIFY_PATH,
  providerTexts,
  sameSignature,
  signingText,
  textFields,
  type PaymentNotice,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentProviders,
  type PayProviderName,
  type PreparedPayment,
  type RefundRequest,
} from '../payments/providers'
import { paymentWithOrder } from '../payments/notifications'

// Stand-ins for WeChat Pay and Alipay: they prepare payments, sign them and their notifications with
// the sandbox merchant key (PAY_SANDBOX_KEY) as the real providers do with theirs, and a phone-styled
// cashier lets the member confirm or cancel. On confirm the server sends itself the notification.

export const SANDBOX_WXPAY = { appid: 'wx5a1d0c0sandbox', mchId: '1900000109' } as const
export const SANDBOX_ALIPAY = { appId: '2021000100000000' } as const
export const CASHIER_PATH = '/sandbox/pay/cashier'
const CONFIRM_PATH = '/sandbox/pay/confirm'

const nonce = (bytes = 16) => randomBytes(bytes).toString('hex')

/** What both providers refuse: nothing to send back, more than was paid, a payment they never took. */
function checkRefund(r: RefundRequest): void {
  if (!Number.isInteger(r.refundFen) || r.refundFen <= 0 || r.refundFen > r.totalFen)
    throw new Error(`refund of ${r.refundFen} fen does not fit the payment of ${r.totalFen} fen`)
  if (!r.transactionId || !r.outRefundNo) throw new Error('refund without its payment or its number')
}

export class SandboxWxpay implements PaymentProvider {
  readonly name = 'wxpay' as const
  constructor(private readonly key: string) {}

  sign(fields: Record<string, string>): string {
    return hmacSha256(this.key, `${signingText(fields)}&key=${this.key}`)
      .toString('hex')
      .toUpperCase()
  }

  createPayment(order: PaymentOrder): PreparedPayment {
    const fields = {
      appid: SANDBOX_WXPAY.appid,
      partnerid: SANDBOX_WXPAY.mchId,
      prepayid: order.providerRef ?? `wx${nonce(14)}`,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(order.nowSec),
    }
    const orderInfo: WxpayOrderInfo = { ...fields, sign: this.sign(fields) }
    return { orderInfo, providerRef: fields.prepayid }
  }

  /** The prepay id of order information the app was given, once its signature holds. */
  prepayIdOf(orderInfo: unknown): string | null {
    const fields = textFields(orderInfo)
    if (!fields?.prepayid || !fields.sign || fields.appid !== SANDBOX_WXPAY.appid) return null
    return sameSignature(fields.sign, this.sign(fields)) ? fields.prepayid : null
  }

  async refund(r: RefundRequest) {
    checkRefund(r)
    return { refundId: `50${r.nowSec}${nonce(8)}` }
  }

  notification(outTradeNo: string, amountFen: number, nowSec: number): Record<string, string> {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_WXPAY.appid,
      mch_id: SANDBOX_WXPAY.mchId,
      nonce_str: nonce(),
      out_trade_no: outTradeNo,
      transaction_id: `4200${nowSec}${nonce(6)}`,
      total_fee: String(amountFen),
      trade_type: 'APP',
      time_end: mallDateTime(nowSec).replace(/\D/g, ''),
      sign_type: 'HMAC-SHA256',
    }
    return { ...fields, sign: this.sign(fields) }
  }

  verifyNotification(body: unknown): PaymentNotice | null {
    const f = textFields(body)
    if (!f || !f.sign || f.appid !== SANDBOX_WXPAY.appid || f.mch_id !== SANDBOX_WXPAY.mchId) return null
    if (!sameSignature(f.sign, this.sign(f))) return null
    if (!/^\d{1,12}$/.test(f.total_fee ?? '') || !f.out_trade_no || !f.transaction_id) return null
    return {
      outTradeNo: f.out_trade_no,
      transactionId: f.transaction_id,
      amountFen: Number(f.total_fee),
      paid: f.return_code === 'SUCCESS' && f.result_code === 'SUCCESS',
    }
  }

  acknowledgement(accepted: boolean) {
    return {
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(
        accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' },
      ),
    }
  }
}

export class SandboxAlipay implements PaymentProvider {
  readonly name = 'alipay' as const
  constructor(private readonly key: string) {}

  sign(fields: Record<string, string>): string {
    return hmacSha256(this.key, signingText(fields, ['sign', 'sign_type'])).toString('base64')
  }

  createPayment(order: PaymentOrder): PreparedPayment {
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: mallDateTime(order.nowSec),
      version: '1.0',
      notify_url: order.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.outTradeNo,
        total_amount: fenToYuan(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    }
    const signed: Record<string, string> = { ...fields, sign: this.sign(fields) }
    const orderInfo = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(signed[k])}`)
      .join('&')
    return { orderInfo, providerRef: order.outTradeNo }
  }

  /** The trade of order information the app was given, once its signature holds. */
  tradeOf(orderInfo: unknown): { outTradeNo: string; amountFen: number } | null {
    if (typeof orderInfo !== 'string') return null
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    if (!fields.sign || fields.app_id !== SANDBOX_ALIPAY.appId) return null
    if (!sameSignature(fields.sign, this.sign(fields))) return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
      const amountFen = parseYuan(biz.total_amount)
      if (typeof biz.out_trade_no !== 'string' || amountFen === null) return null
      return { outTradeNo: biz.out_trade_no, amountFen }
    } catch {
      return null
    }
  }

  async refund(r: RefundRequest) {
    checkRefund(r)
    return { refundId: `${mallDateTime(r.nowSec).replace(/\D/g, '').slice(0, 8)}33${nonce(8)}` }
  }

  notification(outTradeNo: string, amountFen: number, nowSec: number): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: mallDateTime(nowSec),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: SANDBOX_ALIPAY.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
      trade_no: `${mallDateTime(nowSec).replace(/\D/g, '').slice(0, 8)}22${nonce(8)}`,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: fenToYuan(amountFen),
      gmt_payment: mallDateTime(nowSec),
    }
    return { ...fields, sign: this.sign(fields) }
  }

  verifyNotification(body: unknown): PaymentNotice | null {
    const f = textFields(body)
    if (!f || !f.sign || f.app_id !== SANDBOX_ALIPAY.appId) return null
    if (!sameSignature(f.sign, this.sign(f))) return null
    const amountFen = parseYuan(f.total_amount)
    if (amountFen === null || !f.out_trade_no || !f.trade_no) return null
    return {
      outTradeNo: f.out_trade_no,
      transactionId: f.trade_no,
      amountFen,
      paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
    }
  }

  acknowledgement(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
}

export function sandboxPaymentProviders(key: string): PaymentProviders {
  return { wxpay: new SandboxWxpay(key), alipay: new SandboxAlipay(key) }
}

interface CashierPayment {
  provider: SandboxWxpay | SandboxAlipay
  outTradeNo: string
  orderNo: string
  amountFen: number
  /** why it cannot be paid; null when it can */
  problem: string | null
}

/** The payment behind order information the cashier was handed, as the provider would find it. */
async function cashierPayment(
  app: FastifyInstance,
  providerName: unknown,
  orderInfo: unknown,
): Promise<CashierPayment | null> {
  const provider = Object.values(app.payments).find((p) => p.name === providerName)
  let sandbox: SandboxWxpay | SandboxAlipay
  let where: { column: 'provider_ref' | 'out_trade_no'; value: string; amountFen?: number } | null = null
  if (provider instanceof SandboxWxpay) {
    sandbox = provider
    let info: unknown = orderInfo
    if (typeof orderInfo === 'string') {
      try {
        info = JSON.parse(orderInfo)
      } catch {
        return null
      }
    }
    const prepayId = provider.prepayIdOf(info)
    if (prepayId) where = { column: 'provider_ref', value: prepayId }
  } else if (provider instanceof SandboxAlipay) {
    sandbox = provider
    const trade = provider.tradeOf(orderInfo)
    if (trade) where = { column: 'out_trade_no', value: trade.outTradeNo, amountFen: trade.amountFen }
  } else {
    return null
  }
  if (!where) return null
  const row = await paymentWithOrder(app.db, where.column, where.value)
  if (!row || row.provider !== sandbox.name) return null
  if (where.amountFen !== undefined && where.amountFen !== row.amount_fen) return null
  const problem =
    row.status !== 'pending'
      ? '该笔订单已支付，请勿重复支付'
      : row.order_status_id !== orderStates.awaitingPayment
        ? '订单已关闭，无法支付'
        : null
  return {
    provider: sandbox,
    outTradeNo: row.out_trade_no,
    orderNo: row.order_no,
    amountFen: row.amount_fen,
    problem,
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const brand: Record<PayProviderName, { colour: string; mark: string }> = {
  wxpay: { colour: '#07c160', mark: '微' },
  alipay: { colour: '#1677ff', mark: '支' },
}

// Kept apart from the page so that its hash can be allowed by the page's Content-Security-Policy.
const CASHIER_SCRIPT = `
(function () {
  var answer = function (result) { window.parent.postMessage({ result: result }, '*') }
  document.getElementById('cancel').onclick = function () { answer('cancel') }
  var pay = document.getElementById('pay')
  if (!pay) return
  var q = new URLSearchParams(location.search)
  pay.onclick = function () {
    pay.disabled = true
    pay.textContent = '支付中…'
    fetch(${JSON.stringify(CONFIRM_PATH)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: q.get('provider'), orderInfo: q.get('orderInfo') })
    })
      .then(function (r) { return r.json() })
      .then(function (r) {
        if (r.ok) {
          pay.textContent = '支付成功'
          return answer('paid')
        }
        document.getElementById('note').textContent = r.message || '支付失败'
        pay.textContent = '确认支付'
      })
      .catch(function () {
        document.getElementById('note').textContent = '网络异常，请重试'
        pay.disabled = false
        pay.textContent = '确认支付'
      })
  }
})()
`

function cashierPage(providerName: PayProviderName | null, payment: CashierPayment | null): string {
  const b = brand[providerName ?? 'wxpay']
  const title = providerName ? providerTexts[providerName] : '收银台'
  const body = payment
    ? `<p class="label">岚谷精选 订单付款</p>
<p class="amount"><small>￥</small>${fenToYuan(payment.amountFen)}</p>
<dl><dt>订单编号</dt><dd>${escapeHtml(payment.orderNo)}</dd><dt>收款方</dt><dd>岚谷精选</dd></dl>
<p class="note" id="note">${payment.problem ? escapeHtml(payment.problem) : ''}</p>
<button id="pay" class="pay"${payment.problem ? ' disabled' : ''}>确认支付</button>`
    : `<p class="note">支付信息无效，请返回重新发起支付</p>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}（沙箱）</title>
<style>
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f6f7;color:#222;min-height:100vh}
header{background:${b.colour};color:#fff;padding:22px 20px 56px;text-align:center}
header .mark{display:inline-flex;width:44px;height:44px;border-radius:50%;background:#fff;color:${b.colour};font-weight:700;font-size:22px;align-items:center;justify-content:center}
header h1{font-size:18px;font-weight:600;margin-top:8px}
header p{font-size:12px;opacity:.85;margin-top:4px}
main{margin:-36px 16px 0;background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 4px 16px rgba(0,0,0,.06);text-align:center}
.label{font-size:14px;color:#666}
.amount{font-size:40px;font-weight:700;margin:10px 0 18px}
.amount small{font-size:22px;margin-right:2px}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 12px;text-align:left;font-size:14px;border-top:1px solid #eee;padding-top:16px}
dt{color:#888}dd{text-align:right;word-break:break-all}
.note{color:#f5292a;font-size:13px;min-height:18px;margin:14px 0 6px}
button{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;border:0;margin-top:12px}
.pay{background:${b.colour};color:#fff}
.pay[disabled]{opacity:.5}
.cancel{background:#fff;color:#555;border:1px solid #ddd}
footer{text-align:center;font-size:12px;color:#aaa;margin-top:20px}
</style></head>
<body>
<header><span class="mark">${b.mark}</span><h1>${title}</h1><p>沙箱环境 · 不会产生真实扣款</p></header>
<main>${body}<button id="cancel" class="cancel">取消</button></main>
<footer>由岚谷精选支付沙箱提供</footer>
<script>${CASHIER_SCRIPT}</script>
</body></html>`
}

/** The cashier page and its confirm call; on only with the sandbox providers in use. */
export async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { provider?: string; orderInfo?: string } }>(
    CASHIER_PATH,
    { helmet: inlineScriptPolicy(app.settings, CASHIER_SCRIPT) },
    async (request, reply) => {
      const { provider, orderInfo } = request.query
      const name = provider === 'wxpay' || provider === 'alipay' ? provider : null
      const payment = await cashierPayment(app, name, orderInfo)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(cashierPage(name, payment))
    },
  )

  app.post<{ Body: { provider?: unknown; orderInfo?: unknown } }>(CONFIRM_PATH, async (request) => {
    const payment = await cashierPayment(app, request.body?.provider, request.body?.orderInfo)
    if (!payment) return { ok: false, message: '支付信息无效，请返回重新发起支付' }
    if (payment.problem) return { ok: false, message: payment.problem }
    // What the provider's servers do once the member has paid: tell the merchant, signed.
    const fields = payment.provider.notification(payment.outTradeNo, payment.amountFen, toSeconds(app.now()))
    const isWxpay = payment.provider.name === 'wxpay'
    const res = await app.inject({
      method: 'POST',
      url: `${NOTIFY_PATH}${payment.provider.name}`,
      headers: { 'content-type': isWxpay ? 'application/json' : 'application/x-www-form-urlencoded' },
      payload: isWxpay ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
    })
    const accepted = res.body === payment.provider.acknowledgement(true).body
    if (!accepted)
      request.log.warn({ provider: payment.provider.name }, 'sandbox payment notification refused')
    return accepted ? { ok: true } : { ok: false, message: '支付结果通知失败，请稍后重试' }
  })
}
