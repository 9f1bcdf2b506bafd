import type { InjectionKey, Ref } from 'vue'

export interface ListFooterProps {
  /** The list's end flag (`status` of the paged list). */
  ended: boolean
  /** A page is being loaded. */
  loading?: boolean
  /** The list holds no element; the `empty` slot shows above the end line. */
  empty?: boolean
}

export const listFooterTexts = { end: '没有更多了', loading: '加载中...' } as const

/** What a paged list tells the footer below it: its first page could not be reached, and how to try again. */
export interface ListReach {
  failed: Readonly<Ref<boolean>>
  retry(): void
}

export const listReachKey: InjectionKey<ListReach> = Symbol('list reach')
