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

export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly entry: PageEntry
  readonly component: Component
  /** The stand-in for a route whose page is not built yet. */
  readonly placeholder: boolean
  readonly hooks: Hooks
  state: 'mounting' | 'loaded' | 'unloaded'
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

export function createPageRecord(
  address: { route: string; query: Query },
  entry: PageEntry,
  component: Component,
  placeholder: boolean,
): PageRecord {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const record: PageRecord = {
    id: nextId++,
    route: address.route,
    query: address.query,
    entry,
    component: markRaw(component),
    placeholder,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
    },
    state: 'mounting',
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
  return markRaw(record)
}
