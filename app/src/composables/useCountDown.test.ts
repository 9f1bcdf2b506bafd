/*
 * Runs the count-down on fake timers, which move the clock and the interval together, so days pass
 * at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCountDown } from './useCountDown'

describe('useCountDown', () => {
  it('splits the seconds left, ticks each second against the clock and ends once', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const cd = useCountDown({ onEnd })
    // 90061 is 86400 + 3600 + 60 + 1, so each of the four fields must read 1.
    cd.start(90061)
    expect([cd.days.value, cd.hours.value, cd.minutes.value, cd.seconds.value]).toEqual([1, 1, 1, 1])
    vi.advanceTimersByTime(2000)
    expect(cd.left.value).toBe(90059)
    // Runs past the end, where a timer still going could call `onEnd` again.
    vi.advanceTimersByTime(90059 * 1000 + 5000)
    expect(cd.left.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('does not start for zero or less', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const cd = useCountDown({ onEnd })
    cd.start(0)
    cd.start(-5)
    vi.advanceTimersByTime(5000)
    expect(cd.left.value).toBe(0)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
