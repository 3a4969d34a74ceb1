/*
 * Checks the calculations behind the progress figures: reading loosely typed documents, summing
 * results and days, counting streaks, and working out what to add to a stored day. Days are local
 * calendar dates, so each test runs in a fixed zone and passes in a fixed current moment. Small
 * builders make the entries and results. The time-adding cases matter most for stored data,
 * because their differences are what gets written as increments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../platform/cloud'
import {
  addTime,
  corruptedDays,
  creditedSeconds,
  currentStreak,
  type DailyEntry,
  longestStreak,
  nextDayScore,
  readResultDate,
  summarizeDays,
  summarizeResults,
  type TestResult,
  toDailyEntry,
  topWeakTopics,
  toTestResult,
} from './progress-math'

const originalZone = process.env.TZ
// In this zone local midnight falls at 18:30 UTC, so code that took the UTC date instead of the
// local one would give a different day for part of each evening.
beforeEach(() => {
  process.env.TZ = 'Asia/Kolkata'
})
afterEach(() => {
  process.env.TZ = originalZone
})

/** Tuesday 4 March 2025, 10:00 at +05:30. */
const now = () => new Date('2025-03-04T04:30:00Z')

/**
 * The arguments are positional and not in the order of the record's fields: tests, minutes,
 * seconds, and the score last.
 */
function day(date: string, testsCompleted = 0, minutes = 0, seconds = 0, score = 0): DailyEntry {
  return { date, score, testsCompleted, studyTimeMinutes: minutes, studyTimeSeconds: seconds }
}

/**
 * Goes through the real reader, so fields not given here get its defaults. The data holds no date;
 * the wanted one serves as the fallback and is then set outright.
 */
function result(id: string, percentage: number, date: Date, weakTopics: string[] = []): TestResult {
  return { ...toTestResult(id, 'u1', { percentage, weakTopics }, date), date }
}

describe('reading stored documents', () => {
  // The first four forms name the same instant. A bare number is taken as milliseconds, while the
  // record's field counts seconds. A missing or unreadable value falls back to the moment passed
  // in.
  it.each([
    [
      'a database timestamp',
      Timestamp.fromDate(new Date('2025-03-01T10:00:00Z')),
      '2025-03-01T10:00:00.000Z',
    ],
    ['a seconds record', { seconds: 1740823200, nanoseconds: 0 }, '2025-03-01T10:00:00.000Z'],
    ['an ISO text', '2025-03-01T10:00:00Z', '2025-03-01T10:00:00.000Z'],
    ['epoch milliseconds', 1740823200000, '2025-03-01T10:00:00.000Z'],
    ['nothing', undefined, now().toISOString()],
    ['unreadable text', 'soon', now().toISOString()],
  ])('a result date given as %s', (_name, value, iso) => {
    expect(readResultDate(value, now()).toISOString()).toBe(iso)
  })

  // Text is not converted: the score '7' becomes 0. A mixed topic list loses just its non-text
  // items, so 'Algebra' stays and 3 goes.
  it('fills a test result with defaults for missing or mistyped fields', () => {
    expect(toTestResult('r1', 'u1', { score: '7', weakTopics: ['Algebra', 3] }, now())).toEqual({
      id: 'r1',
      userId: 'u1',
      toolId: '',
      toolName: 'Unknown',
      score: 0,
      totalQuestions: 0,
      percentage: 0,
      date: now(),
      weakTopics: ['Algebra'],
    })
  })

  // Numbers out of range are clamped to the nearest bound, but a score of the wrong type counts as
  // none: '85' reads 0, not 85.
  it.each([
    ['a score above 100', { score: 130 }, 100],
    ['a negative score', { score: -4 }, 0],
    ['a score given as text', { score: '85' }, 0],
    ['no score', {}, 0],
    ['a plain score', { score: 64 }, 64],
  ])('reads a day with %s', (_name, data, score) => {
    expect(toDailyEntry({ date: '2025-03-04', ...data }).score).toBe(score)
  })

  it('reads missing day fields as zero and a missing date as empty text', () => {
    expect(toDailyEntry({ studyTimeMinutes: 'ten' })).toEqual(day(''))
  })
})

