import { readonly, ref } from 'vue'
import { isReportedFailure } from '@/common'

/** Where a page's first load stands: under way, done, or failed for want of the server. */
export type FirstLoadState = 'loading' | 'ready' | 'failed'

/**
 * The first load of a page and its retry. `load` resolves false, or fails with the API client's
 * reported error, when the server could not be reached; only a page that never loaded shows the
 * failure: once it has shown its content, a later failure leaves the content (the toast told).
 */
export function useFirstLoad(load: () => Promise<boolean | void>) {
  const state = ref<FirstLoadState>('loading')
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    if (state.value !== 'ready') state.value = 'loading'
    let reached: boolean
    try {
      reached = (await load()) !== false
    } catch (error) {
      if (!isReportedFailure(error)) console.error('[first load]', error)
      reached = false
    }
    if (mine !== generation) return
    if (reached) state.value = 'ready'
    else if (state.value !== 'ready') state.value = 'failed'
  }

  /** Marks the content shown without a load of its own (a load that ran elsewhere succeeded). */
  function loaded(): void {
    generation++
    state.value = 'ready'
  }

  return { state: readonly(state), run, retry: run, loaded }
}
