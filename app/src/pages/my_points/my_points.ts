// The member's points: the totals, the way to cash them out and the record of point movements.
import type { PointsEntry, ReplyOf } from '@langu/contract'
import { ref } from 'vue'
import { gTo } from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad, useAppEvent } from '@/host'

type PointsReply = ReplyOf<'pointsRecords'>

export const RULES_ROUTE = '/pages/my_points/my_points_rults'

export function useMyPoints() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<PointsReply | ''>('')

  const paged = usePagedList<PointsEntry>({
    endpoint: 'pointsRecords',
    params: () => ({ type: 0 }),
    // the totals follow the last page loaded
    pick: (reply) => {
      // The whole reply is kept here for the totals, while only its list is handed on to the
      // paging.
      data.value = reply as PointsReply
      return (reply as PointsReply | null)?.list
    },
  })

  function toCashOut(): void {
    const totals = data.value
    // Until the first reply there are no totals and the tap does nothing. Afterwards `kt_points`
    // travels in the query as `kt_money`, encoded so that its characters cannot break the address.
    if (!totals) return
    void gTo(`/pages/cash_out/cash_out?type=2&kt_money=${encodeURIComponent(String(totals.kt_points))}`)
  }

  // A cash-out makes the shown records and totals outdated, so the list starts over; the totals
  // are renewed through `pick`.
  useAppEvent('cashOut', () => void paged.reset())
  onLoad(() => void paged.loadNext())

  return {
    navHeight,
    navTop,
    data,
    list: paged.list,
    status: paged.status,
    loading: paged.loading,
    toCashOut,
    toRules: () => void gTo(RULES_ROUTE),
  }
}
