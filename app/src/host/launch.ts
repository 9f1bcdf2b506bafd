// Start-up of the page stack: the entry page, or the page a shared link names.
import { entryPage, pageByRoute } from '@/app.config'
import { openFirstPages } from './addressBar'
import { resolvePage } from './pageFiles'
import { navigateTo, reLaunch } from './stack'
import { fromHash, toUrl } from './url'

const LAUNCH_FADE_MS = 200

function hideLaunchScreen(): void {
  const screen = document.getElementById('launch')
  if (!screen) return
  screen.style.transition = `opacity ${LAUNCH_FADE_MS}ms`
  screen.style.opacity = '0'
  screen.style.pointerEvents = 'none'
  setTimeout(() => screen.remove(), LAUNCH_FADE_MS)
}

/** Whether the launch opens the entry page (Home): every launch but one by a link to another tab. */
export function launchOpensEntryPage(): boolean {
  const linked = fromHash(location.hash)
  const entry = linked && pageByRoute.get(linked.route)
  return !(linked && entry?.tabPage && linked.route !== entryPage)
}

/**
 * Opens the first page: a tab page named by the address opens as that tab; any other registered
 * page opens above Home, so that going back leads Home; otherwise Home alone.
 */
export async function startHost(): Promise<void> {
  const linked = fromHash(location.hash)
  const entry = linked && pageByRoute.get(linked.route)
  // a linked page's chunk loads beside Home's instead of after Home has opened below it
  if (linked && entry && !entry.tabPage) void resolvePage(linked.route).catch(() => undefined)
  try {
    await openFirstPages(async () => {
      if (linked && entry?.tabPage) {
        await reLaunch({ url: toUrl(linked) })
      } else {
        await reLaunch({ url: `/${entryPage}` })
        if (linked && entry) await navigateTo({ url: toUrl(linked) })
      }
    })
  } catch (error) {
    console.error('[host] the first page did not open', error)
  } finally {
    requestAnimationFrame(hideLaunchScreen)
  }
}
