// Cancelling and receiving an order (from the order list, the group orders and order details):
// each asks first, runs once per tap, and raises "order" so the My page's counts follow; the page
// then shows the change its own way.
import type { OrderListItem } from '@langu/contract'
import { _confirm, _toast, ajaxPost, closeLoading, getSync, guarded, sameCode, showLoading } from '@/common'
import { emit } from '@/host'

/** What a member may do with an order of a list besides viewing it. */
export type OrderAction = 'cancel' | 'pay' | 'receive' | 'review'

export const orderActionTexts = {
  askCancel: '确认取消吗',
  cancelled: '取消成功',
  askReceive: '确认收货吗',
  received: '收货成功',
} as const

export interface OrderActionsHandlers<O extends OrderListItem> {
  /** after the server has cancelled the order */
  cancelled(order: O): void
  /** after the server has booked the receipt */
  received(order: O): void
}

export function useOrderActions<O extends OrderListItem>(handlers: OrderActionsHandlers<O>) {
  const token = () => String(getSync('userToken'))

  const cancelOrder = guarded(async (order: O) => {
    if (!(await _confirm(orderActionTexts.askCancel))) return
    showLoading()
    let res
    try {
      res = await ajaxPost('cancelOrder', { userToken: token(), id: order.id })
    } finally {
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    handlers.cancelled(order)
    emit('order')
    _toast(orderActionTexts.cancelled)
  })

  // One receipt per tap: a second tap while the first is asked or on its way does nothing.
  const receiveGoods = guarded(async (order: O) => {
    if (!(await _confirm(orderActionTexts.askReceive))) return
    const res = await ajaxPost('confirmGoods', { userToken: token(), id: order.id })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    emit('order')
    handlers.received(order)
    _toast(orderActionTexts.received)
  })

  return { cancelOrder, receiveGoods }
}
