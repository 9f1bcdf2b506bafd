// The activity goods details: a goods on group buy (kind 1) or in the flash sale (kind 2), bought on
// the promotion's terms or, for a group buy, alone at the regular price.
import { useGoodsRecord } from '@/components/goods/useGoodsRecord'
import { useServiceContact } from '@/composables/useServiceContact'
import { computed, ref } from 'vue'
import {
  ajaxPost,
  closeLoading,
  encodeRecord,
  getSync,
  getTokens,
  gTo,
  guarded,
  isSet,
  requireLogin,
  sameCode,
  sharePage,
  sharePath,
  showLoading,
  _toast,
} from '@/common'
import type { MemberRecord } from '@langu/contract/account'
import { activityKinds, buyTypes } from '@langu/contract/codes'
import { DEFAULT_AVATAR } from '@/components/goods/review'
import { useCountDown } from '@/composables/useCountDown'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePullDownRefresh } from '@/composables/usePullDownRefresh'
import { priceText } from '@/common/goods'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { navigateBack, onLoad, switchTab, useAppEvent } from '@/host'
import { isCollected } from '@/components/goods/record'

export const ACTIVITY_DETAILS_ROUTE = '/pages/group_work/group_work_details'

export const activityTexts = {
  noStock: '库存不足',
  chooseSpec: '请选择规格',
  collected: '收藏成功',
  uncollected: '取消成功',
} as const

/** The footer and the sheet of each kind: 1 group buy, 2 flash sale; any other kind has none. */
export function activityButtons(kind: unknown, mode: 1 | 2 | ''): { text: string; buyType: 1 | 2 } | null {
  // For a group buy only mode 1 means buying alone. Mode 2 and the initial '' both give the
  // joining button.
  if (sameCode(kind, activityKinds.groupBuy))
    return mode === 1
      ? { text: '单独购买', buyType: buyTypes.ordinary }
      : { text: '参团购买', buyType: buyTypes.activity }
  // A flash sale has one button, whatever the mode.
  if (sameCode(kind, activityKinds.flashSale)) return { text: '确定', buyType: buyTypes.activity }
  return null
}

/** "当前参团N人,还差M人拼团成功" of a group buy. */
export function groupLine(info: { group_sale?: unknown; group_num?: unknown }): string {
  // With 3 joined of 5 needed, 2 are missing. If 6 have joined, Math.max keeps the number at 0
  // instead of -1. Missing counts are taken as 0.
  const joined = Number(info.group_sale) || 0
  const needed = Number(info.group_num) || 0
  return `当前参团${joined}人,还差${Math.max(0, needed - joined)}人拼团成功`
}

/**
 * The page's state and actions. The loaded record starts the count-down and sets the kind of
 * activity. The kind and the tapped mode together decide the buy type, which buy() hands to the
 * settlement page.
 */
