/*
 * Checks the date-key functions in several time zones, since they read the local parts of a date.
 * Each test sets its zone through inZone before it builds local dates, so none depends on the zone
 * left by the one before. Many cases sit near midnight, a month end or a clock change, where an
 * hour's error shows as a wrong day.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  dateKey,
  dateKeyPlusDays,
  daysBetweenKeys,
  lastDateKeys,
  parseDateKey,
  weekStartKey,
  yesterdayKey,
} from './date-keys'

const originalZone = process.env.TZ

/**
 * Node picks up a change of process.env.TZ while running, so dates read after this call use the
 * new zone.
 */
function inZone(zone: string): void {
  process.env.TZ = zone
}

afterEach(() => {
  process.env.TZ = originalZone
})

describe('dateKey', () => {
  it.each([
    // The same instant is a different calendar day depending on the device's offset.
    ['UTC', '2025-03-04T00:30:00Z', '2025-03-04'],
    ['Asia/Kolkata', '2025-03-03T19:00:00Z', '2025-03-04'], // 00:30 at +05:30
    ['Asia/Kolkata', '2025-03-03T18:29:59Z', '2025-03-03'], // 23:59:59 at +05:30
    ['America/Los_Angeles', '2025-03-04T07:30:00Z', '2025-03-03'], // 23:30 at -08:00
    ['America/Los_Angeles', '2025-03-04T08:30:00Z', '2025-03-04'], // 00:30 at -08:00
    ['Pacific/Kiritimati', '2025-12-31T10:00:00Z', '2026-01-01'], // +14:00
  ])('in %s, %s is %s', (zone, instant, key) => {
    inZone(zone)
    expect(dateKey(new Date(instant))).toBe(key)
  })

  it('pads month and day to two digits', () => {
    inZone('UTC')
    expect(dateKey(new Date(2025, 0, 5, 12))).toBe('2025-01-05')
  })
})

describe('calendar arithmetic', () => {
  // Months count from 0, so [2025, 2, 1, 9] is 1 March, 09:00. In the first New York row, 24 hours
  // before 00:30 on 10 March is 23:30 on 8 March, because 9 March had 23 hours; calendar steps
  // give 9 March.
  it.each([
    ['UTC', [2025, 2, 1, 9], -1, '2025-02-28'],
    ['UTC', [2024, 2, 1, 9], -1, '2024-02-29'],
    ['UTC', [2025, 0, 1, 0], -1, '2024-12-31'],
    // Around the nights the clocks change, days are 23 or 25 hours long and still one day each.
    ['America/New_York', [2025, 2, 10, 0, 30], -1, '2025-03-09'],
    ['America/New_York', [2025, 2, 9, 0, 30], 1, '2025-03-10'],
    ['Europe/London', [2025, 9, 27, 0, 15], -1, '2025-10-26'],
    ['Europe/London', [2025, 9, 26, 23, 45], 1, '2025-10-27'],
  ])('in %s, local %j plus %i days is %s', (zone, parts, days, key) => {
    inZone(zone)
    const [year, month, day, hours, minutes = 0] = parts as number[]
    expect(dateKeyPlusDays(new Date(year!, month!, day!, hours, minutes), days)).toBe(key)
  })

  it('gives yesterday and the seven days ending today, oldest first', () => {
    inZone('Asia/Kolkata')
    const now = new Date('2025-03-01T19:00:00Z') // 00:30 on 2 March at +05:30
    expect(yesterdayKey(now)).toBe('2025-03-01')
    // The offsets run from -6 to 0, so the list starts on 24 February and ends with today.
    expect(lastDateKeys(7, now)).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ])
  })

  // From 8 to 10 March the local midnights in New York are 47 hours apart, yet the UTC day numbers
  // differ by exactly 2. '2025-02-30' fits the key pattern but rolls over to 2 March, so the check
  // in dayNumber refuses it.
  it.each([
    ['2025-03-01', '2025-03-02', 1],
    ['2025-03-02', '2025-03-01', -1],
    ['2025-03-01', '2025-03-01', 0],
    ['2024-02-28', '2024-03-01', 2],
    ['2024-12-31', '2025-01-01', 1],
    ['2025-03-08', '2025-03-10', 2],
    ['', '2025-03-01', Number.NaN],
    ['2025-02-30', '2025-03-01', Number.NaN],
    ['2025-3-1', '2025-03-02', Number.NaN],
  ])('from %s to %s is %s days', (from, to, days) => {
    inZone('America/New_York')
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(daysBetweenKeys(from, to)).toBe(days)
  })

  it('reads a key back as local midnight, and refuses text that is no date', () => {
    inZone('Asia/Kolkata')
    const day = parseDateKey('2025-03-04')!
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2025, 2, 4, 0])
    // Month 13 fits the pattern and rolls over to January 2026, so the month comparison rejects
    // it; 'yesterday' already fails the pattern.
    expect(parseDateKey('2025-13-01')).toBeNull()
    expect(parseDateKey('yesterday')).toBeNull()
  })
})

describe('weekStartKey', () => {
  // The weekday number is taken off the day of the month: 2 April 2025 is a Wednesday (3), and day
  // 2 - 3 = -1 of April is 30 March.
  it.each([
    ['Sunday itself', [2025, 2, 2, 0, 0], '2025-03-02'],
    ['Tuesday', [2025, 2, 4, 15, 0], '2025-03-02'],
    ['Saturday night', [2025, 2, 8, 23, 59], '2025-03-02'],
    ['across a month end', [2025, 3, 2, 10, 0], '2025-03-30'],
    ['across a year end', [2026, 0, 1, 10, 0], '2025-12-28'],
  ])('on %s', (_name, parts, key) => {
    inZone('Asia/Kolkata')
    const [year, month, day, hours, minutes] = parts as number[]
    expect(weekStartKey(new Date(year!, month!, day!, hours, minutes))).toBe(key)
  })

  it('follows the local weekday, not the UTC one', () => {
    inZone('Asia/Kolkata')
    // Saturday 8 March 18:45 UTC is already Sunday 9 March 00:15 at +05:30: a new week.
    expect(weekStartKey(new Date('2025-03-08T18:45:00Z'))).toBe('2025-03-09')
    inZone('America/Los_Angeles')
    // Sunday 9 March 05:00 UTC is still Saturday evening at -08:00.
    expect(weekStartKey(new Date('2025-03-09T05:00:00Z'))).toBe('2025-03-02')
  })
})
