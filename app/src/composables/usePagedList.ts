import type { ApiResponse, EndpointName } from '@langu/contract'
import { getCurrentInstance, provide, readonly, ref, type Ref } from 'vue'
import { ajaxPost, closeLoading, getSync, sameCode, showLoading, _toast } from '@/common'
import { listReachKey } from '@/components/ListFooter'
import { onPullDownRefresh, onReachBottom } from '@/host'
import { delayedRefresh } from './usePullDownRefresh'

const PAGE_SIZE = 10

export interface PagedListOptions<T> {
  /** The list endpoint; a function where the page switches between endpoints. */
  endpoint: EndpointName | (() => EndpointName)
  /** The page's own request fields, read at each load. */
  params?: () => Record<string, unknown>
  /** Where the list stands in the reply (`data` by default). */
  pick?: (data: unknown) => unknown
  /** Prepares each element before it is appended. */
  prepare?: (item: any) => T
  /** Sends `userToken` with each request (true by default). */
  withToken?: boolean
  /** Reloads the page's other data on pull-down refresh, before the list starts over. */
  onRefresh?: () => void
  /** Binds reaching the bottom and pull-down refresh of the page (true by default). */
  pageEvents?: boolean
}

export interface PagedList<T> {
  page: Ref<number>
  limit: Ref<number>
  list: Ref<T[]>
  /** The gate: true while no load is in flight and more may come. */
  onoff: Ref<boolean>
  /** The end flag: true once a page came back empty. */
  status: Ref<boolean>
  /** True while a load is in flight. */
  loading: Ref<boolean>
  /** The first page could not be reached: the list's footer offers "重新加载". */
  failed: Readonly<Ref<boolean>>
  /** Resolves false when the server could not be reached (the client has told the member). */
  loadNext(): Promise<boolean>
  reset(): Promise<boolean>
  /** Empties the list and closes the gate until the next reset; replies still out are dropped. */
  clear(): void
  /** The pull-down refresh: after 300 ms the other data reloads and the list starts over. */
  pullDown(): void
}

export function usePagedList<T = any>(options: PagedListOptions<T>): PagedList<T> {
  const page = ref(1)
  const limit = ref(PAGE_SIZE)
  const list = ref<T[]>([]) as Ref<T[]>
  const onoff = ref(true)
  const status = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  // A reply to a load made before the latest reset belongs to a list that is gone.
  let generation = 0

  async function loadNext(): Promise<boolean> {
    if (!onoff.value) return true
    onoff.value = false
    loading.value = true
    const mine = generation
    showLoading('')
    const name = typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint
    const request: Record<string, unknown> = { ...options.params?.(), page: page.value, limit: limit.value }
    if (options.withToken !== false) request.userToken = getSync('userToken')
    let res: ApiResponse
    try {
      res = await ajaxPost(name, request)
    } catch {
      // The client has shown the network toast; the list stays stopped until a reset.
      if (mine !== generation) return true
      loading.value = false
      if (page.value === 1 && !list.value.length) failed.value = true
      return false
    }
    if (mine !== generation) return true
    closeLoading()
    loading.value = false
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return true
    }
    const picked = options.pick ? options.pick(res.data) : res.data
    const items = Array.isArray(picked) ? picked : []
    if (!items.length) {
      status.value = true
      return true
    }
    list.value.push(...items.map((item) => (options.prepare ? options.prepare(item) : (item as T))))
    page.value += 1
    onoff.value = true
    return true
  }

  function clear(): void {
    generation++
    page.value = 1
    list.value = []
    onoff.value = false
    status.value = false
    loading.value = false
    failed.value = false
  }

  function reset(): Promise<boolean> {
    clear()
    onoff.value = true
    return loadNext()
  }

  const pullDown = delayedRefresh(() => {
    options.onRefresh?.()
    void reset()
  })
  // the page's footer, however deep, hears of a first page that never came
  if (getCurrentInstance()) provide(listReachKey, { failed: readonly(failed), retry: () => void reset() })
  if (options.pageEvents !== false) {
    onReachBottom(() => void loadNext())
    onPullDownRefresh(pullDown)
  }

  return {
    page,
    limit,
    list,
    onoff,
    status,
    loading,
    failed: readonly(failed),
    loadNext,
    reset,
    clear,
    pullDown,
  }
}
