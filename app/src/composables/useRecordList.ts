import { ref, type Ref } from 'vue'
import { _confirm, _toast, backT, closeLoading, guarded, isSet, sameCode, showLoading } from '@/common'
import { onLoad } from '@/host'
import { useFirstLoad } from './useFirstLoad'

interface Reply<D> {
  status: number | string
  message: string
  data: D
}

export interface RecordListOptions<T, R> {
  /** asks the server for the whole list */
  load: () => Promise<Reply<T[]>>
  /** asks the server to delete one record */
  remove: (item: T) => Promise<Reply<R>>
  /** the question asked before deleting */
  removeQuestion: string
  /** what choose mode (opened with a `type`) does with the tapped record */
  chosen: (item: T) => void
  /** after the deleted record has left the list */
  removed?: (reply: R) => void
}

/**
 * A member's own records as a list page (addresses, invoice titles): loaded when the page opens,
 * chosen for the page that opened it when it came with a `type`, deleted after asking.
 */
export function useRecordList<T extends { id: number }, R = unknown>(options: RecordListOptions<T, R>) {
  const list = ref([]) as Ref<T[]>
  /** false until the first list has arrived */
  const show = ref(false)
  const type = ref('')

  async function getList(): Promise<void> {
    showLoading()
    const res = await options.load()
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    list.value = res.data
    show.value = true
  }

  const first = useFirstLoad(getList)

  onLoad((query) => {
    type.value = query.type ?? ''
    void first.run()
  })

  function choose(item: T): void {
    if (!isSet(type.value)) return
    options.chosen(item)
    void backT()
  }

  const remove = guarded(async (item: T) => {
    if (!(await _confirm(options.removeQuestion))) return
    showLoading()
    const res = await options.remove(item)
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    _toast('删除成功')
    list.value = list.value.filter((r) => r.id !== item.id)
    options.removed?.(res.data)
  })

  return { list, show, type, first, getList, choose, remove }
}
