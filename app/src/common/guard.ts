import { readonly, ref, type Ref } from 'vue'
import { isReportedFailure, onCallAbandoned } from './api'

export type Guarded<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** True while a call is in flight; taps meanwhile are ignored. */
  busy: Readonly<Ref<boolean>>
}

/**
 * The one double-tap guard: calls made while the previous one is in flight are ignored. The guard
 * lets go when the call settles, and also when a server call is abandoned (session lost), since
 * such a call never settles. Failures already shown to the member (no network) end quietly.
 */
export function guarded<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Guarded<A, R> {
  const busy = ref(false)
  let current = 0
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    const mine = ++current
    busy.value = true
    const release = () => {
      if (current === mine) busy.value = false
      stopListening()
    }
    const stopListening = onCallAbandoned(release)
    try {
      return await fn(...args)
    } catch (error) {
      if (isReportedFailure(error)) return undefined
      throw error
    } finally {
      release()
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