describe('test results summary', () => {
  // The two ties share one moment and must stay in input order, so the sort has to be stable.
  it('sorts newest first, keeping the database order for equal moments, and averages halves up', () => {
    const same = new Date('2025-03-02T08:00:00Z')
    const results = [
      result('old', 70, new Date('2025-03-01T08:00:00Z')),
      result('tie-1', 85, same),
      result('newest', 80, new Date('2025-03-03T08:00:00Z')),
      result('tie-2', 90, same),
    ]
    const summary = summarizeResults(results)
    expect(summary.testResults.map((r) => r.id)).toEqual(['newest', 'tie-1', 'tie-2', 'old'])
    expect(summary.totalTests).toBe(4)
    expect(summary.averageScore).toBe(81) // 325 / 4 = 81.25
    expect(summarizeResults([result('a', 70, same), result('b', 75, same)]).averageScore).toBe(73) // 72.5
    // No results must give an average of 0, not the NaN of dividing by zero.
    expect(summarizeResults([])).toEqual({ testResults: [], totalTests: 0, averageScore: 0, weakTopics: [] })
  })

  // Topics are ranked by count, then by first appearance. In the tie case B and A both occur twice
  // and B is seen first, so B leads. In the last full list F counts 2 and goes first; A to E count
  // 1 each, and E falls off as the sixth.
  it.each([
    ['counts topics over all results', [['A'], ['A', 'B'], ['B'], ['C'], ['A']], ['A', 'B', 'C']],
    ['breaks ties by first appearance', [['C', 'B'], ['A'], ['B', 'A']], ['B', 'A', 'C']],
    ['keeps five', [['A', 'B', 'C'], ['D', 'E', 'F'], ['F']], ['F', 'A', 'B', 'C', 'D']],
    ['gives nothing without topics', [[], []], []],
  ])('weak topics: %s', (_name, lists, expected) => {
    const results = lists.map((topics, index) => result(`r${index}`, 50, now(), topics))
    expect(topWeakTopics(results)).toEqual(expected)
  })
})

describe('current streak', () => {
  // A missing record for today does not end the streak, as the day may still bring a test, but a
  // record for today without tests does: the same two earlier days give 2 and then 0. When a day
  // has several records, one with tests is enough.
  it.each<[string, DailyEntry[], number]>([
    ['no records', [], 0],
    ['tests yesterday and the day before, nothing today', [day('2025-03-02', 1), day('2025-03-03', 2)], 2],
    [
      'the same, but today has a record with study time only',
      [day('2025-03-02', 1), day('2025-03-03', 2), day('2025-03-04', 0, 15)],
      0,
    ],
    ['tests today only', [day('2025-03-04', 1)], 1],
    ['three days ending today', [day('2025-03-04', 1), day('2025-03-03', 1), day('2025-03-02', 3)], 3],
    ['a gap breaks it', [day('2025-03-04', 1), day('2025-03-02', 1)], 1],
    ['the latest record is two days old', [day('2025-03-02', 4)], 0],
    [
      'yesterday has two records and only one has tests',
      [day('2025-03-03', 0, 20), day('2025-03-03', 1), day('2025-03-02', 1)],
      2,
    ],
    ['unsorted input', [day('2025-03-03', 1), day('2025-02-27', 1), day('2025-03-04', 1)], 2],
  ])('%s', (_name, entries, streak) => {
    expect(currentStreak(entries, now())).toBe(streak)
  })
})

