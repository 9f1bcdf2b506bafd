// The My tab's logic: the member, the order counts and the shop application, kept fresh by the
// events other pages raise, and every way out to the member pages.
import type { MemberRecord, OrderCounts, ShopApplication } from '@langu/contract'
import { ref } from 'vue'
import {
  _toast,
  ajaxPost,
  closeLoading,
  getTokens,
  gTo,
  guarded,
  isNull,
  isReportedFailure,
  requireLogin,
  sameCode,
  showLoading,
} from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePullDownRefresh } from '@/composables/usePullDownRefresh'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { onLoad, onPageScroll, onShow, useAppEvent } from '@/host'
import { platform } from '@/platform'
import { defaultAvatar } from '@/pages/personal_center/avatar'

export const TRANSPARENT_BAR = 'rgba(0,0,0,0)'
export const SCROLLED_BAR = '#f1f1f0'

export const myInfoTexts = {
  underReview: '正在审核中，请耐心等候',
  refusedTitle: '申请已被拒绝，重新申请',
  refusedReason: '拒绝原因：',
} as const

/** The role text under the name, by `role_id`; ordinary members (1) have none. */
export const roleTexts: Readonly<Record<number, string>> = { 2: '合伙人', 3: '加盟店', 4: '装修公司' }

/** The digit behind the VIP picture, by level name. */
export function levelDigit(name: unknown): string {
  if (name === 'V1') return '1'
  if (name === 'V2') return '2'
  return ''
}

/** A count badge: none for 0 or less; unread messages are capped at "99+", order counts are not. */
export function badgeText(count: unknown, cap?: number): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return cap !== undefined && n > cap ? `${cap}+` : String(n)
}

/** The five order shortcuts: their names, counts and where they lead. */
export const orderShortcuts = [
  {
    name: '待付款',
    count: 'status_one',
    url: '/pages/my_order/my_order?type=1',
    gated: false,
    icon: 'pending-payment',
  },
  {
    name: '待发货',
    count: 'status_two',
    url: '/pages/my_order/my_order?type=2',
    gated: false,
    icon: 'tosend',
  },
  {
    name: '待收货',
    count: 'status_three',
    url: '/pages/my_order/my_order?type=3',
    gated: false,
    icon: 'logistics',
  },
  {
    name: '待评价',
    count: 'status_four',
    url: '/pages/my_order/my_order?type=7',
    gated: false,
    icon: 'comment-o',
  },
  {
    name: '售后订单',
    count: 'status_five',
    url: '/pages/after_sales_order/after_sales_order',
    gated: true,
    icon: 'after-sale',
  },
] as const satisfies ReadonlyArray<{
  name: string
  count: keyof OrderCounts
  url: string
  gated: boolean
  icon: string
}>

export type OrderShortcut = (typeof orderShortcuts)[number]

/** The pages the My tab opens, besides the order shortcuts. */
export const myRoutes = {
  login: '/pages/login/login',
  profile: '/pages/personal_center/personal_center',
  news: '/pages/news/news',
  collection: '/pages/my_collection/my_collection',
  addresses: '/pages/address/my_address',
  orders: '/pages/my_order/my_order',
  groupOrders: '/pages/group_order/group_order',
  applyJoinIn: '/pages/join_in/apply_join_in',
  joinIn: '/pages/join_in/join_in',
  points: '/pages/my_points/my_points',
  evaluations: '/pages/evaluate/evaluate_list',
  invoices: '/pages/invoice/invoice',
  settings: '/pages/set_up/set_up',
} as const

export type MyRoute = keyof typeof myRoutes

/** Entries that open whatever the token; every other entry passes the login gate. */
const directEntries: ReadonlySet<MyRoute> = new Set<MyRoute>(['login', 'news', 'settings'])

/** Whether a call went out and came back refused or unreachable: the caller keeps what it had. */
async function settled<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch (error) {
    if (isReportedFailure(error)) return null
    throw error
  }
}

