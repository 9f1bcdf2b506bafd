// Start-up of the page stack: the entry page, or the page a shared link names.
import { entryPage, pageByRoute } from '@/app.config'
import { openFirstPages } from './addressBar'
import { launchAbove, reLaunch } from './stack'
import { fromHash, toUrl, type Query } from './url'

const LAUNCH_FADE_MS = 200

function hideLaunchScreen(): void {
  const screen = document.getElementById('launch')
  if (!screen) return
  screen.style.transition = `opacity ${LAUNCH_FADE_MS}ms`
  screen.style.opacity = '0'
  screen.style.pointerEvents = 'none'
  setTimeout(() => screen.remove(), LAUNCH_FADE_MS)
}

/** The registered page other than Home that the address names: the launch draws it first. */
export function linkedPage(): { route: string; query: Query } | null {
  const linked = fromHash(location.hash)
  if (!linked || !pageByRoute.has(linked.route) || linked.route === entryPage) return null
  return { route: linked.route, query: linked.query }
}

/** Whether the launch draws the entry page (Home) first: when the address names no other page. */
export function launchOpensEntryPage(): boolean {
  return !linkedPage()
}

/**
 * Opens the first page: a tab page named by the address opens as that tab; any other registered
 * page opens alone with Home beneath it, mounted only when back leads there; otherwise Home.
 */
export async function startHost(): Promise<void> {
  const linked = fromHash(location.hash)
  const entry = linked && pageByRoute.get(linked.route)
  try {
    await openFirstPages(async () => {
      if (linked && entry) {
        if (entry.tabPage) await reLaunch({ url: toUrl(linked) })
        else await launchAbove({ url: toUrl(linked), beneath: `/${entryPage}` })
      } else {
        await reLaunch({ url: `/${entryPage}` })
      }
    })
  } catch (error) {
    console.error('[host] the first page did not open', error)
  } finally {
    requestAnimationFrame(hideLaunchScreen)
  }
}
