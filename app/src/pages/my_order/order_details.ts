// The order details' logic: the order with its count-down, paying it, the electronic invoice and
// the ways out to the goods, the group and after-sales.
import type { OrderDetails } from '@langu/contract'
import type { InvoiceTitleRecord } from '@langu/contract/invoice'
import { computed, ref } from 'vue'
import {
  _alert,
  _confirm,
  _toast,
  ajaxPost,
  closeLoading,
  encodeRecord,
  getSync,
  gTo,
  guarded,
  postUnderLoading,
  isZeroAmount,
  sameCode,
  showLoading,
  toFen,
  yuanText,
} from '@/common'
import { useCountDown } from '@/composables/useCountDown'
import { useCustomBar } from '@/composables/useCustomBar'
import { useOrderActions, type OrderAction } from '@/composables/useOrderActions'
import { platform } from '@/platform'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { emit, navigateBack, onLoad, switchTab, useAppEvent } from '@/host'
import { activityKinds, groupCompletedState, payWays, type PayWay } from '@langu/contract/codes'
import { evaluateUrl, hasState, isKind, listActionsOf } from './my_order'

export const orderDetailsTexts = {
  paid: '支付成功',
  askInvoice: '确定开具发票吗？',
  invoiced: '开票成功，请稍后在邮箱查看',
  badAmounts: '订单金额有误，暂时无法支付，请稍后再试',
  copyFailed: '复制失败，请长按订单编号复制',
  trackingCopied: '运单号已复制',
  trackingCopyFailed: '复制失败，请长按运单号复制',
} as const

const MY_TAB = '/pages/tab_bar/my_info'

type Amount = number | string | null | undefined

/** Whole fen of an amount the server sent; null when it is absent or no number. */
function fenOf(value: Amount): number | null {
  const text = yuanText(value)
  return text ? toFen(text) : null
}

/**
 * The deduction code from what points and commission already took off the order; null when the
 * amounts do not say (absent, no number, below zero), so that no payment goes out with no pay type.
 */
export function deductionCodeOf(order: { points?: Amount; commission?: Amount }): PayWay | null {
  const points = fenOf(order.points)
  const commission = fenOf(order.commission)
  if (points === null || commission === null || points < 0 || commission < 0) return null
  if (points > 0) return commission > 0 ? payWays.both : payWays.points
  return commission > 0 ? payWays.commission : payWays.none
}

/** Seconds from now until the order completes: `estimated_complete_time` wins over `estimated_time`. */
export function secondsLeft(
  order: { estimated_time?: Amount; estimated_complete_time?: Amount },
  nowSeconds: number,
): number | '' {
  let left: number | '' = ''
  const present = (v: Amount) => v !== undefined && v !== null && v !== ''
  if (present(order.estimated_time)) left = Number(order.estimated_time) - nowSeconds
  if (present(order.estimated_complete_time)) left = Number(order.estimated_complete_time) - nowSeconds
  return typeof left === 'number' && Number.isNaN(left) ? '' : left
}

