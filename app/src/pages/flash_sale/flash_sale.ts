// The running flash sale: one count-down to its end, its banners and its goods.
import { ref } from 'vue'
import type { ActivityGoods } from '@langu/contract/catalogue'
import { gTo, isSet, _toast } from '@/common'
import { useCountDown } from '@/composables/useCountDown'
import { usePagedList } from '@/composables/usePagedList'
import { usePromoBanners } from '@/composables/usePromoBanners'
import { onLoad } from '@/host'

export const flashTexts = { ended: '该场秒杀结束' } as const

export type FlashGoods = Partial<ActivityGoods> & { goods_id: ActivityGoods['goods_id'] | string }

/** Sold out once nothing is left on offer; a sale that sold past its quantity is sold out too. */
export function isSoldOut(item: { group_num?: unknown; group_sale?: unknown }): boolean {
  const left = Number(item.group_num) - Number(item.group_sale)
  return Number.isFinite(left) && left <= 0
}

/** Seconds from now to the first record's end, or null when the page names no real end. */
export function secondsToEnd(records: readonly FlashGoods[], nowMs: number): number | null {
  const enddt = records[0]?.enddt
  if (!isSet(enddt)) return null
  const end = Number(enddt)
  if (!Number.isFinite(end) || end <= 0) return null
  return end - nowMs / 1000
}

export function useFlashSale() {
  const timestamp = ref<number | ''>('')
  const IsEndKill = ref(false)
  const countDown = useCountDown({ onEnd: endKill })
  const banners = usePromoBanners(5)

  function endKill(): void {
    IsEndKill.value = true
  }

  function setTimestamp(seconds: number): void {
    timestamp.value = seconds
    if (seconds <= 0) {
      countDown.start(0)
      endKill()
      return
    }
    // a later end (the next sale) lifts the refusal of the one that ran out
    IsEndKill.value = false
    countDown.start(seconds)
  }

  const paged = usePagedList<FlashGoods>({
    endpoint: 'getActivityGoodsList',
    params: () => ({ act_type: 2 }),
    pick: (data) => {
      const records = Array.isArray(data) ? (data as FlashGoods[]) : []
      const seconds = secondsToEnd(records, Date.now())
      if (seconds !== null) setTimestamp(seconds)
      return records
    },
    onRefresh: () => void banners.getBanner(),
  })

  function miaosha(item: FlashGoods): void {
    if (isSoldOut(item)) return
    if (IsEndKill.value) {
      _toast(flashTexts.ended)
      return
    }
    void gTo(`../group_work/group_work_details?type=2&id=${encodeURIComponent(String(item.goods_id))}`)
  }

  onLoad(() => {
    void banners.getBanner()
    void paged.loadNext()
  })

  return { ...banners, ...paged, timestamp, IsEndKill, countDown, miaosha, endKill }
}
