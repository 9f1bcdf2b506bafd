// The order list's logic, and the order codes that the order pages, the after-sales pages, the
// group orders and the My page share: states, kinds, tabs, and where a goods line leads.
import type { OrderGoodsLine, OrderListItem } from '@langu/contract'
import { activityKinds, orderListTypes, orderStates, orderTabs } from '@langu/contract/codes'
import { computed, ref } from 'vue'
import { _confirm, _toast, gTo, sameCode } from '@/common'
import { usePagedList } from '@/composables/usePagedList'
import { orderActionTexts, useOrderActions, type OrderAction } from '@/composables/useOrderActions'
import { onLoad, useAppEvent } from '@/host'

/** "订单类型：" of each kind; ordinary orders have none. */
export const orderKindTexts: Readonly<Record<number, string>> = {
  [activityKinds.groupBuy]: '拼团订单',
  [activityKinds.flashSale]: '秒杀订单',
  [activityKinds.raiseMoney]: '认筹订单',
}

/** `activity_status` of a group-buy order. */
export const groupProgressTexts: readonly string[] = ['拼团中', '拼团成功', '拼团失败']

/** The tabs of the order list, by the `tabIndex` they send. */
export const orderListTabs = [
  { code: orderTabs.all, text: '全部' },
  { code: orderTabs.awaitingPayment, text: '待付款' },
  { code: orderTabs.awaitingShipment, text: '待发货' },
  { code: orderTabs.awaitingReceipt, text: '待收货' },
  { code: orderTabs.awaitingReview, text: '待评价' },
] as const

export type OrderTabCode = (typeof orderListTabs)[number]['code']

/** What an empty tab says: "全部" has no orders at all, the others none in their state. */
export function emptyOrdersText(code: unknown): string {
  const tab = orderListTabs.find((t) => sameCode(t.code, code))
  return !tab || tab.code === orderTabs.all ? '暂无订单' : `暂无${tab.text}订单`
}

/** The state buttons an order of the list offers beside "查看订单". */
export function listActionsOf(state: unknown): OrderAction[] {
  if (sameCode(state, orderStates.awaitingPayment)) return ['cancel', 'pay']
  if (sameCode(state, orderStates.shipped)) return ['receive']
  if (sameCode(state, orderStates.received)) return ['review']
  return []
}

export function isKind(order: { activity_type?: unknown }, kind: number): boolean {
  return sameCode(order.activity_type, kind)
}

export function hasState(order: { order_status_id?: unknown }, state: number): boolean {
  return sameCode(order.order_status_id, state)
}

/** The lines worth a row: a line of 0 items is left out. */
export function visibleLines<L extends Pick<OrderGoodsLine, 'goods_nums'>>(
  lines: readonly L[] | undefined,
): L[] {
  return (lines ?? []).filter((line) => Number(line.goods_nums) > 0)
}

const idParam = (value: unknown) => encodeURIComponent(String(value ?? ''))

export { goodsRouteOf, openGoodsLine } from '@/common/orderGoods'

export function orderDetailsUrl(id: unknown): string {
  return `/pages/my_order/order_details?id=${idParam(id)}`
}

/** The review form of an order ("去评价"). */
export function evaluateUrl(id: unknown): string {
  return `/pages/evaluate/my_evaluate?id=${idParam(id)}`
}

export const orderListTexts = orderActionTexts

function startTab(type: string | undefined): OrderTabCode {
  const tab = orderListTabs.find((t) => sameCode(t.code, type))
  return tab ? tab.code : orderTabs.all
}

export function useOrderList() {
  const keyIndex = ref<OrderTabCode>(orderTabs.all)
  const orders = usePagedList<OrderListItem>({
    endpoint: 'orderList',
    params: () => ({ tabIndex: keyIndex.value, type: orderListTypes.all }),
  })

  function changeIndex(code: OrderTabCode): void {
    if (sameCode(code, keyIndex.value)) return
    keyIndex.value = code
    void orders.reset()
  }

  const { cancelOrder, receiveGoods } = useOrderActions<OrderListItem>({
    // a cancelled order leaves the list at once; the others keep their places
    cancelled: (order) => (orders.list.value = orders.list.value.filter((o) => o.id !== order.id)),
    received: () => void orders.reset(),
  })

  function viewOrder(order: OrderListItem): void {
    void gTo(orderDetailsUrl(order.id))
  }

  function toEvaluate(order: OrderListItem): void {
    void gTo(evaluateUrl(order.id))
  }

  onLoad((query) => {
    keyIndex.value = startTab(query.type)
    void orders.loadNext()
  })
  useAppEvent('order1', () => void orders.reset())
  // a load cut short by a lost session never comes back: once the member is back, start over
  useAppEvent('login', () => void orders.reset())

  return {
    keyIndex,
    ...orders,
    changeIndex,
    cancelOrder,
    receiveGoods,
    viewOrder,
    pay: viewOrder,
    toEvaluate,
    emptyText: computed(() => emptyOrdersText(keyIndex.value)),
  }
}