export function useOrderDetails() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<OrderDetails | ''>('')
  const timestamp = ref<number | ''>('')
  const payWay = ref<PayWay | ''>('')
  const invoice = ref<InvoiceTitleRecord | ''>('')
  const invoiceShow = ref(false)
  const countDown = useCountDown()
  let orderId = ''

  const token = () => String(getSync('userToken'))

  /** The count-down shows for a time still ahead, unless the group is complete or it is a subscription. */
  const counting = computed(() => {
    const order = data.value
    if (!order || typeof timestamp.value !== 'number' || timestamp.value <= 0) return false
    return !hasState(order, groupCompletedState) && !isKind(order, activityKinds.raiseMoney)
  })

  /** False when the server could not be reached. */
  async function getDetails(): Promise<boolean> {
    const res = await postUnderLoading('order_detail', { userToken: token(), id: orderId })
    if (!res) return false
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return true
    }
    timestamp.value = secondsLeft(res.data, Date.now() / 1000)
    data.value = res.data
    if (counting.value) countDown.start(Number(timestamp.value))
    else countDown.stop()
    return true
  }
  const first = useFirstLoad(getDetails)

  /** What the order list offers for the order's state; paying stays with the footer. */
  const stateActions = computed<OrderAction[]>(() =>
    data.value ? listActionsOf(data.value.order_status_id).filter((a) => a !== 'pay') : [],
  )

  // The list behind hears of the change and starts over; this page shows the order as it is now.
  function changed(): void {
    emit('order1')
    void getDetails()
  }
  const { cancelOrder, receiveGoods } = useOrderActions<OrderDetails>({
    cancelled: changed,
    received: changed,
  })

  function toEvaluate(): void {
    if (data.value) void gTo(evaluateUrl(data.value.id))
  }

  async function settleAtOnce(order: OrderDetails, code: PayWay): Promise<void> {
    const res = await ajaxPost('repay', {
      userToken: token(),
      id: order.order_no,
      pay_type: code,
      platform: 'APP',
    })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    const ok = await _confirm(orderDetailsTexts.paid)
    // the order is paid whatever the answer: the counts follow, and the page must not offer it again
    emit('order')
    if (ok) await switchTab({ url: MY_TAB })
    else await getDetails()
  }

  /** Footer "立即支付". */
  const pay = guarded(async () => {
    const order = data.value
    if (!order) return
    const code = deductionCodeOf(order)
    if (code === null || fenOf(order.pay_amount) === null) return _toast(orderDetailsTexts.badAmounts)
    payWay.value = code
    if (isZeroAmount(order.pay_amount)) return settleAtOnce(order, code)
    // the deadline lets the pay page show the time left to pay, the id lead back here once paid
    const record = encodeRecord({
      id: order.order_no,
      pay_amount: order.pay_amount,
      order_id: order.id,
      ...(order.estimated_time ? { pay_deadline: order.estimated_time } : {}),
    })
    await gTo(`./pay?order=${record}&payWay=${code}`)
  })

  function chooseInvoiceTitle(): void {
    void gTo('../invoice/invoice_title?type=1')
  }

  /** "确认提交" of the invoice sheet. */
  const submitInvoice = guarded(async () => {
    const order = data.value
    const title = invoice.value
    if (!order || !title) return
    if (!(await _confirm(orderDetailsTexts.askInvoice))) return
    showLoading()
    let res
    try {
      res = await ajaxPost('issueAnInvoice', {
        userToken: token(),
        order_id: order.id,
        invoice_title_id: title.id,
        type: 1,
      })
    } finally {
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    invoiceShow.value = false
    await _alert(orderDetailsTexts.invoiced)
    emit('order1')
    // the order shows its request when the member comes back to it from the confirmation
    void getDetails()
    await gTo(`../invoice/invoice_success?title=${encodeURIComponent(title.title)}`)
  })

  function applyAfterSales(): void {
    if (data.value)
      void gTo(`../after_sales_order/apply_after?id=${encodeURIComponent(String(data.value.id))}`)
  }

  function toGroupMembers(): void {
    if (data.value)
      void gTo(`../group_order/group_people_number?order_id=${encodeURIComponent(String(data.value.id))}`)
  }

  /** "复制": the order number onto the clipboard; the phone itself says it is copied. */
  async function copyOrderNo(): Promise<void> {
    if (!data.value) return
    try {
      await platform().clipboard.setText(data.value.order_no)
    } catch {
      _toast(orderDetailsTexts.copyFailed)
    }
  }

  /** "复制" of the tracking number, said with a toast: the number is copied for the carrier's app. */
  async function copyTrackingNo(): Promise<void> {
    if (!data.value || !data.value.wl_number) return
    try {
      await platform().clipboard.setText(data.value.wl_number)
      _toast(orderDetailsTexts.trackingCopied)
    } catch {
      _toast(orderDetailsTexts.trackingCopyFailed)
    }
  }

  function goBack(): void {
    void navigateBack()
  }

  onLoad((query) => {
    orderId = query.id ?? ''
    void first.run()
  })

  useAppEvent('chooseInvoice', (record) => {
    if (!record) return
    invoice.value = record
    invoiceShow.value = true
  })

  return {
    navHeight,
    navTop,
    data,
    timestamp,
    payWay,
    invoice,
    invoiceShow,
    countDown,
    counting,
    first,
    pay,
    chooseInvoiceTitle,
    submitInvoice,
    applyAfterSales,
    toGroupMembers,
    copyOrderNo,
    copyTrackingNo,
    stateActions,
    cancelOrder,
    receiveGoods,
    toEvaluate,
    goBack,
  }
}
