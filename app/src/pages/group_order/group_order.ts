// The member's group-buy orders by state, each with its group's state and first members.
import { computed, ref } from 'vue'
import type { OrderListItem } from '@langu/contract'
import { orderListTypes, orderStates, orderTabs } from '@langu/contract/codes'
import { gTo, sameCode } from '@/common'
import { usePagedList } from '@/composables/usePagedList'
import { useOrderActions, type OrderAction } from '@/composables/useOrderActions'
import { onLoad } from '@/host'
import { groupProgressTexts } from '../my_order/my_order'

/**
 * Each code goes to the server as tabIndex, and its text is used again in the message for an empty
 * list.
 */
export const groupOrderTabs = [
  { code: orderTabs.awaitingPayment, text: '待付款' },
  { code: orderTabs.awaitingGroup, text: '待成团' },
  { code: orderTabs.awaitingShipment, text: '待发货' },
  { code: orderTabs.awaitingReceipt, text: '待收货' },
  { code: orderTabs.awaitingReview, text: '待评价' },
] as const
/**
 * The union of the codes above, so a tab added to the list is accepted by changeIndex without a
 * change here.
 */
export type GroupOrderTab = (typeof groupOrderTabs)[number]['code']

/**
 * zIndex is optional because the order's own members lack it; stacked() adds it.
 */
type Member = NonNullable<OrderListItem['group_list']>[number] & { zIndex?: number }
export type GroupOrder = Omit<OrderListItem, 'group_list'> & { group_list: Member[] }

/** The members stacked so that the first lies on top. */
export function stacked(order: OrderListItem): GroupOrder {
  const members = order.group_list ?? []
  // Three members get 3, 2 and 1. Order and members are copied, so the order passed in stays as it
  // was, and a missing list becomes an empty one.
  return { ...order, group_list: members.map((m, i) => ({ ...m, zIndex: members.length - i })) }
}

export const SHOWN_AVATARS = 3

/** "+N" over the avatars of a group with more members than are shown; '' otherwise. */
export function moreMark(members: readonly unknown[]): string {
  // Five members give "+2"; exactly three give ''.
  return members.length > SHOWN_AVATARS ? `+${members.length - SHOWN_AVATARS}` : ''
}

export function groupStateText(status: unknown): string {
  // The state is an index into the texts. Fractions, unreadable values and indexes without a text
  // give '', but null and '' convert to 0 and are looked up as such.
  const i = Number(status)
  return Number.isInteger(i) ? (groupProgressTexts[i] ?? '') : ''
}

/** The buttons of a group order beside "查看订单". */
export function groupOrderActions(state: unknown): OrderAction[] {
  if (sameCode(state, orderStates.awaitingPayment)) return ['cancel', 'pay']
  if (sameCode(state, orderStates.shipped)) return ['receive']
  // a received group order waits for its review like the completed-group state does
  if (sameCode(state, 15) || sameCode(state, orderStates.received)) return ['review']
  // Any other state offers no further button.
  return []
}

export function useGroupOrders() {
  const keyIndex = ref<GroupOrderTab>(orderTabs.awaitingPayment)
  const orders = usePagedList<GroupOrder>({
    endpoint: 'orderList',
    // A function, so that the tab is read when a request is made and not once at set-up.
    params: () => ({ tabIndex: keyIndex.value, type: orderListTypes.groupBuy }),
    prepare: stacked,
  })
  // A cancelled order is filtered out of the loaded list by its id, without a request. A received
  // one resets the list instead.
  const { cancelOrder, receiveGoods } = useOrderActions<GroupOrder>({
    cancelled: (order) => (orders.list.value = orders.list.value.filter((o) => o.id !== order.id)),
    received: () => void orders.reset(),
  })

  function changeIndex(code: GroupOrderTab): void {
    // The tab must change before the reset, because params reads it for the new request.
    keyIndex.value = code
    void orders.reset()
  }

  const orderUrl = (order: OrderListItem) =>
    `../my_order/order_details?id=${encodeURIComponent(String(order.id))}&type=1`

  onLoad(() => void orders.loadNext())

  return {
    keyIndex,
    ...orders,
    changeIndex,
    cancelOrder,
    receiveGoods,
    viewOrder: (order: OrderListItem) => void gTo(orderUrl(order)),
    // Paying opens the same order details as viewing; no payment starts from this list.
    pay: (order: OrderListItem) => void gTo(orderUrl(order)),
    emptyText: computed(() => {
      // Computed from keyIndex, so the message follows the tab.
      const tab = groupOrderTabs.find((t) => t.code === keyIndex.value)
      return tab ? `暂无${tab.text}的拼团订单` : '暂无拼团订单'
    }),
    toGroupBuys: () => void gTo('/pages/group_work/group_work'),
    toEvaluate: (order: OrderListItem) =>
      void gTo(`../evaluate/evaluate_list?id=${encodeURIComponent(String(order.id))}`),
  }
}
