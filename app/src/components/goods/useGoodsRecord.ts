import { ref } from 'vue'
import { ajaxPost, closeLoading, getSync, sameCode, showLoading, _toast } from '@/common'
import { carryChoice, specGroups, useSpecChoice } from '@/components/SpecSheet'
import type { GoodsRecord } from './record'

/**
 * The goods of a details page from "goodsinfo" with the member's choice of unit. Loads run on open,
 * pull-down and login; only the latest one may set the page, and a reload keeps the choice made.
 * `received` sees each new record before the page shows it.
 */
export function useGoodsRecord(goodsId: () => string, received?: (record: GoodsRecord) => void) {
  const data = ref<GoodsRecord | ''>('')
  const choice = useSpecChoice(() => data.value)
  let loads = 0

  async function getData(): Promise<void> {
    const mine = ++loads
    showLoading('')
    const res = await ajaxPost('goodsinfo', { userToken: getSync('userToken'), goods_id: goodsId() })
    // a newer load keeps the indicator until its own reply
    if (mine !== loads) return
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    const record = res.data as GoodsRecord
    for (const picture of record.goods_album_detail ?? []) picture.image = picture.value
    received?.(record)
    if (data.value) carryChoice(specGroups(data.value), specGroups(record))
    data.value = record
    // the stock of the reloaded units decides again
    choice.chooseGuige()
  }

  return { data, choice, getData }
}
