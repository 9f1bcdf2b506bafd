// The Home tab's logic: the "index" data with its flash-sale count-down, the recommended goods,
// the events it hears and every way out (all behind the login gate).
import type { ActivityGoods, AdLinkRecord, RaiseActivity, ReplyOf } from '@langu/contract'
import { ref } from 'vue'
import {
  ajaxPost,
  getSync,
  adLinkRoute,
  gTo,
  requireLogin,
  sameCode,
  setSync,
  toGuangGao,
  _toast,
  type AdLink,
} from '@/common'
import { useCountDown } from '@/composables/useCountDown'
import { useCustomBar } from '@/composables/useCustomBar'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad, onPageScroll, useAppEvent } from '@/host'
import { goodsDetailsUrl, goodsOf, goodsRequest, type GoodsCardItem } from '@/common/goods'

type IndexReply = ReplyOf<'index'>

/** A banner or advertisement; the carousels show `image`, a copy of `image_uri`. */
export type AdItem = AdLinkRecord & { image?: string }
export type NavCell = AdLinkRecord
export type Announcement = NonNullable<IndexReply['contents']>[number]

export interface FlashSaleSlot {
  timing?: string
  /** On arrival the slot's end in Unix seconds; once prepared, the seconds left until it. */
  enddt?: number
  index_goods_list?: ActivityGoods[]
}

/** A raise-money card with the month and day of its start and end. */
export type RaiseCard = RaiseActivity & {
  startdt_txt_month?: number
  startdt_txt_date?: number
  enddt_txt_month?: number
  enddt_txt_date?: number
}

/** The "index" reply as Home shows it. */
export interface HomeData {
  slides?: AdItem[]
  message_num?: number
  contents?: Announcement[]
  mainNavs?: NavCell[]
  seckill_activity?: FlashSaleSlot
  mainAds?: AdItem[]
  group_work_activity?: { index_goods_list?: ActivityGoods[] }
  raise_activity?: RaiseCard[]
}

export type { ActivityGoods }

/** The four shortcuts under the scrolled title bar. */
export type Shortcut = 'stores' | 'flashSale' | 'groupBuys' | 'raiseMoney'

export const SCROLLED_BAR_COLOR = 'var(--van-primary-color)'
const FLASH_SALE_ENDED = '该场秒杀结束'

const withImage = (items: readonly AdItem[] | undefined): AdItem[] | undefined =>
  Array.isArray(items) ? items.map((item) => ({ ...item, image: item.image_uri })) : undefined

function monthAndDay(seconds: number | string | undefined): [number, number] | [undefined, undefined] {
  const d = new Date(Number(seconds) * 1000)
  return Number.isNaN(d.getTime()) || seconds === '' || seconds == null
    ? [undefined, undefined]
    : [d.getMonth() + 1, d.getDate()]
}

/** The "index" reply made ready to show, at `nowSeconds` on the device clock. */
export function prepareIndex(raw: IndexReply | HomeData, nowSeconds: number): HomeData {
  const data: HomeData = { ...raw, slides: withImage(raw.slides), mainAds: withImage(raw.mainAds) }
  const slot = raw.seckill_activity
  if (slot && typeof slot === 'object' && slot.enddt !== undefined && slot.enddt !== null) {
    data.seckill_activity = { ...slot, enddt: Number(slot.enddt) - nowSeconds }
  }
  if (Array.isArray(raw.raise_activity)) {
    data.raise_activity = raw.raise_activity.map((activity) => {
      const [startdt_txt_month, startdt_txt_date] = monthAndDay(activity.startdt)
      const [enddt_txt_month, enddt_txt_date] = monthAndDay(activity.enddt)
      return { ...activity, startdt_txt_month, startdt_txt_date, enddt_txt_month, enddt_txt_date }
    })
  }
  return data
}

/** A flash-sale goods: how many are left, never below 0, and whether it is sold out. */
export function stockLeft(goods: { group_num?: number | string; group_sale?: number | string }): number {
  const left = (Number(goods.group_num) || 0) - (Number(goods.group_sale) || 0)
  return Math.max(0, left)
}

