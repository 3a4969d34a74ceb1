/*
 * Runs the countdown on fake timers and a fixed system time, so that both the tick times and the
 * instants it reads are exact. The cases cover the displayed text, the tick sequence, late ticks,
 * a clock that jumps either way and an early stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownText, isTimeLow } from '../../shared/countdown-text'
import { Countdown, type CountdownClock, pageClock } from './countdown'

const start = new Date('2025-03-04T10:00:00Z')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(start)
})
afterEach(() => vi.useRealTimers())

/**
 * Starts the countdown at once and records what the listener hears. The full total is not among
 * the ticks, because a tick is sent only when the seconds differ from those last shown.
 */
function countdown(totalSeconds: number, clock: CountdownClock = pageClock) {
  const ticks: number[] = []
  const onEnd = vi.fn()
  const timer = new Countdown(totalSeconds, { onTick: (left) => ticks.push(left), onEnd }, clock)
  timer.start()
  return { timer, ticks, onEnd, shown: () => countdownText(timer.secondsLeft()) }
}

describe('Countdown', () => {
  it.each([
    ['15 minutes at the start', 900, 0, '15:00', false],
    ['15 minutes, one minute left', 900, 840, '1:00', false],
    ['15 minutes, 59 seconds left', 900, 841, '0:59', true],
    ['5 quiz questions at the start', 150, 0, '2:30', false],
    ['20 quiz questions at the start', 600, 0, '10:00', false],
    ['10 minutes after 125 seconds', 600, 125, '7:55', false],
  ])('%s reads %s', (_case, total, passed, text, low) => {
    const { timer, shown } = countdown(total)
    vi.advanceTimersByTime(passed * 1000)
    expect(shown()).toBe(text)
    expect(isTimeLow(timer.secondsLeft())).toBe(low)
  })

  it('ticks once a second and ends exactly at the limit, once', () => {
    const { timer, ticks, onEnd } = countdown(3)
    // One millisecond short of the limit, the ticks at 1000 and 2000 ms have come and the one at
    // 3000 ms has not.
    vi.advanceTimersByTime(2999)
    expect(ticks).toEqual([2, 1])
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual([2, 1, 0])
    expect(onEnd).toHaveBeenCalledOnce()
    expect(timer.elapsedSeconds()).toBe(3)
    vi.advanceTimersByTime(10_000)
    expect(onEnd).toHaveBeenCalledOnce()
  })

  it('shows the time really left when its ticks come 20 seconds late, and ends on time', () => {
    const lateClock: CountdownClock = { ...pageClock, setTimeout: (run, ms) => setTimeout(run, ms + 20_000) }
    const { timer, ticks, onEnd } = countdown(60, lateClock)
    // The first tick is due at 1 s and comes at 21 s, leaving 39. The next come at 42 s, leaving
    // 18, and at 63 s, where the elapsed time is capped at 60 and 0 is left.
    vi.advanceTimersByTime(21_000)
    expect(ticks).toEqual([39])
    vi.advanceTimersByTime(42_000)
    expect(ticks).toEqual([39, 18, 0])
    expect(onEnd).toHaveBeenCalledOnce()
    // The learner got the minute the clock gave, not the three seconds of the late tick after it.
    expect(timer.elapsedSeconds()).toBe(60)
  })

  it('ends at once when the clock is checked after the limit, without waiting for a tick', () => {
    const { timer, onEnd } = countdown(900)
    // Ticks of a background tab held back while the clock ran on.
    vi.setSystemTime(start.getTime() + 905_000)
    timer.check()
    expect(onEnd).toHaveBeenCalledOnce()
    expect(timer.secondsLeft()).toBe(0)
    expect(timer.elapsedSeconds()).toBe(900)
  })

  it('keeps the elapsed seconds of a stop and gives no time back for a clock set back', () => {
    const { timer, onEnd } = countdown(600)
    // The part second is dropped: 125.4 s counts as 125, and the minute after the stop adds
    // nothing.
    vi.advanceTimersByTime(125_400)
    timer.stop()
    vi.advanceTimersByTime(60_000)
    expect(timer.elapsedSeconds()).toBe(125)
    expect(onEnd).not.toHaveBeenCalled()

    const backwards = countdown(600)
    // An hour back makes the passed time negative; it is clamped to 0, so the full 600 seconds are
    // left.
    vi.setSystemTime(Date.now() - 3_600_000)
    backwards.timer.check()
    expect(backwards.timer.secondsLeft()).toBe(600)
  })
})
