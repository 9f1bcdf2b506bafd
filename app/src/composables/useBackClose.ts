import { onScopeDispose, watch } from 'vue'
import { addBackStop, callerPage } from '@/host'

/**
 * While `shown` is true, back (the browser's, a shell's back key, a title bar's arrow) runs `close`
 * instead of leaving the page. For pop-ups, sheets and pickers; closed any other way, the stop goes.
 */
export function useBackClose(shown: () => boolean, close: () => void): void {
  // the page it is drawn on: a page below the top one may open it as it comes back
  const page = callerPage()
  let release: (() => void) | null = null
  const drop = () => {
    const held = release
    release = null
    held?.()
  }
  watch(
    shown,
    (open) => {
      if (open && !release) {
        const done = () => {
          release = null
          close()
        }
        release = addBackStop({ back: done, leave: done }, page ?? undefined)
      } else if (!open) {
        drop()
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(drop)
}