export function useActivityDetails() {
  const { navHeight, navTop } = useCustomBar()
  const id = ref('')
  /** a shared group's id: the purchase joins that group */
  const groupId = ref('')
  const timestamp = ref<number | ''>('')
  const countDown = useCountDown()
  const { data, choice, getData } = useGoodsRecord(
    () => id.value,
    (record) => {
      // The end is in seconds while Date.now() is in milliseconds, hence the division. An end ten
      // minutes ahead gives about 600. Without a positive end, the count-down and timestamp are
      // left untouched.
      const enddt = record.activity_info?.enddt
      if (isSet(enddt) && Number(enddt) > 0) {
        timestamp.value = Number(enddt) - Date.now() / 1000
        countDown.start(timestamp.value)
      }
    },
  )
  const first = useFirstLoad(() => getData())

  const show = ref(false)
  const showBtn = ref<1 | 2 | ''>('')
  const serviceShow = ref(false)
  const { customer, customerService } = useServiceContact()
  const info = ref<MemberRecord | ''>('')
  const imageUri = ref(DEFAULT_AVATAR)
  const { goods_nums, sku_id, chooseSkuInfo } = choice

  // The latest member request is kept so that shareProApp can wait for one already running instead
  // of sending a second.
  let infoLoad: Promise<void> | null = null
  function getInfo(): Promise<void> {
    infoLoad = (async () => {
      const res = await ajaxPost('getInfo', { userToken: getSync('userToken') })
      if (sameCode(res.status, 0)) info.value = res.data
      else _toast(res.message)
    })()
    return infoLoad
  }

  const collect = guarded(async () => {
    const record = data.value
    if (!record) return
    // Read before the request, which is the same for collecting and dropping; the toast and the
    // new flag both follow from it.
    const was = isCollected(record)
    showLoading('')
    const res = await ajaxPost('addCollection', {
      userToken: getSync('userToken'),
      data_id: id.value,
      data_type: 'product',
    })
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    _toast(was ? activityTexts.uncollected : activityTexts.collected)
    record.is_collect = !was
  })

  function open(mode: 1 | 2): void {
    // The mode outlives this call: confirm() derives the buy type from it, and sheetPrice the
    // price to show.
    showBtn.value = mode
    show.value = true
  }

  const buy = guarded(async (buyType: 1 | 2) => {
    // The choice is checked first, so a refusal leaves the sheet open for the member to correct
    // it.
    const refusal = choice.refusal()
    if (refusal === 'stock') return _toast(activityTexts.noStock)
    if (refusal === 'incomplete') return _toast(activityTexts.chooseSpec)
    const goods = [{ goods_id: id.value, goods_sku_id: sku_id.value, goods_nums: goods_nums.value }]
    show.value = false
    // The shared group's id is passed on only when buying on the activity's terms. Someone who
    // came through a group's link but buys alone must not be entered in that group.
    const joining =
      buyType === buyTypes.activity && groupId.value ? `&group_id=${encodeURIComponent(groupId.value)}` : ''
    await gTo(`../my_order/settlement_order?buyType=${buyType}&goods=${encodeRecord(goods)}${joining}`)
  })

  function confirm(): void {
    // An activity of a kind without buttons gives null here, and the tap does nothing.
    const button = activityButtons(data.value ? data.value.activity_type : '', showBtn.value)
    if (button) void buy(button.buyType)
  }

  // The card carries the member's id as referrer, so it waits for the member record.
  const shareProApp = guarded(async () => {
    const record = data.value
    if (!record || !requireLogin()) return
    // If the record is not there yet, this waits for the request in progress, or starts one if
    // none was made.
    if (!info.value) await (infoLoad ?? getInfo())
    // Read again after the wait, since a refused getInfo leaves it ''. No card is sent then,
    // because it would carry no referrer.
    const member = info.value
    if (!member) return
    await sharePage({
      title: record.goods_name,
      summary: record.goods_name,
      imageUrl: record.image_uri,
      path: sharePath(ACTIVITY_DETAILS_ROUTE, { parentId: member.id, id: id.value }),
    })
  })

  function toIndex(): void {
    void switchTab({ url: '/pages/tab_bar/index' })
  }

  function toMore(): void {
    const record = data.value
    if (record) void gTo(`../goods_list/eva_more?goods_id=${encodeURIComponent(String(record.id))}`)
  }

  const sheetPrice = computed(() => {
    // Mode 2 shows the activity price, or the regular one if the record has none. Otherwise the
    // chosen unit's price applies, then that of the goods.
    const record = data.value
    if (!record) return ''
    // on the promotion's terms the server charges the activity price whatever the unit
    if (showBtn.value === 2) return priceText(record.activity_price ?? record.sale_price)
    const unit = chooseSkuInfo.value
    return priceText(unit ? unit.sale_price : record.sale_price)
  })

  onLoad((query) => {
    // Both ids are set before first.run(), as the record request reads the goods id through its
    // getter.
    id.value = query.id ?? ''
    groupId.value = query.group_id ?? ''
    void first.run()
    void customerService()
    if (getTokens()) void getInfo()
  })

  // The token is stored before the login page emits this, so the member and the goods are fetched
  // again under the new login.
  useAppEvent('login', () => {
    void getInfo()
    void getData()
  })

  usePullDownRefresh(() => void getData())

  return {
    navHeight,
    navTop,
    id,
    data,
    timestamp,
    countDown,
    show,
    showBtn,
    serviceShow,
    customer,
    info,
    imageUri,
    ...choice,
    sheetPrice,
    getData,
    first,
    getInfo,
    collect,
    open,
    buy,
    confirm,
    shareProApp,
    toIndex,
    toMore,
    back: () => void navigateBack(),
  }
}
