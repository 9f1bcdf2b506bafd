// The after-sales pages' logic: the list of the member's requests, one request in full with its
// count-down, and the return shipment the member enters while the merchant asks the goods back.
import type { AfterSalesDetails, AfterSalesListItem } from '@langu/contract/afterSales'
import { computed, ref } from 'vue'
import {
  _alert,
  _toast,
  ajaxPost,
  closeLoading,
  getSync,
  gTo,
  guarded,
  postUnderLoading,
  isZeroAmount,
  sameCode,
  showLoading,
} from '@/common'
import { useCountDown } from '@/composables/useCountDown'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePagedList } from '@/composables/usePagedList'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { emit, navigateBack, onLoad, onShow, useAppEvent } from '@/host'
import { platform } from '@/platform'
import { activityKinds, orderListTypes, orderTabs } from '@langu/contract/codes'

export const afterSalesTexts = {
  noNumber: '请填写物流信息',
  noCompany: '请填写物流公司',
  submitted: '提交成功',
  copyFailed: '复制失败，请长按订单编号复制',
} as const

/**
 * Within this module the name hides TypeScript's built-in Record<K, V>.
 */
type Record = Pick<AfterSalesListItem, 'shipping_status' | 'erp_status'>

/** The one state in which the member enters the return shipment. */
export function asksReturnShipment(record: Record): boolean {
  return sameCode(record.shipping_status, 4) && sameCode(record.erp_status, 0)
}

export const isSubscription = (record: { activity_type: unknown }) =>
  sameCode(record.activity_type, activityKinds.raiseMoney)

/** The freight row shows for a freight that is neither empty nor 0. */
export function showsFreight(value: unknown): boolean {
  // Blank values are ruled out first, so that the amount check gets only a real value, as the cast
  // promises.
  if (value === undefined || value === null || value === '') return false
  return !isZeroAmount(value as string | number)
}

/**
 * The details page tests only whether "type" is present, not its value. With id 12 and the pop-up,
 * the query is "type=1&id=12".
 */
const detailsUrl = (id: unknown, withPopUp = false) =>
  `/pages/after_sales_order/after_sales_order_details?${withPopUp ? 'type=1&' : ''}id=${encodeURIComponent(String(id))}`

export function useAfterSalesList() {
  const records = usePagedList<AfterSalesListItem>({
    endpoint: 'orderList',
    params: () => ({ tabIndex: orderTabs.afterSales, type: orderListTypes.all }),
  })
  onLoad(() => void records.loadNext())
  // Sent by the details page once a return shipment is accepted, so the list beneath starts over
  // and shows the new state.
  useAppEvent('submitWl', () => void records.reset())
  useAppEvent('login', () => void records.reset())
  return {
    ...records,
    view: (record: AfterSalesListItem) => void gTo(detailsUrl(record.id)),
    uploadShipment: (record: AfterSalesListItem) => void gTo(detailsUrl(record.id, true)),
  }
}

/** Seconds left: `estimated_complete_time` wins over `estimated_time`. */
export function secondsLeft(
  record: { estimated_time?: unknown; estimated_complete_time?: unknown },
  nowSeconds: number,
): number | '' {
  // 0 counts as present, so a time of 0 gives a large negative number rather than "".
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  let left: number | '' = ''
  if (present(record.estimated_time)) left = Number(record.estimated_time) - nowSeconds
  // Overwrites the first result. At 1000, an estimated time of 1600 gives 600, but a completion
  // time of 1300 makes it 300. A completion time that is not a number ends as "", even when the
  // first result was usable.
  if (present(record.estimated_complete_time)) left = Number(record.estimated_complete_time) - nowSeconds
  return typeof left === 'number' && Number.isNaN(left) ? '' : left
}

/**
 * The load handler stores the id and starts the first load; the reply fills the data and the
 * seconds left, and those decide whether the count-down runs. Submitting the shipment closes the
 * pop-up, announces it and goes back.
 */
export function useAfterSalesDetails() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<AfterSalesDetails | null>(null)
  // "" means there is no time to count down to, as distinct from a time already past, which is
  // zero or negative.
  const timestamp = ref<number | ''>('')
  const infoShow = ref(false)
  const logisticsNumber = ref('')
  const logisticsCompany = ref('')
  const countDown = useCountDown()
  let id = ''

  const token = () => String(getSync('userToken'))

  // Needs loaded data, a positive number of seconds and a record that is not a subscription;
  // otherwise the count-down is stopped.
  const counting = computed(
    () =>
      !!data.value &&
      typeof timestamp.value === 'number' &&
      timestamp.value > 0 &&
      !isSubscription(data.value),
  )

  /** False when the server could not be reached. */
  async function load(): Promise<boolean> {
    const res = await postUnderLoading('refund_order', { userToken: token(), id })
    if (!res) return false
    // A refusal is still an answer: it is toasted and counts as reached, so true is returned and
    // the data stays as it was.
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return true
    }
    timestamp.value = secondsLeft(res.data, Date.now() / 1000)
    data.value = res.data
    // Read after both refs are set, because the computed value depends on the seconds and on the
    // record's activity type.
    if (counting.value) countDown.start(Number(timestamp.value))
    else countDown.stop()
    return true
  }
  const first = useFirstLoad(load)

  /** "确认" of the pop-up: tracking number first, then carrier. */
  const sure = guarded(async () => {
    // Trimmed before the checks, so a field holding only spaces counts as empty and the server
    // gets no stray blanks.
    const number = logisticsNumber.value.trim()
    const company = logisticsCompany.value.trim()
    if (!number) return _toast(afterSalesTexts.noNumber)
    if (!company) return _toast(afterSalesTexts.noCompany)
    showLoading()
    let res
    try {
      res = await ajaxPost('setWNumbers', {
        userToken: token(),
        order_id: id,
        back_num: number,
        back_company: company,
      })
    } finally {
      // Runs on a rejected call too, so the loading sign does not stay up; the rejection then
      // leaves this function with the pop-up still open and the input kept.
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    infoShow.value = false
    await _alert(afterSalesTexts.submitted, () => {
      // Announced before going back, while this page is still open.
      emit('submitWl')
      void navigateBack()
    })
  })

  async function copyOrderNo(): Promise<void> {
    if (!data.value) return
    try {
      await platform().clipboard.setText(data.value.order_no)
    } catch {
      _toast(afterSalesTexts.copyFailed)
    }
  }

  onLoad((query) => {
    // Must be set before the first load starts, since the request reads it; without one in the
    // query, "" is sent.
    id = query.id ?? ''
    if (query.type !== undefined) infoShow.value = true
    void first.run()
  })
  onShow(() => closeLoading())

  return {
    navHeight,
    navTop,
    data,
    timestamp,
    counting,
    countDown,
    first,
    infoShow,
    logisticsNumber,
    logisticsCompany,
    sure,
    copyOrderNo,
    goBack: () => void navigateBack(),
  }
}
