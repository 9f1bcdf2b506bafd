// The browser's address bar follows the top page, and an address typed, linked or reached by the
// browser's back and forward buttons opens or closes pages to match.
import { pageByRoute } from '@/app.config'
import { connectHistory, moveHistory, replaceEntry } from './browserHistory'
import type { PageRecord } from './page'
import { takePop, writeBackStops } from './backStops'
import { closeTop, enqueue, hostState, openAbove, showTab, topPage } from './stack'
import { fromHash, toHash } from './url'

const { stack } = hostState

/** Starts following the browser's history (once per page host; a second call changes nothing). */
export function connectAddressBar(): void {
  connectHistory({ pop: onBrowserPop, addressChanged: onAddressChanged })
}

/**
 * An entry that is not one of this run's: an address typed or a link followed within the app
 * (open that page), or one left by an earlier run (stay where the member is).
 */
async function openFromAddress(top: PageRecord, topDepth: number, hash = location.hash): Promise<void> {
  const linked = fromHash(hash)
  const entry = linked && pageByRoute.get(linked.route)
  if (!linked || !entry || toHash(linked) === toHash(top)) {
    replaceEntry(top, topDepth)
  } else if (entry.tabPage) {
    await showTab({ ...linked, entry }, 0)
  } else {
    await openAbove({ ...linked, entry }, 'replace')
  }
}

function onBrowserPop(depth: number | null, stop: number): void {
  void enqueue(async () => {
    const top = topPage()
    if (!top) return
    const topDepth = stack.length - 1
    if (await takePop(depth, stop)) return
    if (depth === null) {
      await openFromAddress(top, topDepth)
    } else if (depth < topDepth) {
      try {
        await closeTop(topDepth - depth)
      } catch (error) {
        // the page below could not be fetched and the top one stays: so does its entry
        await moveHistory(depth - topDepth)
        throw error
      }
    } else if (depth > topDepth) {
      // forward into pages that are closed already: return to the page that is open
      await moveHistory(depth - topDepth)
    } else {
      replaceEntry(top, topDepth)
    }
    writeBackStops()
  }).catch((error: unknown) => console.error('[host] the address did not open', error))
}

// Browsers report a typed address by a pop and then a hash change, some by the hash change alone:
// whichever comes second finds the address already showing the top page.
function onAddressChanged(hash: string): void {
  if (starting) {
    // the first page is still opening and will write the address over: open this one after it
    addressDuringStart = hash
    return
  }
  void enqueue(async () => {
    const top = topPage()
    if (top && location.hash !== toHash(top)) await openFromAddress(top, stack.length - 1)
  }).catch((error: unknown) => console.error('[host] the address did not open', error))
}

let starting = false
let addressDuringStart: string | null = null

/** Runs the opening of the first pages; an address the member or a link set meanwhile opens after. */
export async function openFirstPages(open: () => Promise<void>): Promise<void> {
  starting = true
  addressDuringStart = null
  try {
    await open()
  } finally {
    starting = false
  }
  const hash = addressDuringStart
  addressDuringStart = null
  const top = topPage()
  if (hash !== null && top && hash !== toHash(top)) {
    await enqueue(() => openFromAddress(top, stack.length - 1, hash))
  }
}
