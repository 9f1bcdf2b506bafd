import { createApp, type App } from 'vue'
import { gTo } from '@/common'
import PaidNotice from './PaidNotice.vue'

const DETAILS_ROUTE = '/pages/my_order/order_details'
const LIST_ROUTE = '/pages/my_order/my_order'

let shown: { app: App; host: HTMLElement } | null = null

function remove(): void {
  shown?.app.unmount()
  shown?.host.remove()
  shown = null
}

/** Confirms a payment over the page the app has gone to; it outlives the pay page. */
export function showPaidNotice(paid: { amount: string; orderId?: number }): void {
  remove()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PaidNotice, {
    amount: paid.amount,
    // without the order's id its list shows it among the others
    onOrder: () => void gTo(paid.orderId === undefined ? LIST_ROUTE : `${DETAILS_ROUTE}?id=${paid.orderId}`),
    onDone: () => {
      if (shown?.app === app) remove()
    },
  })
  shown = { app, host }
  app.mount(host)
}
