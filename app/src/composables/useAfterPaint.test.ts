/*
 * Checks, on faked timers and frames, that the flag turns true only after a requested frame and
 * the timer task it sets, and then stays true. Each test runs the composable in an effect scope
 * and stops it at the end, which disposes of its watcher and any pending frame or timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useAfterPaint } from './useAfterPaint'

// one frame, then the task after it
async function frameAndTask(): Promise<void> {
  // The tick lets the post-flush watcher request its frame; 20 ms then outlasts one 16 ms fake
  // frame.
  await nextTick()
  await vi.advanceTimersByTimeAsync(20)
  await vi.advanceTimersByTimeAsync(0)
}

describe('useAfterPaint', () => {
  afterEach(() => vi.useRealTimers())

  it('turns true only a frame and a task after its condition holds, and stays true', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    const ready = ref(false)
    const scope = effectScope()
    const after = scope.run(() => useAfterPaint(ready))!
    await frameAndTask()
    expect(after.value).toBe(false)
    ready.value = true
    await nextTick()
    expect(after.value).toBe(false)
    await frameAndTask()
    expect(after.value).toBe(true)
    ready.value = false
    await frameAndTask()
    expect(after.value).toBe(true)
    scope.stop()
  })

  it('waits again when the condition ends before its frame has passed', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    const ready = ref(true)
    const scope = effectScope()
    const after = scope.run(() => useAfterPaint(ready))!
    // The frame is already requested here, so its timer finds the condition false and must clear
    // its marks for the next true to count.
    await nextTick()
    ready.value = false
    await frameAndTask()
    expect(after.value).toBe(false)
    ready.value = true
    await frameAndTask()
    expect(after.value).toBe(true)
    scope.stop()
  })
})
