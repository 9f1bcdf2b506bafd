import type { WxpayOrderInfo } from '@langu/contract/order'

// The payment providers behind one interface. The server asks a provider to prepare a payment and
// hands its order information to the app; the provider later tells the server, in a notification
// signed with the provider's key, that the money arrived. Only a verified notification pays an order.

export type PayProviderName = 'wxpay' | 'alipay'

/** Where the providers post their notifications: this path and the provider's name. */
export const NOTIFY_PATH = '/api/v1/pay/notify/'

export const providerTexts: Record<PayProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface PaymentOrder {
  /** our number for this payment, unique over all payments */
  outTradeNo: string
  orderNo: string
  amountFen: number
  subject: string
  /** where the provider sends its notification */
  notifyUrl: string
  nowSec: number
  /** when the provider stops taking the payment (the order's pay deadline) */
  expiresSec: number
}

/** How long a prepared payment is handed out again (WeChat's prepay ids live two hours). */
export const PREPARED_PAYMENT_VALID_SEC = 2 * 60 * 60

export interface PreparedPayment {
  /** what the app hands to the phone's payment service */
  orderInfo: WxpayOrderInfo | string
  /** the provider's id of the prepared payment (WeChat's prepay id), kept with our payment row */
  providerRef: string
}

/** A notification whose signature has been verified. */
export interface PaymentNotice {
  outTradeNo: string
  /** the provider's transaction id */
  transactionId: string
  amountFen: number
  /** false for notices of trades that did not succeed (closed, refunded ...) */
  paid: boolean
}

/** Money to send back for a payment the provider took. */
export interface RefundRequest {
  /** our number for the refund; the provider takes each number once, so a resend books nothing twice */
  outRefundNo: string
  outTradeNo: string
  /** the provider's transaction id of the payment */
  transactionId: string
  /** what the payment was, and what goes back now */
  totalFen: number
  refundFen: number
  nowSec: number
}

export interface BookedRefund {
  /** the provider's id of the refund */
  refundId: string
}

export interface Acknowledgement {
  status: number
  contentType: string
  body: string
}

/** A notification as it arrived: the signature covers the exact bytes, so the body stays unparsed. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export interface PaymentProvider {
  readonly name: PayProviderName
  /** throws when the provider does not take the order */
  createPayment(order: PaymentOrder): Promise<PreparedPayment>
  /** null when it is not a notification of this merchant with a valid, fresh signature */
  verifyNotification(request: NotificationRequest, nowSec: number): PaymentNotice | null
  /** the provider's record of a payment; null when it never saw the number */
  queryPayment(outTradeNo: string): Promise<PaymentNotice | null>
  /** sends money of a payment back; throws when the provider does not take the refund */
  refund(request: RefundRequest): Promise<BookedRefund>
  /** the answer the provider expects to a notification: accepted, or to be sent again later */
  acknowledgement(accepted: boolean): Acknowledgement
}

export type PaymentProviders = Partial<Record<PayProviderName, PaymentProvider>>

/** The fields as both providers sign them: sorted by name, empty values and the signature left out. */
export function signingText(fields: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}