describe('longest streak', () => {
  // Here the records are walked one by one, unlike the current streak. A repeated date starts the
  // run again at 1, and a repeat without tests breaks it: the 1st and 2nd make 2, the empty record
  // ends that run, and the 3rd starts a new one.
  it.each<[string, DailyEntry[], number]>([
    ['no records', [], 0],
    [
      'the 1st, 2nd and 4th of a month',
      [day('2025-03-01', 1), day('2025-03-02', 1), day('2025-03-04', 1)],
      2,
    ],
    ['given in any order', [day('2025-03-04', 1), day('2025-03-01', 1), day('2025-03-02', 1)], 2],
    ['across a month end', [day('2025-02-27', 1), day('2025-02-28', 1), day('2025-03-01', 1)], 3],
    [
      'a day without tests breaks the run',
      [day('2025-03-01', 1), day('2025-03-02'), day('2025-03-03', 1)],
      1,
    ],
    [
      'a second record for one day restarts the run',
      [day('2025-03-01', 1), day('2025-03-02', 1), day('2025-03-02', 1)],
      2,
    ],
    [
      'a second record without tests breaks it',
      [day('2025-03-01', 1), day('2025-03-02', 1), day('2025-03-02'), day('2025-03-03', 1)],
      2,
    ],
    ['a single day', [day('2025-03-03', 5)], 1],
  ])('%s', (_name, entries, streak) => {
    expect(longestStreak(entries)).toBe(streak)
  })
})

describe('daily summary', () => {
  // The week is today and the six days before it, so 26 February is the first day inside and 20
  // February is left out. The input is newest first, the output oldest first.
  it('lists seven days ending today, oldest first, with zero entries for missing days', () => {
    const entries = [day('2025-03-04', 1, 3), day('2025-02-26', 2, 10), day('2025-02-20', 1, 50)]
    const { weeklyProgress } = summarizeDays(entries, now())
    expect(weeklyProgress.map((entry) => entry.date)).toEqual([
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
    ])
    expect(weeklyProgress[0]).toEqual(day('2025-02-26', 2, 10))
    expect(weeklyProgress[1]).toEqual(day('2025-02-27'))
    expect(weeklyProgress[6]).toEqual(day('2025-03-04', 1, 3))
  })

  // The weekly time is summed from the records, not from the seven-day series: 59.5 + 0.75 = 60.25
  // minutes. The 30 minutes of 1 February lie outside the week and count in the total only, giving
  // 90.25.
  it('counts seconds as fractions of minutes and every record of a day in the weekly time', () => {
    const entries = [day('2025-03-03', 0, 59, 30), day('2025-03-03', 0, 0, 45), day('2025-02-01', 0, 30)]
    const summary = summarizeDays(entries, now())
    expect(summary.weeklyStudyTimeMinutes).toBe(60.25)
    expect(summary.totalStudyTimeMinutes).toBe(90.25)
    // The series shows the first record of a day only.
    expect(summary.weeklyProgress[5]).toEqual(day('2025-03-03', 0, 59, 30))
  })

  // The UTC date is still 4 March at this moment. Going by it would start the week on 26 February
  // and let that day's minute in, making the weekly time 2.
  it('takes the week by the local calendar: 00:30 at +05:30 is already the next day', () => {
    const justAfterMidnight = new Date('2025-03-04T19:00:00Z') // 5 March, 00:30 local
    const summary = summarizeDays([day('2025-03-05', 1, 1), day('2025-02-26', 1, 1)], justAfterMidnight)
    expect(summary.weeklyProgress.at(-1)?.date).toBe('2025-03-05')
    expect(summary.weeklyProgress[0]?.date).toBe('2025-02-27')
    expect(summary.weeklyStudyTimeMinutes).toBe(1)
    expect(summary.currentStreak).toBe(1)
  })
})

describe('repair of corrupted days', () => {
  // The limit of 720 minutes is exclusive. A document without minutes is left alone, and one
  // without a date is still reported, with its id to find it by.
  it('picks days above twelve hours and leaves twelve hours alone', () => {
    const docs = [
      { id: 'a', data: { date: '2025-03-01', studyTimeMinutes: 721 } },
      { id: 'b', data: { date: '2025-03-02', studyTimeMinutes: 720 } },
      { id: 'c', data: { date: '2025-03-03' } },
      { id: 'd', data: { studyTimeMinutes: 90000 } },
    ]
    expect(corruptedDays(docs)).toEqual([
      { id: 'a', date: '2025-03-01', minutes: 721 },
      { id: 'd', date: '', minutes: 90000 },
    ])
  })
})

