import { providerPayTypes } from '@langu/contract/codes'
import { emit, switchTab } from '@/host'
import { platform, type PayProvider } from '@/platform'
import { ajaxPost, isReportedFailure } from './api'
import { closeLoading, _toast } from './feedback'
import { getSync } from './storage'
import { sameCode } from './values'

/** Pay types that end at a provider; every other type is settled by the server at once. */
const providerOfPayType = new Map<number, PayProvider>(
  Object.values(providerPayTypes).flatMap(([wxpay, alipay]) => [
    [wxpay, 'wxpay'],
    [alipay, 'alipay'],
  ]),
)

export function payProviderOf(payType: number | string): PayProvider | null {
  return providerOfPayType.get(Number(payType)) ?? null
}

/** The pay type for a deduction code and method index (0 WeChat Pay, 1 Alipay); undefined for another code. */
export function payTypeFor(payWay: number | string, methodIndex: number): number | undefined {
  if (payWay === '' || payWay === null || payWay === undefined) return undefined
  return (providerPayTypes as Record<number, readonly [number, number]>)[Number(payWay)]?.[methodIndex]
}

const wxpayFields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

interface RepayData {
  wxpay?: unknown
}

const NO_ORDER_INFO = '支付信息获取失败，请稍后再试'

/** WeChat Pay takes exactly these seven fields, keys in lower case; null when the record is missing. */
function wechatPayRecord(wxpay: unknown): Record<string, unknown> | null {
  if (typeof wxpay !== 'object' || wxpay === null) return null
  const record = wxpay as Record<string, unknown>
  return Object.fromEntries(wxpayFields.map((field) => [field, record[field]]))
}

/** Alipay's order information passes on as received (a signed text as a rule). */
function alipayOrderInfo(wxpay: unknown): unknown {
  return wxpay === undefined || wxpay === null || wxpay === '' ? null : wxpay
}

/**
 * Pays a placed order: "repay" with the pay type, then the provider's screens. The caller has put
 * up the loading indicator; it is closed here. On success "order" and "stock" are raised and the
 * My tab shown; a cancelled payment shows nothing and the member may pay again. Resolves true once
 * the provider reported the payment made.
 */
export async function _pay(
  id: number | string,
  payType: number | string,
  platformName = 'APP',
): Promise<boolean> {
  let res
  try {
    res = await ajaxPost('repay', {
      userToken: getSync('userToken'),
      id,
      pay_type: payType,
      platform: platformName,
    })
  } catch (error) {
    if (isReportedFailure(error)) return false
    throw error
  }
  closeLoading()
  if (!sameCode(res.status, 0)) {
    _toast(res.message)
    return false
  }
  const provider = payProviderOf(payType)
  if (!provider) return false
  const wxpay = ((res.data ?? {}) as RepayData).wxpay
  const orderInfo = provider === 'wxpay' ? wechatPayRecord(wxpay) : alipayOrderInfo(wxpay)
  // The provider's screens would open on nothing and fail in a way the member cannot read.
  if (orderInfo === null) {
    _toast(NO_ORDER_INFO)
    return false
  }
  try {
    await platform().payment.requestPayment(provider, orderInfo)
  } catch {
    return false
  }
  emit('order')
  emit('stock')
  await switchTab({ url: '/pages/tab_bar/my_info' })
  return true
}
