// The collection: the member's collected goods, page by page, with choosing and deleting.
import type { GoodsCard, ReplyOf } from '@langu/contract'
import { computed, ref, watch } from 'vue'
import {
  ajaxPost,
  closeLoading,
  getSync,
  gTo,
  guarded,
  sameCode,
  showLoading,
  _confirm,
  _toast,
} from '@/common'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad, useAppEvent } from '@/host'
import { goodsDetailsUrl } from '@/common/goods'

/**
 * The checked flag is local to the page: prepare adds it to every entry the list receives.
 */
export type CollectionEntry = ReplyOf<'collectionList'>[number] & { checked: boolean }

const OFF_SHELF = '商品已下架'
const ASK_DELETE = '确定要删除收藏的商品吗？'
const DELETED = '删除成功'

export function useCollectionPage() {
  const show = ref<boolean | ''>('')

  const paged = usePagedList<CollectionEntry>({
    endpoint: 'collectionList',
    params: () => ({ type: 'product' }),
    // Copies the entry and starts it unchosen, so toggle and checkedAll always find a boolean.
    prepare: (entry: CollectionEntry) => ({ ...entry, checked: false }),
  })
  const { list } = paged

  // "全选" follows the list: a page appended or a list started over leaves entries unchosen.
  const checkedAll = computed(() => list.value.length > 0 && list.value.every((entry) => entry.checked))
  // Only a length above 0 sets show, so an empty first page leaves it ''.
  watch(
    () => list.value.length,
    (length) => {
      if (length > 0) show.value = true
    },
  )

  function toggle(entry: CollectionEntry): void {
    entry.checked = !entry.checked
  }

  function chooseAll(): void {
    // Worked out once before the loop, because checkedAll changes as entries are set. With 2 of 3
    // chosen, next is true and all 3 become chosen; a second tap clears them.
    const next = !checkedAll.value
    for (const entry of list.value) entry.checked = next
  }

  function open(goods: GoodsCard): void {
    if (sameCode(goods.is_sale, 0)) _toast(OFF_SHELF)
    else void gTo(goodsDetailsUrl(goods.id))
  }

  const remove = guarded(async () => {
    // The ids are gathered before the question is asked, so what gets deleted is what was chosen
    // at the tap. Entries 12 and 15 give "12,15".
    const id = list.value
      .filter((entry) => entry.checked)
      .map((entry) => entry.id)
      .join(',')
    if (!(await _confirm(ASK_DELETE))) return
    showLoading()
    const res = await ajaxPost('deleteCollect', { userToken: getSync('userToken'), id })
    closeLoading()
    // On a refusal the list and its choices stay as they were, ready for another try.
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    // Starting the list over also clears the choices, since fresh entries pass through prepare
    // again.
    void paged.reset()
    _toast(DELETED)
  })

  useAppEvent('collect', () => void paged.reset())
  onLoad(() => void paged.loadNext())

  return {
    show,
    list,
    status: paged.status,
    loading: paged.loading,
    checkedAll,
    toggle,
    chooseAll,
    open,
    remove,
  }
}
