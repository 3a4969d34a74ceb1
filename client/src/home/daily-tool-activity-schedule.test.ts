/*
 * Checks the time and parsing helpers behind the daily tool activity without a server: when the
 * new-day check runs, how far off local midnight is, and which entries of a stored map are kept.
 * The first group moves a fake clock by hand; the others call plain functions with fixed input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { msUntilLocalMidnight, readCounts, readTodayTools, scheduleNewDayChecks } from './daily-tool-activity'

describe('scheduleNewDayChecks', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 90 seconds before midnight, so the first step below holds one minute check and one midnight.
    vi.setSystemTime(new Date(2030, 0, 1, 23, 58, 30))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Wrapped so that the global timers are looked up at each call. This object is built before
  // `beforeEach` installs the fake clock, and a direct reference would keep the real timers.
  const timers = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as number),
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as number),
  }

  it('checks at once, every minute and at each local midnight, until cancelled', async () => {
    const checkedAt: string[] = []
    const check = vi.fn(async () => {
      const now = new Date()
      checkedAt.push(`${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`)
    })
    const { cancel } = scheduleNewDayChecks(check, () => new Date(), timers)
    expect(checkedAt).toEqual(['1 23:58:30'])
    await vi.advanceTimersByTimeAsync(90_000)
    // The minute timer at 23:59:30, midnight at 00:00:00.
    expect(checkedAt).toEqual(['1 23:58:30', '1 23:59:30', '2 0:0:0'])
    // Ends exactly at the next midnight, which shows that the midnight check is set again after it
    // has run.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000)
    expect(checkedAt.filter((at) => at.endsWith(' 0:0:0'))).toEqual(['2 0:0:0', '3 0:0:0'])
    const count = check.mock.calls.length
    cancel()
    await vi.advanceTimersByTimeAsync(2 * 24 * 60 * 60 * 1000)
    expect(check).toHaveBeenCalledTimes(count)
  })
})

describe('msUntilLocalMidnight', () => {
  it.each([
    [new Date(2030, 0, 1, 23, 59, 59, 500), 500],
    [new Date(2030, 0, 1, 0, 0, 0, 0), 24 * 60 * 60 * 1000],
    [new Date(2030, 11, 31, 12, 0, 0, 0), 12 * 60 * 60 * 1000],
  ])('from %s is %i ms', (now, ms) => {
    expect(msUntilLocalMidnight(now)).toBe(ms)
  })
})

describe('reading stored maps', () => {
  // Zero is a valid count, while negative numbers, fractions and texts are dropped. An array gives
  // an empty map instead of its indexes as tool ids.
  it.each([
    [
      { notes: 2, mcq: 0, quiz: -1, doubt: 1.5, answer: '3' },
      { notes: 2, mcq: 0 },
    ],
    [null, {}],
    [[1, 2], {}],
  ])('reads counts %j as %j', (stored, counts) => {
    expect(readCounts(stored)).toEqual(counts)
  })

  it('keeps only the true entries of todayTools', () => {
    expect(readTodayTools({ notes: true, mcq: false, quiz: 'yes' })).toEqual({ notes: true })
  })
})
