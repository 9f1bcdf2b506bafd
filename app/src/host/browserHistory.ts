// Keeps the browser's history in step with the page stack: one history entry per stacked page,
// each marked with its depth, the address showing the page (without secret query values).
import { toHash, type PageAddress } from './url'

interface EntryState {
  host: string
  depth: number
  /** an entry above the page's own, held by something back closes first (1 the lowest) */
  stop?: number
}

// Entries left by an earlier run of the app in this tab are not ours to act on.
const session = Math.random().toString(36).slice(2)

// The browser may never report a move (nothing to go back to); do not wait for it forever.
const OWN_MOVE_TIMEOUT = 600

let ownMoveDone: (() => void) | null = null
let onBrowserPop: ((depth: number | null, stop: number) => void) | null = null
let onAddressChanged: ((hash: string) => void) | null = null
let listening = false

function isOurs(state: unknown): state is EntryState {
  const s = state as EntryState | null
  return !!s && s.host === session && Number.isInteger(s.depth)
}

function handlePopState(event: PopStateEvent): void {
  if (ownMoveDone) {
    ownMoveDone()
    return
  }
  const state = isOurs(event.state) ? event.state : null
  onBrowserPop?.(state ? state.depth : null, state ? (state.stop ?? 0) : 0)
}

/**
 * Hears the browser's back and forward buttons (`depth` of the entry reached, null for one not
 * ours, and its `stop` level, 0 for a page's own entry) and changes of the address that come
 * without a history move.
 */
export function connectHistory(handlers: {
  pop(depth: number | null, stop: number): void
  addressChanged(hash: string): void
}): void {
  onBrowserPop = handlers.pop
  onAddressChanged = handlers.addressChanged
  if (!listening) {
    window.addEventListener('popstate', handlePopState)
    // the new address comes from the event: an operation running meanwhile may have rewritten the bar
    window.addEventListener('hashchange', (event) => onAddressChanged?.(new URL(event.newURL).hash))
    listening = true
  }
}

function write(method: 'pushState' | 'replaceState', page: PageAddress, depth: number): void {
  try {
    history[method]({ host: session, depth } satisfies EntryState, '', toHash(page))
  } catch (error) {
    // an embedding that refuses history writes still runs the app, only without the address
    console.warn('[host] history write refused', error)
  }
}

export function pushEntry(page: PageAddress, depth: number): void {
  write('pushState', page, depth)
}

/** An entry at the same address above the top page's, for back to take before it leaves the page. */
export function pushStopEntry(depth: number, stop: number): void {
  try {
    history.pushState({ host: session, depth, stop } satisfies EntryState, '', location.href)
  } catch (error) {
    console.warn('[host] history write refused', error)
  }
}

export function replaceEntry(page: PageAddress, depth: number): void {
  write('replaceState', page, depth)
}

/** Moves the browser `steps` entries back (negative: forward) and settles when it got there. */
export function moveHistory(steps: number): Promise<void> {
  if (steps === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(), OWN_MOVE_TIMEOUT)
    const done = () => {
      clearTimeout(timer)
      ownMoveDone = null
      resolve()
    }
    ownMoveDone = done
    history.go(-steps)
  })
}

export function resetHistoryWatch(): void {
  ownMoveDone = null
}
