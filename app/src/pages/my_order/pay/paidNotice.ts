import { createApp, type App } from 'vue'
import { gTo } from '@/common'
import PaidNotice from './PaidNotice.vue'

const DETAILS_ROUTE = '/pages/my_order/order_details'

let shown: { app: App; host: HTMLElement } | null = null

function remove(): void {
  shown?.app.unmount()
  shown?.host.remove()
  shown = null
}

/** Confirms a payment over the page the app has gone to; it outlives the pay page. */
export function showPaidNotice(paid: { amount: string; orderId: number | string }): void {
  remove()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PaidNotice, {
    amount: paid.amount,
    onOrder: () => void gTo(`${DETAILS_ROUTE}?id=${encodeURIComponent(String(paid.orderId))}`),
    onDone: () => {
      if (shown?.app === app) remove()
    },
  })
  shown = { app, host }
  app.mount(host)
}
