// One raise-money activity: its pictures, figures and notes, the subscription and the share.
import { useServiceContact } from '@/composables/useServiceContact'
import { ref } from 'vue'
import type { MemberRecord } from '@langu/contract/account'
import type { RaiseArticle } from '@langu/contract/promotion'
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
  setSync,
  sharePage,
  sharePath,
  showLoading,
  _confirm,
  _toast,
} from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePullDownRefresh } from '@/composables/usePullDownRefresh'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { emit, navigateBack, onLoad, switchTab, useAppEvent } from '@/host'

export const RAISE_DETAILS_ROUTE = '/pages/raise_money_activity/raise_money_activity_details'
export const raiseTexts = { confirm: '确认参加认筹吗？' } as const

/**
 * The reply's record with room for an `image` on every album picture; getData fills it in before
 * the record reaches `data`.
 */
export type RaiseRecord = Omit<RaiseArticle, 'goods_album_detail'> & {
  goods_album_detail: Array<RaiseArticle['goods_album_detail'][number] & { image?: string }>
}

/**
 * onLoad drives the page: it stores the activity's id, then starts the first load, whose getData
 * reads that id. The member record loads beside it and is needed for sharing, while `data` stays
 * '' until a load succeeds.
 */
export function useRaiseDetails() {
  const { navHeight, navTop } = useCustomBar()
  const id = ref('')
  const data = ref<RaiseRecord | ''>('')
  const serviceShow = ref(false)
  const { customer, customerService } = useServiceContact()
  const info = ref<MemberRecord | ''>('')
  const payWay = ref(0)

  // Number of the newest getData call. Pull-down, login and the first load can overlap, and a
  // reply may fill the page only if no later call has started.
  let loads = 0
  async function getData(): Promise<void> {
    const mine = ++loads
    showLoading('')
    const res = await ajaxPost('getActivityReiseArticle', { userToken: getSync('userToken'), id: id.value })
    // With calls 1 and 2 under way `loads` is 2, so the reply to call 1 stops here. It leaves the
    // loading sign alone, since call 2 is still waiting and closes it itself.
    if (mine !== loads) return
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    const record = res.data as RaiseRecord
    for (const picture of record.goods_album_detail ?? []) picture.image = picture.value
    data.value = record
  }

  const first = useFirstLoad(getData)

  // The latest member request, kept so that a share tapped early can wait for the one onLoad began
  // instead of sending a second.
  let infoLoad: Promise<void> | null = null
  function getInfo(): Promise<void> {
    infoLoad = (async () => {
      const res = await ajaxPost('getInfo', { userToken: getSync('userToken') })
      if (sameCode(res.status, 0)) info.value = res.data
      else _toast(res.message)
    })()
    return infoLoad
  }

  // One subscription at a time; the server answers an unpaid one again rather than a second.
  const addRaiseOrder = guarded(async () => {
    if (!(await _confirm(raiseTexts.confirm))) return
    showLoading('')
    const res = await ajaxPost('addRaiseOrder', { userToken: getSync('userToken'), activity_id: id.value })
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    // Raised before leaving for the payment page; the My tab listens for it and fetches its order
    // counts again.
    emit('order')
    await gTo(`../my_order/pay?order=${encodeRecord(res.data)}&payWay=${payWay.value}`)
  })

  const shareProApp = guarded(async () => {
    const record = data.value
    if (!record || !requireLogin()) return
    // The shared path carries the member's id as parentId, so the record has to be there before
    // the link is built. If it still isn't after the wait, nothing is shared.
    if (!info.value) await (infoLoad ?? getInfo())
    const member = info.value
    if (!member) return
    await sharePage({
      title: record.title,
      summary: record.title,
      imageUrl: record.image_uri_txt,
      path: sharePath(RAISE_DETAILS_ROUTE, { parentId: member.id, id: id.value }),
    })
  })

  function toIndex(): void {
    void switchTab({ url: '/pages/tab_bar/index' })
  }

  onLoad((query) => {
    if (getTokens()) void getInfo()
    const parentId = query.parentId
    // links made before the member record had loaded carry the text "undefined"
    if (isSet(parentId) && parentId !== 'undefined' && parentId !== 'null') setSync('parentId', parentId)
    // Must come before first.run(), because getData sends id.value as it stands when called.
    id.value = query.id ?? ''
    void first.run()
    void customerService()
  })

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
    serviceShow,
    customer,
    info,
    payWay,
    getData,
    first,
    addRaiseOrder,
    shareProApp,
    toIndex,
    back: () => void navigateBack(),
  }
}
