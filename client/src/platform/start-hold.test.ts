/*
 * Drives the hold on a fake clock, so the three ways out of it (release, timeout, hidden page) are
 * checked without real waiting. The hold lives in module state that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callsHeld, callsMayGo, holdCallsUntilFirstScreen, maxHoldMs, releaseHeldCalls } from './start-hold'

describe('the server calls held while the first screen draws', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Releasing comes first: it empties the shared hold and clears its timer while the fake clock
    // that made it is still installed.
    releaseHeldCalls()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function goneAfter(steps: () => Promise<unknown>): Promise<boolean> {
    let gone = false
    // Not awaited, so `gone` can be read as false while the promise is pending.
    void callsMayGo().then(() => (gone = true))
    await steps()
    return gone
  }

  it('go only once released', async () => {
    holdCallsUntilFirstScreen()
    expect(callsHeld()).toBe(true)
    expect(await goneAfter(() => vi.advanceTimersByTimeAsync(maxHoldMs - 1))).toBe(false)
    releaseHeldCalls()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsHeld()).toBe(false)
    expect(await goneAfter(() => vi.advanceTimersByTimeAsync(0))).toBe(true)
  })

  it('go by themselves when the screen is slow to come', async () => {
    holdCallsUntilFirstScreen()
    expect(await goneAfter(() => vi.advanceTimersByTimeAsync(maxHoldMs))).toBe(true)
    expect(callsHeld()).toBe(false)
  })

  it('are not held in a page that is not shown', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    holdCallsUntilFirstScreen()
    expect(callsHeld()).toBe(false)
  })
})
