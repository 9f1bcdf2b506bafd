import type { InjectionKey, Ref } from 'vue'

export interface ListFooterProps {
  /** The list's end flag (`status` of the paged list). */
  ended: boolean
  /** A page is being loaded. */
  loading?: boolean
  /** The list holds no element. */
  empty?: boolean
  /** What an ended empty list says instead of the end line ("暂无订单"). */
  emptyText?: string
  /** The button of the next step under that text ("去逛逛"); it raises `action`. */
  emptyAction?: string
}

export const listFooterTexts = { end: '没有更多了', loading: '加载中...' } as const

/** What a paged list tells the footer below it: its first page could not be reached, and how to try again. */
export interface ListReach {
  failed: Readonly<Ref<boolean>>
  retry(): void
}

export const listReachKey: InjectionKey<ListReach> = Symbol('list reach')
