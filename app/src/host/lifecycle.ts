// Page lifecycle handlers, registered during a page's setup the way Vue's own onMounted is.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Hook, HookArgs, HookName, PageRecord } from './page'
import type { Query } from './url'

export const pageKey: InjectionKey<PageRecord> = Symbol('page')

// The page whose handlers are running, so that a handler may register more (useAppEvent in onLoad).
let activePage: PageRecord | null = null

/** The page that is calling: the one being set up, or the one whose handler is running. */
export function callerPage(): PageRecord | null {
  if (getCurrentInstance()) {
    const page = inject(pageKey, null)
    if (page) return page
  }
  return activePage
}

function runHook<K extends HookName>(page: PageRecord, kind: K, hook: Hook<K>, arg: HookArgs[K]): void {
  const previous = activePage
  activePage = page
  try {
    hook(arg)
  } catch (error) {
    // a failing handler must not leave the stack half changed
    console.error(`[host] on${kind[0].toUpperCase()}${kind.slice(1)} of ${page.route} failed`, error)
  } finally {
    activePage = previous
  }
}

export function dispatch<K extends HookName>(page: PageRecord, kind: K, arg: HookArgs[K]): void {
  for (const hook of [...page.hooks[kind]]) runHook(page, kind, hook, arg)
}

function register<K extends HookName>(kind: K, hook: Hook<K>): void {
  const page = callerPage()
  if (!page) throw new Error(`page lifecycle handlers are registered while a page is set up (${kind})`)
  const list = page.hooks[kind]
  list.push(hook)
  // a part of the page that goes away before the page takes its handlers with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    })
  }
  // a part that appears after the page has loaded still learns the query
  if (kind === 'load' && page.state === 'loaded')
    runHook(page, 'load', hook as Hook<'load'>, { ...page.query })
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

export function onShow(fn: () => void): void {
  register('show', fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