describe('writing a day', () => {
  // A duration of 0 is treated like a missing one, so such a test still earns 300 seconds.
  it.each([
    ['no duration', undefined, 300],
    ['a duration of 0', 0, 300],
    ['125 seconds', 125, 125],
  ])('credits a test with %s as %i seconds', (_name, duration, seconds) => {
    expect(creditedSeconds(duration)).toBe(seconds)
  })

  // The differences are relative to the stored fields and may be negative. 10 min 50 s is 650
  // seconds; plus 75 makes 725, or 12 min 5 s, so minutes change by 2 and seconds by 5 - 50 = -45.
  // Seconds of -40 are counted as they stand: 720 - 40 + 10 = 690, or 11 min 30 s.
  it.each([
    ['an empty day', undefined, 45, { minutes: 0, seconds: 45, minutesDelta: 0, secondsDelta: 45 }],
    [
      '10 min 50 s plus 75 s',
      { studyTimeMinutes: 10, studyTimeSeconds: 50 },
      75,
      { minutes: 12, seconds: 5, minutesDelta: 2, secondsDelta: -45 },
    ],
    [
      '5 min plus 125 s',
      { studyTimeMinutes: 5, studyTimeSeconds: 0 },
      125,
      { minutes: 7, seconds: 5, minutesDelta: 2, secondsDelta: 5 },
    ],
    [
      'seconds left out of range by concurrent writers',
      { studyTimeMinutes: 12, studyTimeSeconds: -40 },
      10,
      { minutes: 11, seconds: 30, minutesDelta: -1, secondsDelta: 70 },
    ],
    [
      'mistyped fields',
      { studyTimeMinutes: 'lots', studyTimeSeconds: null },
      61,
      { minutes: 1, seconds: 1, minutesDelta: 1, secondsDelta: 1 },
    ],
  ])('adds time to %s', (_name, stored, added, change) => {
    expect(addTime(stored, added)).toEqual(change)
  })

  it('keeps every second when two writers apply deltas computed from the same read', () => {
    const stored = { studyTimeMinutes: 10, studyTimeSeconds: 50 }
    const first = addTime(stored, 75)
    const second = addTime(stored, 20)
    // Adds both differences to the one stored value, as the server does with increments. They are
    // +2 and -45 for 75 seconds, +1 and -40 for 20, which leaves 13 minutes and -35 seconds: 745
    // seconds in all.
    const minutes = 10 + first.minutesDelta + second.minutesDelta
    const seconds = 50 + first.secondsDelta + second.secondsDelta
    expect(minutes * 60 + seconds).toBe(650 + 75 + 20)
    // The next writer brings the seconds back into 0–59 without losing any.
    const next = addTime({ studyTimeMinutes: minutes, studyTimeSeconds: seconds }, 0)
    expect([next.minutes, next.seconds]).toEqual([12, 25])
  })

  it('turns 70 then 90 into a day of 80 with 2 tests and 7 min 5 s', () => {
    const first = { score: 70, testsCompleted: 1, studyTimeMinutes: 5, studyTimeSeconds: 0 }
    expect(nextDayScore(first, 90)).toEqual({ score: 80, testsCompleted: 2 })
    expect(addTime(first, creditedSeconds(125))).toMatchObject({ minutes: 7, seconds: 5 })
  })

  // The old average is weighted by its number of tests: (80 × 2 + 50) / 3 = 70. A stored 130 is
  // first clamped to 100, so (100 + 90) / 2 = 95.
  it.each([
    ['a day without tests', { studyTimeMinutes: 30 }, 64, { score: 64, testsCompleted: 1 }],
    ['halves rounded up', { score: 80, testsCompleted: 1 }, 85, { score: 83, testsCompleted: 2 }],
    ['a running average', { score: 80, testsCompleted: 2 }, 50, { score: 70, testsCompleted: 3 }],
    ['a corrupted stored score', { score: 130, testsCompleted: 1 }, 90, { score: 95, testsCompleted: 2 }],
  ])('averages the score of %s', (_name, stored, percentage, expected) => {
    expect(nextDayScore(stored, percentage)).toEqual(expected)
  })
})
