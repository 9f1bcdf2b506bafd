// What back closes before it leaves a page: an open pop-up, sheet, picker or picture viewer, or a
// page that asks first. Each holds a history entry at the page's address above the page's own, so
// the browser's back (and a shell's back key, which goes back in the web view's history) takes
// that entry first and hands the back to it instead of closing the page.
import { moveHistory, pushStopEntry } from './browserHistory'
import { enqueue } from './queue'

export interface BackStopHandlers {
  /** the member went back: close (a page that asks may arm a new stop) */
  back(): void
  /** the page is left or covered by a page operation: close quietly */
  leave?(): void
}

interface Stop extends BackStopHandlers {
  live: boolean
  /** the page it is open on; its entry is written while that page is the top one */
  page: unknown
}

/** the stops that hold, innermost last */
const stops: Stop[] = []
/** the stops whose entries stand in the browser history above the top page's own, lowest first */
let entered: Stop[] = []
let top: () => { depth: number; page: unknown } = () => ({ depth: 0, page: null })

/** The stack tells its top page and that page's depth (the entries carry it). */
export function followTop(current: () => { depth: number; page: unknown }): void {
  top = current
}

function topDepth(): number {
  return top().depth
}

const onTop = (stop: Stop) => stop.page === top().page

/**
 * Holds back for `handlers` until the returned release is called (closed some other way). `page`
 * is the page it is open on, the top one when not given; a stop of a page below the top one
 * (opened as it comes back) waits for its page to be on top.
 */
export function addBackStop(handlers: BackStopHandlers, page?: unknown): () => void {
  const stop: Stop = { ...handlers, live: true, page: page ?? top().page }
  stops.push(stop)
  void enqueue(async () => writeStop(stop))
  return () => release(stop)
}

function writeStop(stop: Stop): void {
  if (!stop.live || !onTop(stop) || entered.includes(stop)) return
  entered.push(stop)
  pushStopEntry(topDepth(), entered.length)
}

/** After a page operation (in the queue): the stops of the page now on top take their entries. */
export function writeBackStops(): void {
  for (const stop of stops) writeStop(stop)
}

function release(stop: Stop): void {
  if (!stop.live) return
  stop.live = false
  stops.splice(stops.indexOf(stop), 1)
  void enqueue(async () => {
    // a page operation or the browser may have taken the entry meanwhile
    const at = entered.indexOf(stop)
    if (at < 0) return
    entered.splice(at, 1)
    await moveHistory(1)
  })
}

/** The top page's stops close quietly (it is closed or covered); those of other pages wait. */
function leaveTop(): void {
  const left = stops.filter(onTop)
  for (const stop of left) {
    stop.live = false
    stops.splice(stops.indexOf(stop), 1)
  }
  entered = []
  for (const stop of left.reverse()) stop.leave?.()
}

/**
 * Before a page operation the top page's entries leave the history. A page that is only covered
 * keeps its stops open (a pop-up stays under the page it opened) and writes them again when it is
 * back on top; a page closed or replaced closes them quietly.
 */
export async function leaveBackStops(covered = false): Promise<void> {
  const count = entered.length
  entered = []
  if (!covered) leaveTop()
  await moveHistory(count)
}

/**
 * The browser reached the entry `depth`/`level` (run in the queue). Returns true when the stops
 * took the move: back closed the stops above `level`, or forward into closed ones was undone.
 */
export async function takePop(depth: number | null, level: number): Promise<boolean> {
  if (depth === null || depth !== topDepth()) {
    // another page or an address of its own: the stops go with the page they were on
    leaveTop()
    return false
  }
  if (level > entered.length) {
    await moveHistory(level - entered.length)
    return true
  }
  // the page's own entry rewrites itself; a stop's entry reached again stays as it is
  if (level === entered.length) return level > 0
  const closing = entered.splice(level)
  for (const stop of closing.reverse()) {
    // released already, its own move is still to come: nothing to close
    if (!stop.live) continue
    stop.live = false
    stops.splice(stops.indexOf(stop), 1)
    stop.back()
  }
  return true
}

/**
 * The back arrow of a title bar: the innermost stop takes it as the browser's back would; false
 * when there is none and the page may go back.
 */
export function backToStop(): boolean {
  const stop = stops.filter(onTop).at(-1)
  if (!stop) return false
  // its entry leaves the history as if the browser had gone back over it
  release(stop)
  stop.back()
  return true
}

export function resetBackStops(): void {
  for (const stop of stops) stop.live = false
  stops.splice(0)
  entered = []
}
