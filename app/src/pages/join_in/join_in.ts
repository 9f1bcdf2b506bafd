// The distribution centre: the partner's commission figures and record, and the ways to cash out,
// to the fans and to the share poster.
import type { CommissionEntry, ReplyOf } from '@langu/contract'
import { ref } from 'vue'
import { ajaxPost, closeLoading, getSync, gTo, sameCode, showLoading, toFen, _toast } from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad, useAppEvent } from '@/host'

type MemberRecord = ReplyOf<'getInfo'>

export const joinInRoutes = {
  apply: '/pages/join_in/apply_join_in',
  fans: '/pages/join_in/my_fans',
  poster: '/pages/join_in/share_code',
} as const

/** The caption of a movement's amount by its sign; none at 0. */
export function balanceCaption(balance: string | number): string {
  const fen = toFen(balance)
  if (fen > 0) return '收入佣金（元）'
  if (fen < 0) return '支出佣金（元）'
  return ''
}

export function useJoinIn() {
  const { navHeight, navTop } = useCustomBar()
  // Holds '' until the first good reply; toCashOut relies on that being falsy.
  const data = ref<MemberRecord | ''>('')

  async function getData(): Promise<void> {
    showLoading()
    // The indicator closes even when the request rejects, while the rejection itself still passes
    // on to the caller.
    const res = await ajaxPost('getInfo', { userToken: getSync('userToken') }).finally(closeLoading)
    if (sameCode(res.status, 0)) data.value = res.data
    else _toast(res.message)
  }

  const paged = usePagedList<CommissionEntry>({
    endpoint: 'distributionList',
    // Ties the figures to the list, so a refresh of the records also fetches the commission totals
    // again.
    onRefresh: () => void getData(),
  })

  // A cash-out touches both the totals and the records, so both are loaded again, side by side and
  // without waiting for each other.
  function restart(): void {
    void getData()
    void paged.reset()
  }

  function toCashOut(): void {
    const member = data.value
    // No record means no balance to hand over, so the tap does nothing until getData has succeeded
    // once.
    if (!member) return
    void gTo(`/pages/cash_out/cash_out?type=1&kt_money=${encodeURIComponent(String(member.money))}`)
  }

  useAppEvent('cashOut', restart)
  onLoad(() => {
    void getData()
    void paged.loadNext()
  })

  return {
    navHeight,
    navTop,
    data,
    list: paged.list,
    status: paged.status,
    loading: paged.loading,
    toCashOut,
    // Accepts just the keys of joinInRoutes, so a mistyped route name fails type checking.
    open: (route: keyof typeof joinInRoutes) => void gTo(joinInRoutes[route]),
  }
}