export function useMyInfo() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<MemberRecord | ''>('')
  const imageUri = ref(defaultAvatar)
  const orderNum = ref<OrderCounts | ''>('')
  const backgroundColor = ref(TRANSPARENT_BAR)
  const shopInfo = ref<ShopApplication | null | undefined>(undefined)
  /** Whether a token is stored, as of the last time the page looked. */
  const loggedIn = ref(false)

  const token = (): string | false => {
    const stored = getTokens()
    loggedIn.value = stored !== false
    return stored
  }

  /** False when the server could not be reached. */
  async function getData(): Promise<boolean> {
    const userToken = token()
    if (!userToken) return true
    showLoading()
    const res = await settled(ajaxPost('getInfo', { userToken }))
    closeLoading()
    if (!res) return false
    if (sameCode(res.status, 0)) data.value = res.data
    else _toast(res.message)
    return true
  }

  async function getOrderNum(): Promise<void> {
    const userToken = token()
    if (!userToken) return
    const res = await settled(ajaxPost('orderStatus', { userToken }))
    if (!res) return
    if (sameCode(res.status, 0)) orderNum.value = res.data
    else _toast(res.message)
  }

  // The application as last answered; a banner tap waits for the load in flight, or starts one,
  // rather than take a record that never came for "never applied".
  let joinInLoad: Promise<boolean> | null = null
  let joinInKnown = false

  function getjoinIn(): Promise<boolean> {
    const userToken = token()
    if (!userToken) return Promise.resolve(false)
    const load = (async () => {
      const res = await settled(ajaxPost('shopInfo', { userToken }))
      if (!res) return false
      if (!sameCode(res.status, 0)) {
        _toast(res.message)
        return false
      }
      shopInfo.value = res.data
      return true
    })()
    joinInLoad = load
    void load.then((ok) => {
      if (joinInLoad !== load) return
      joinInLoad = null
      if (ok) joinInKnown = true
    })
    return load
  }

  // The member record decides whether the page could load; the other two follow on their own.
  const first = useFirstLoad(() => {
    if (!token()) return Promise.resolve(true)
    const member = getData()
    void getjoinIn()
    void getOrderNum()
    return member
  })

  function reloadAll(): void {
    if (!token()) return
    void first.run()
  }

  function open(which: MyRoute): void {
    if (!directEntries.has(which) && !requireLogin(myRoutes[which])) return
    void gTo(myRoutes[which])
  }

  function openOrderShortcut(shortcut: OrderShortcut): void {
    if (shortcut.gated && !requireLogin(shortcut.url)) return
    void gTo(shortcut.url)
  }

  async function askReapply(remark: string): Promise<void> {
    const ok = await platform().dialogs.modal({
      title: myInfoTexts.refusedTitle,
      content: `${myInfoTexts.refusedReason}${remark}`,
      showCancel: true,
    })
    if (ok) await gTo(myRoutes.applyJoinIn)
  }

  /** The join-in banner: where the member's shop application stands decides what it opens. */
  const joinIn = guarded(async () => {
    if (!token()) return gTo(myRoutes.login)
    if (!joinInKnown || joinInLoad) {
      const known = await (joinInLoad ?? getjoinIn())
      // the member has been told why it could not be loaded; nothing opens on a guess
      if (!known) return
    }
    const application = shopInfo.value
    if (isNull(application) || !application) return gTo(myRoutes.applyJoinIn)
    if (sameCode(application.status, 0)) return _toast(myInfoTexts.underReview)
    if (sameCode(application.status, 1)) return gTo(myRoutes.joinIn)
    if (sameCode(application.status, 2)) return askReapply(application.remark ?? '')
  })

  onLoad(() => void first.run())
  onShow(() => void token())

  usePullDownRefresh(reloadAll)

  onPageScroll(({ scrollTop }) => {
    backgroundColor.value = scrollTop > 0 ? SCROLLED_BAR : TRANSPARENT_BAR
  })

  const whileLoggedIn = (reload: () => void) => () => {
    if (token()) reload()
  }
  useAppEvent(
    'login',
    whileLoggedIn(() => {
      // another member may have logged in: the banner must not decide on the last one's application
      joinInKnown = false
      reloadAll()
    }),
  )
  useAppEvent(
    'editInfo',
    whileLoggedIn(() => {
      void getData()
      void getjoinIn()
    }),
  )
  useAppEvent(
    'order',
    whileLoggedIn(() => void getOrderNum()),
  )
  useAppEvent('vip', whileLoggedIn(reloadAll))
  useAppEvent(
    'read',
    whileLoggedIn(() => void getData()),
  )

  return {
    navHeight,
    navTop,
    data,
    imageUri,
    orderNum,
    backgroundColor,
    shopInfo,
    loggedIn,
    getData,
    first,
    getOrderNum,
    getjoinIn,
    open,
    openOrderShortcut,
    joinIn,
  }
}
