import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * A count-down on the seconds left. It runs against the device clock (end time minus now), so a
 * page that was hidden shows the right time when it comes back; `onEnd` fires at most once.
 */
export function useCountDown(options: { onEnd?: () => void } = {}) {
  const left = ref(0)
  let endAt = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let ended = false

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    left.value = Math.max(0, Math.round((endAt - Date.now()) / 1000))
    if (left.value > 0) return
    stop()
    if (!ended) {
      ended = true
      options.onEnd?.()
    }
  }

  /** Starts over from this many seconds left; nothing runs for zero or less. */
  function start(secondsLeft: number): void {
    stop()
    const seconds = Math.floor(Number(secondsLeft))
    if (!(seconds > 0)) {
      left.value = 0
      return
    }
    ended = false
    endAt = Date.now() + seconds * 1000
    left.value = seconds
    timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    left,
    days: computed(() => Math.floor(left.value / 86400)),
    hours: computed(() => Math.floor((left.value % 86400) / 3600)),
    minutes: computed(() => Math.floor((left.value % 3600) / 60)),
    seconds: computed(() => left.value % 60),
    start,
    stop,
  }
}
