/*
 * Checks how stored progress figures become text and chart bars, mostly at the edges: the hour,
 * midnight, clock changes and scores no test can give. The current moment is passed in as an
 * argument, so no clock is faked. Dates are built from local parts, which keeps the expected words
 * tied to the local calendar, and the clock-change cases choose their own time zone first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shortDate } from '../shared/short-date'
import { chartBars, isPass, localDateOfKey, relativeDateText, studyTimeText } from './progress-display'
import { zeroEntry } from './progress-math'

describe('studyTimeText', () => {
  // Rounding comes before the split into hours, so 59.5 becomes 60 and reads "1h", not "60m".
  // 75,000 is cut to the cap of 60,000 minutes, which is 1000 hours.
  it.each([
    [0, '0m'],
    [0.4, '0m'],
    [45, '45m'],
    [59.5, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [75_000, '1000h'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(studyTimeText(minutes)).toBe(text)
  })
})

describe('relativeDateText', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // Calendar days decide, not elapsed hours: 8 March 23:30 to 10 March 00:15 is under 25 hours and
  // still reads "2 days ago".
  it.each([
    ['a test stored earlier today', new Date(2026, 2, 10, 0, 0, 5), new Date(2026, 2, 10, 23, 59), 'Today'],
    [
      'yesterday at 23:59, just after midnight',
      new Date(2026, 2, 9, 23, 59),
      new Date(2026, 2, 10, 0, 1),
      'Yesterday',
    ],
    ['three days ago', new Date(2026, 2, 7, 15), new Date(2026, 2, 10, 9), '3 days ago'],
    [
      'two calendar days ago, late at night',
      new Date(2026, 2, 8, 23, 30),
      new Date(2026, 2, 10, 0, 15),
      '2 days ago',
    ],
    ['six days ago', new Date(2026, 2, 4, 9), new Date(2026, 2, 10, 9), '6 days ago'],
  ])('%s', (_case, date, now, text) => {
    expect(relativeDateText(date, now)).toBe(text)
  })

  it('shows the date of a test stored a week or more ago', () => {
    const date = new Date(2026, 1, 28, 9)
    expect(relativeDateText(date, new Date(2026, 2, 10, 9))).toBe(shortDate(date))
  })

  // Months count from 0. The first case spans exactly 48 hours because an hour is skipped, yet
  // three dates; the Berlin case lasts over 72 hours, yet two dates. Dividing milliseconds by 24
  // hours would miscount both.
  it.each([
    ['spring forward', 'America/New_York', [2026, 2, 6, 23, 30], [2026, 2, 9, 0, 30], '3 days ago'],
    [
      'spring forward, just after midnight',
      'America/New_York',
      [2026, 2, 7, 23, 59],
      [2026, 2, 8, 0, 1],
      'Yesterday',
    ],
    ['fall back', 'Europe/Berlin', [2026, 9, 24, 0, 10], [2026, 9, 26, 23, 50], '2 days ago'],
  ] as const)('counts calendar days across a clock change (%s, %s)', (_case, tz, at, then, text) => {
    // Set before the dates are built, since their local parts are read in the current zone.
    process.env.TZ = tz
    const date = new Date(...(at as unknown as [number, number, number, number, number]))
    const now = new Date(...(then as unknown as [number, number, number, number, number]))
    expect(relativeDateText(date, now)).toBe(text)
  })
})

describe('isPass', () => {
  it.each([
    [70, true],
    [69, false],
    [100, true],
    [0, false],
  ])('%d percent passes: %s', (percentage, pass) => {
    expect(isPass(percentage)).toBe(pass)
  })
})

describe('chartBars', () => {
  const now = new Date(2026, 2, 10, 12)
  const week = (scores: unknown[]) =>
    scores.map((score, index) => ({ ...zeroEntry(`2026-03-0${4 + index}`), score: score as number }))

  it('draws the week 0, 40, 80, 0, 80, 20, 0 with both 80s full, 40 and 20 lighter and three slivers', () => {
    const bars = chartBars(week([0, 40, 80, 0, 80, 20, 0]), now)
    expect(bars.map((bar) => bar.tone)).toEqual(['muted', 'light', 'full', 'muted', 'full', 'light', 'muted'])
    expect(bars.map((bar) => bar.height)).toEqual([0, 40, 80, 0, 80, 20, 0])
    // 4 March 2026 is a Wednesday.
    expect(bars.map((bar) => bar.day)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'])
  })

  // The best score is 0 here and equals each bar's, so the tone must also require a score above 0.
  it('draws seven slivers and no full bar for a week without a score', () => {
    expect(chartBars(week([0, 0, 0, 0, 0, 0, 0]), now).map((bar) => bar.tone)).toEqual(Array(7).fill('muted'))
  })

  // Only the height is lifted: 3 stays 3 in the label.
  it('lifts a low score to a tenth of the chart and clamps what no score can be', () => {
    expect(chartBars(week([3, 130, Number.NaN]), now).map(({ height, score }) => [height, score])).toEqual([
      [10, 3],
      [100, 100],
      [0, 0],
    ])
  })

  it.each([
    ['', 'Invalid date string:'],
    ['2026/03/04', 'Date string not in YYYY-MM-DD format:'],
    ['2026-xx-04', 'Invalid date parts:'],
  ])('reads %j as today, with a warning', (key, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(localDateOfKey(key, now)).toBe(now)
    expect(warn).toHaveBeenCalledWith(warning, key)
    warn.mockRestore()
  })
})
