/*
 * Serves a cashier page for a payment handed over by the app, and the confirm call behind its pay
 * button. Both requests go through the same lookup: the order information is resolved to a
 * provider's trade, which is then matched with the merchant's own payment row and order. The page
 * only displays the result. Confirming looks everything up again, posts the provider's
 * notification to the merchant and reports success when the merchant accepts it. The page's script
 * passes the outcome to the window that embeds it.
 */
import { orderStates } from '@langu/contract/order'
import type { FastifyInstance } from 'fastify'
import { inlineScriptPolicy } from '../core/headers'
import { fenToYuan } from '../core/money'
import type { OutsideHttp } from '../core/outsideHttp'
import { paymentWithOrder } from '../payments/notifications'
import { providerTexts, type PayProviderName } from '../payments/providers'
import type { SandboxAlipayServer } from './alipayServer'
import type { SandboxWxpayServer } from './wxpayServer'

// The cashier of the sandbox providers: the member confirms or cancels a payment the app handed
// over. On confirm the provider posts its signed notification to the merchant, as it would.

export const CASHIER_PATH = '/sandbox/pay/cashier'
/**
 * Written into the page script through JSON.stringify, which turns it into a quoted script
 * literal, so the page and the route below can't drift apart.
 */
const CONFIRM_PATH = '/sandbox/pay/confirm'

export interface SandboxPay {
  wxpay: SandboxWxpayServer
  alipay: SandboxAlipayServer
  /** how the providers reach the merchant's notification address */
  http: OutsideHttp
}

/**
 * One payment as the page and the confirm call both see it. The pay member is a function so that
 * showing the page does not start a payment; it runs on confirm.
 */
interface CashierPayment {
  provider: PayProviderName
  /** the provider's notification once the member pays */
  pay(): ReturnType<SandboxWxpayServer['pay']>
  orderNo: string
  amountFen: number
  /** why it cannot be paid; null when it can */
  problem: string | null
}

/** The payment behind order information the cashier was handed, as the provider would find it. */
async function cashierPayment(
  app: FastifyInstance,
  sandbox: SandboxPay,
  providerName: unknown,
  orderInfo: unknown,
): Promise<CashierPayment | null> {
  // Narrows the unknown value to the two provider names, which lets it be compared with the row's
  // provider and returned as a PayProviderName.
  if (providerName !== 'wxpay' && providerName !== 'alipay') return null
  let found: {
    outTradeNo: string
    totalFen: number
    problem: string | null
    pay: CashierPayment['pay']
  } | null = null
  if (providerName === 'wxpay') {
    let info: unknown = orderInfo
    // The page's query string carries the information as JSON text, while a JSON body may hold it
    // as an object already; both forms end up in the same lookup.
    if (typeof orderInfo === 'string') {
      try {
        info = JSON.parse(orderInfo)
      } catch {
        // Malformed JSON counts as an unknown payment, so the member gets the page's invalid
        // message instead of a server error.
        return null
      }
    }
    const trade = sandbox.wxpay.tradeOfOrderInfo(info)
    if (trade)
      found = { ...trade, problem: sandbox.wxpay.problemOf(trade), pay: () => sandbox.wxpay.pay(trade) }
  } else if (providerName === 'alipay') {
    // Alipay's order information is passed on unparsed; reading the order string is left to the
    // provider's server.
    const trade = sandbox.alipay.tradeOfOrderString(orderInfo)
    if (trade)
      found = { ...trade, problem: sandbox.alipay.problemOf(trade), pay: () => sandbox.alipay.pay(trade) }
  }
  if (!found) return null
  // The merchant's records only say which order the page shows and whether it still awaits payment.
  const row = await paymentWithOrder(app.db, 'out_trade_no', found.outTradeNo)
  // The provider's trade and the merchant's row must agree on provider and amount. Amounts are
  // compared in fen: a trade over 1990 matches a row of 1990, and a row of 1900 makes the payment
  // invalid.
  if (!row || row.provider !== providerName || row.amount_fen !== found.totalFen) return null
  // The payment's status is tested before the order's. A paid order may also have left the
  // awaiting state, and with the tests swapped it would be reported as closed instead of already
  // paid.
  const problem =
    row.status !== 'pending'
      ? '该笔订单已支付，请勿重复支付'
      : row.order_status_id !== orderStates.awaitingPayment
        ? '订单已关闭，无法支付'
        : found.problem === '订单已关闭，无法支付'
          ? found.problem
          : null
  // The order number comes from the merchant's row, the amount from the provider's trade, which
  // equals the row's by this point.
  return { provider: providerName, pay: found.pay, orderNo: row.order_no, amountFen: found.totalFen, problem }
}

/**
 * Replaces each character by its numeric reference, for example "<" (code 60) by "&#60;". Both
 * kinds of quotes are covered, so the result also fits inside a quoted attribute.
 */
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

/**
 * Copes with both arguments being null. Without a provider the page takes the wxpay colours and a
 * general title; without a payment it shows the invalid message and no pay button. The script
 * wires up the cancel button before it looks for the pay button, so cancelling works in either
 * case.
 */
function cashierPage(providerName: PayProviderName | null, payment: CashierPayment | null): string {
  const b = brand[providerName ?? 'wxpay']
  const title = providerName ? providerTexts[providerName] : '收银台'
  // The note paragraph is written even when there is no problem, since the script looks it up by
  // id to show a failed confirmation.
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
export async function sandboxPayRoutes(app: FastifyInstance, sandbox: SandboxPay): Promise<void> {
  await sandbox.wxpay.routes(app)
  await sandbox.alipay.routes(app)
  app.get<{ Querystring: { provider?: string; orderInfo?: string } }>(
    CASHIER_PATH,
    { helmet: inlineScriptPolicy(app.settings, CASHIER_SCRIPT) },
    async (request, reply) => {
      const { provider, orderInfo } = request.query
      // A provider key given twice arrives as a list, matches neither name and becomes null, which
      // leads to the invalid page.
      const name = provider === 'wxpay' || provider === 'alipay' ? provider : null
      const payment = await cashierPayment(app, sandbox, name, orderInfo)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(cashierPage(name, payment))
    },
  )

  app.post<{ Body: { provider?: unknown; orderInfo?: unknown } }>(CONFIRM_PATH, async (request) => {
    // Looked up afresh rather than taken from the page, because the state may have changed since
    // it was opened: an order paid in a second tab now comes back with a problem and no further
    // notification is sent.
    const payment = await cashierPayment(app, sandbox, request.body?.provider, request.body?.orderInfo)
    // Refusals are ordinary replies with ok set to false; the script reads the JSON without
    // looking at the status and shows the message.
    if (!payment) return { ok: false, message: '支付信息无效，请返回重新发起支付' }
    if (payment.problem) return { ok: false, message: payment.problem }
    // What the provider's servers do once the member has paid: tell the merchant, signed.
    const res = await sandbox.http(payment.pay())
    // For wxpay a 2xx status is enough. For alipay the body must also be exactly "success", so a
    // 200 with any other text counts as refused.
    const accepted =
      res.status >= 200 && res.status < 300 && (payment.provider === 'wxpay' || res.body === 'success')
    if (!accepted) request.log.warn({ provider: payment.provider }, 'sandbox payment notification refused')
    // An ok here means the merchant took the notification, and it is what makes the page answer
    // "paid" to its parent window.
    return accepted ? { ok: true } : { ok: false, message: '支付结果通知失败，请稍后重试' }
  })
}
