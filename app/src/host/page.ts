// One entry of the page stack: a route, its query and the mounted page with its lifecycle handlers.
import { markRaw, ref, type Component, type Ref } from 'vue'
import type { PageEntry } from '@/app.config'
import type { Query } from './url'

export interface HookArgs {
  load: Query
  show: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  pageScroll: { scrollTop: number }
}

export type HookName = keyof HookArgs
export type Hook<K extends HookName> = (arg: HookArgs[K]) => void
type Hooks = { [K in HookName]: Array<Hook<K>> }

/** What draws a route: its page file's component, or the stand-in of a page not built yet. */
export interface PageView {
  readonly component: Component
  readonly placeholder: boolean
}

export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly entry: PageEntry
  /** Null while the page waits beneath the one a link opened, its file not fetched yet. */
  view: PageView | null
  readonly hooks: Hooks
  state: 'waiting' | 'mounting' | 'loaded' | 'unloaded'
  /** Whether the page has had onShow without an onHide since. */
  shown: boolean
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  scroller: HTMLElement | null
  /** Settles once the page component is in the document. */
  readonly mounted: Promise<void>
  markMounted(scroller: HTMLElement | null): void
}

let nextId = 1

/** A page to mount with `view`, or without one a page that waits until it is needed. */
export function createPageRecord(
  address: { route: string; query: Query },
  entry: PageEntry,
  view: PageView | null,
): PageRecord {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const record: PageRecord = {
    id: nextId++,
    route: address.route,
    query: address.query,
    entry,
    view: null,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
    },
    state: 'waiting',
    shown: false,
    title: ref(entry.title),
    refreshing: ref(false),
    scroller: null,
    mounted,
    markMounted(scroller) {
      record.scroller = scroller
      markMounted()
    },
  }
  if (view) giveView(record, view)
  return markRaw(record)
}

/** A waiting page has its file now and can be mounted. */
export function giveView(record: PageRecord, view: PageView): void {
  record.view = { component: markRaw(view.component), placeholder: view.placeholder }
  record.state = 'mounting'
}
