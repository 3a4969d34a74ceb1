/*
 * Pins the reconnect wait at the bottom, top and middle of its range with a fixed random source,
 * then samples the default options with real randomness.
 */
import { describe, expect, it } from 'vitest'
import { backoffDelay, reconnectBackoff } from './backoff'

describe('backoffDelay', () => {
  const options = { initialMs: 500, maxMs: 30_000 }

  // Attempt 6 would double to 32,000 ms, so the cap of 30,000 applies from there on.
  it.each([
    [0, 250, 500],
    [1, 500, 1000],
    [2, 1000, 2000],
    [5, 8000, 16_000],
    [6, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    expect(backoffDelay(attempt, options, () => 0)).toBe(low)
    expect(backoffDelay(attempt, options, () => 1)).toBe(high)
    expect(backoffDelay(attempt, options, () => 0.5)).toBe((low + high) / 2)
  })

  it('spreads clients over the upper half of the ceiling', () => {
    // The ceiling here is 500 * 2 ** 3 = 4000 ms.
    const waits = Array.from({ length: 200 }, () => backoffDelay(3, reconnectBackoff))
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(2000)
    expect(Math.max(...waits)).toBeLessThanOrEqual(4000)
    expect(new Set(waits).size).toBeGreaterThan(20)
  })
})
