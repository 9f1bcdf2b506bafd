import { onScopeDispose, ref, toValue, watch, type Ref, type WatchSource } from 'vue'

/**
 * True from the first task after a screen painted while `ready` holds (and `ready` still holds), and
 * from then on.
 * A page draws what is below its first screen behind it, so that the first screen paints sooner and
 * no single task holds the page's whole first render.
 */
export function useAfterPaint(ready: WatchSource<unknown>): Readonly<Ref<boolean>> {
  const after = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    ready,
    (value) => {
      if (!value || frame || timer) return
      // the frame callback runs before that paint; the timer's task after it
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          frame = 0
          timer = undefined
          // no longer ready (a page covered meanwhile): wait until it is again
          if (!toValue(ready)) return
          after.value = true
          stop()
        }, 0)
      })
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    stop()
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return after
}
