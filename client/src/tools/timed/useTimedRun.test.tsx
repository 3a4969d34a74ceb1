/*
 * Mounts the hook in a probe component and checks how it ties a run to the page: a return to view
 * catches up with the clock, and unmounting ends the countdown. Timers and the date are fake, so
 * the clock can move without any tick firing.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Probe, render, unmountAll } from '../../app/testing/render'
import type { TimedRunFinish } from './timed-run'
import { useTimedRun } from './useTimedRun'

const start = new Date('2025-03-04T10:00:00Z').getTime()

/**
 * The browser's property is read-only, so an own property is laid over it, configurable so that
 * later calls can redefine it. It is set before the event so that handlers read the new state.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * `current` is a function because `timed` is replaced as the probe reports new values; a value
 * taken before the start would still hold no run.
 */
async function openRun() {
  const finishes: TimedRunFinish[] = []
  let timed: ReturnType<typeof useTimedRun> | undefined
  const view = await render(
    <Probe
      read={() => useTimedRun((finish) => finishes.push(finish))}
      onValue={(value) => (timed = value)}
    />,
  )
  await act(async () => timed?.start([{ correctIndex: 0 }, { correctIndex: 1 }], { totalSeconds: 60 }))
  return { finishes, view, current: () => timed }
}

describe('useTimedRun', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(start)
  })
  afterEach(async () => {
    // Unmounting comes first, so the hook's cleanup clears its timer while the fake timers are
    // still in place.
    await unmountAll()
    setVisibility('visible')
    vi.useRealTimers()
  })

  it('finishes as soon as the page is back when the time ran out while it was hidden', async () => {
    const { finishes, current } = await openRun()
    await act(async () => current()?.run?.answer(0))
    setVisibility('hidden')
    // The hidden page's timers did not fire; its clock went on.
    vi.setSystemTime(start + 5 * 60_000)
    await act(async () => setVisibility('visible'))
    expect(finishes).toEqual([{ score: 1, total: 2, timeTaken: 60, answers: [0, null] }])
    expect(current()?.state?.secondsLeft).toBe(0)
  })

  it('stops the countdown when the screen is left', async () => {
    const { finishes, view } = await openRun()
    await view.unmount()
    // Two minutes is twice the limit, so a countdown left running would have reported a finish.
    await act(async () => void vi.advanceTimersByTime(120_000))
    expect(finishes).toEqual([])
  })
})
