import type { PaymentPort } from '../types'
import { openSandboxView } from './sandboxView'

/** The sandbox cashier of the server stands in for WeChat Pay and Alipay. */
export function createSandboxPayment(sandboxBase: string): PaymentPort {
  return {
    async requestPayment(provider, orderInfo) {
      const url = new URL('sandbox/pay/cashier', sandboxBase)
      url.searchParams.set('provider', provider)
      url.searchParams.set('orderInfo', typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo))
      const { result } = await openSandboxView(url)
      if (result !== 'paid') throw new Error(result === 'cancel' ? 'cancel' : `payment ${result}`)
    },
  }
}
