import type { PaymentPort } from '../types'
import { openSandboxView } from './sandboxView'

/** The sandbox cashier of the server stands in for WeChat Pay and Alipay. */
export function createSandboxPayment(sandboxBase: string): PaymentPort {
  return {
    supports: () => true,
    async requestPayment(provider, orderInfo) {
      const url = new URL('sandbox/pay/cashier', sandboxBase)
      url.searchParams.set('provider', provider)
      url.searchParams.set('orderInfo', typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo))
      const { result } = await openSandboxView(url)
      if (result !== 'paid') throw new Error(result === 'cancel' ? 'cancel' : `payment ${result}`)
    },
  }
}

/**
 * A plain browser: WeChat Pay needs the WeChat app, so it is not offered; Alipay's own page takes
 * the signed order string, and the member comes back to the order list once paid.
 */
export function createWebPayment(alipayGateway: string): PaymentPort {
  return {
    supports: (provider) => provider === 'alipay' && alipayGateway !== '',
    requestPayment(provider, orderInfo) {
      if (provider !== 'alipay' || typeof orderInfo !== 'string' || !alipayGateway)
        return Promise.reject(new Error('unsupported'))
      window.location.assign(`${alipayGateway}?${orderInfo}`)
      // the page is left for Alipay's; nothing here settles
      return new Promise<void>(() => undefined)
    },
  }
}