export function useHomePage() {
  const { navHeight, navTop } = useCustomBar()
  const backgroundColor = ref('transparent')
  const display = ref('none')
  const data = ref<HomeData>({ seckill_activity: {} })

  // The slot whose end has been handled: the same slot sent again must not end a second time.
  let slotInView: number | null = null
  let endedSlot: number | null = null
  const countDown = useCountDown({
    onEnd: () => {
      endedSlot = slotInView
      void getIndex()
      _toast(FLASH_SALE_ENDED)
    },
  })

  function startCountDown(raw: HomeData, prepared: HomeData): void {
    const end = raw.seckill_activity?.enddt
    const left = prepared.seckill_activity?.enddt
    slotInView = end === undefined || end === null ? null : Number(end)
    if (typeof left === 'number' && left > 0 && slotInView !== endedSlot) countDown.start(left)
    else countDown.start(0)
  }

  async function getIndex(): Promise<void> {
    const res = await ajaxPost('index', { userToken: getSync('userToken') })
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    const raw = (res.data ?? {}) as HomeData
    const prepared = prepareIndex(raw, Date.now() / 1000)
    data.value = prepared
    startCountDown(raw, prepared)
  }

  const goods = usePagedList<GoodsCardItem>({
    endpoint: 'goods',
    params: () => goodsRequest({ home: 1, category_id: '', goodsName: '' }),
    pick: goodsOf,
    onRefresh: () => void getIndex(),
  })

  function reloadAll(): void {
    void getIndex()
    void goods.reset()
  }

  const stopHearingLogin = useAppEvent('login', () => {
    reloadAll()
    // only the first login after Home loaded: a logout relaunches the app here, which hears again
    stopHearingLogin()
  })
  useAppEvent('read', () => void getIndex())
  useAppEvent('stock', () => void getIndex())

  // The page shows once "index" has answered; the goods below follow on their own (a first page
  // that never came is offered again under the list), so they never hold the first screen back.
  const first = useFirstLoad(async () => {
    void goods.reset()
    await getIndex()
  })

  onLoad((query) => {
    if (query.parentId) setSync('parentId', query.parentId)
    void first.run()
  })

  onPageScroll(({ scrollTop }) => {
    const scrolled = scrollTop > 0
    backgroundColor.value = scrolled ? SCROLLED_BAR_COLOR : 'transparent'
    display.value = scrolled ? 'block' : 'none'
  })

  /** Every way out of Home passes the login gate first. */
  function openGated(url: string): void {
    if (requireLogin(url)) void gTo(url)
  }
  const id = (value: unknown) => encodeURIComponent(String(value ?? ''))

  return {
    navHeight,
    navTop,
    backgroundColor,
    display,
    data,
    countDown,
    page: goods.page,
    limit: goods.limit,
    onoff: goods.onoff,
    status: goods.status,
    list: goods.list,
    loading: goods.loading,
    getIndex,
    first,
    toGuangGao(itemOrIndex: AdLink | number, items?: readonly AdLink[]): void {
      const item = typeof itemOrIndex === 'number' ? items?.[itemOrIndex] : itemOrIndex
      if (requireLogin(adLinkRoute(item) ?? undefined)) void toGuangGao(itemOrIndex, items)
    },
    toNews: () => openGated('../news/news'),
    toNearbyStores: () => openGated('../nearby_store/nearby_store'),
    toSearch: () => openGated('../goods_list/goods_list'),
    toAnnouncement: (item: Announcement) => openGated(`../news/news_details?id=${id(item.id)}`),
    toAnnouncements: () => openGated('../news/news?type=2'),
    toFlashSale: () => openGated('../flash_sale/flash_sale'),
    toFlashSaleGoods: (item: ActivityGoods) =>
      openGated(`../group_work/group_work_details?type=2&id=${id(item.goods_id)}`),
    toGroupBuys: () => openGated('../group_work/group_work'),
    toGroupBuyGoods: (item: ActivityGoods) =>
      openGated(`../group_work/group_work_details?id=${id(item.goods_id)}&type=1`),
    toRaiseMoney: () => openGated('../raise_money_activity/raise_money_activity'),
    toRaiseActivity: (item: RaiseCard) =>
      openGated(`../raise_money_activity/raise_money_activity_details?id=${id(item.id)}`),
    toGoods: (item: GoodsCardItem) => openGated(goodsDetailsUrl(item.id)),
  }
}
