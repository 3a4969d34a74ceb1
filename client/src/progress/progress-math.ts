import { dateKey, daysBetweenKeys, lastDateKeys, yesterdayKey } from '../shared/date-keys'
import { round } from '../shared/round'

/** A finished test as the app holds it. */
export interface TestResult {
  id: string
  userId: string
  toolId: string
  toolName: string
  score: number
  totalQuestions: number
  percentage: number
  date: Date
  weakTopics: string[]
}

/** One daily progress document as the app holds it. */
export interface DailyEntry {
  date: string
  score: number
  testsCompleted: number
  studyTimeMinutes: number
  studyTimeSeconds: number
}

export interface ProgressStats {
  totalTests: number
  averageScore: number
  currentStreak: number
  longestStreak: number
  totalStudyTimeMinutes: number
  weeklyStudyTimeMinutes: number
  weakTopics: string[]
}

/** A day holding more study time than this is taken as corrupted and reset. */
export const corruptedDayMinutes = 720
/** Study time credited for a test stored without its duration. */
export const defaultTestMinutes = 5
export const weakTopicCount = 5

export function emptyStats(): ProgressStats {
  return {
    totalTests: 0,
    averageScore: 0,
    currentStreak: 0,
    longestStreak: 0,
    totalStudyTimeMinutes: 0,
    weeklyStudyTimeMinutes: 0,
    weakTopics: [],
  }
}

type Fields = Record<string, unknown>

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

/**
 * The moment a stored `date` names: a database timestamp, a `{ seconds }` record, or anything a Date can
 * read; unreadable or missing values count as now, so such a result sorts as the newest.
 */
export function readResultDate(value: unknown, now: Date): Date {
  if (value && typeof value === 'object') {
    const record = value as { toDate?: unknown; seconds?: unknown }
    if (typeof record.toDate === 'function') return (record.toDate as () => Date).call(value)
    if (typeof record.seconds === 'number') return new Date(record.seconds * 1000)
  }
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    if (!Number.isNaN(date.getTime())) return date
  }
  return now
}

export function toTestResult(id: string, userId: string, data: Fields, now: Date): TestResult {
  const topics = Array.isArray(data.weakTopics) ? data.weakTopics : []
  return {
    id,
    userId,
    toolId: textOr(data.toolId, ''),
    toolName: textOr(data.toolName, 'Unknown'),
    score: numberOr(data.score, 0),
    totalQuestions: numberOr(data.totalQuestions, 0),
    percentage: numberOr(data.percentage, 0),
    date: readResultDate(data.date, now),
    weakTopics: topics.filter((topic): topic is string => typeof topic === 'string'),
  }
}

export function toDailyEntry(data: Fields): DailyEntry {
  return {
    date: textOr(data.date, ''),
    score: Math.min(100, Math.max(0, numberOr(data.score, 0))),
    testsCompleted: numberOr(data.testsCompleted, 0),
    studyTimeMinutes: numberOr(data.studyTimeMinutes, 0),
    studyTimeSeconds: numberOr(data.studyTimeSeconds, 0),
  }
}

export function zeroEntry(date: string): DailyEntry {
  return { date, score: 0, testsCompleted: 0, studyTimeMinutes: 0, studyTimeSeconds: 0 }
}

/** Newest first; `sort` is stable, so equal moments keep the database's order. */
export function sortResultsNewestFirst(results: TestResult[]): TestResult[] {
  return [...results].sort((a, b) => b.date.getTime() - a.date.getTime())
}

/** The most frequent topics, ties in order of first appearance. */
export function topWeakTopics(results: TestResult[], count = weakTopicCount): string[] {
  const tally = new Map<string, number>()
  for (const result of results) {
    for (const topic of result.weakTopics) tally.set(topic, (tally.get(topic) ?? 0) + 1)
  }
  // Map keeps insertion order, which is first appearance; a stable sort keeps it among equal counts.
  return [...tally.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([topic]) => topic)
}

export interface ResultsSummary {
  testResults: TestResult[]
  totalTests: number
  averageScore: number
  weakTopics: string[]
}

export function summarizeResults(results: TestResult[]): ResultsSummary {
  const sorted = sortResultsNewestFirst(results)
  const sum = sorted.reduce((total, result) => total + result.percentage, 0)
  return {
    testResults: sorted,
    totalTests: sorted.length,
    averageScore: sorted.length ? round(sum / sorted.length) : 0,
    weakTopics: topWeakTopics(sorted),
  }
}

function entryMinutes(entry: DailyEntry): number {
  return entry.studyTimeMinutes + entry.studyTimeSeconds / 60
}

export function studyMinutes(entries: DailyEntry[]): number {
  return entries.reduce((total, entry) => total + entryMinutes(entry), 0)
}

function byDate(entries: DailyEntry[]): DailyEntry[] {
  return [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/** Days in a row with tests, ending on the latest day with a record, which must be today or yesterday. */
export function currentStreak(entries: DailyEntry[], now: Date): number {
  if (entries.length === 0) return 0
  const latest = byDate(entries).at(-1)!.date
  if (latest !== dateKey(now) && latest !== yesterdayKey(now)) return 0
  const daysWithTests = new Set(
    entries.filter((entry) => entry.testsCompleted > 0).map((entry) => entry.date),
  )
  let streak = 0
  let day = latest
  while (daysWithTests.has(day)) {
    streak += 1
    day = previousKey(day)
  }
  return streak
}

function previousKey(key: string): string {
  const [year, month, day] = key.split('-').map(Number)
  return dateKey(new Date(year!, month! - 1, day! - 1))
}

/**
 * The longest run of consecutive days with tests. Entries are walked oldest first; a second entry for the
 * same day is not one day after the first, so it restarts the run.
 */
export function longestStreak(entries: DailyEntry[]): number {
  let running = 0
  let best = 0
  const ordered = byDate(entries)
  ordered.forEach((entry, index) => {
    if (entry.testsCompleted <= 0) {
      running = 0
      return
    }
    const previous = ordered[index - 1]
    running = previous && daysBetweenKeys(previous.date, entry.date) === 1 ? running + 1 : 1
    best = Math.max(best, running)
  })
  return best
}

export interface DailySummary {
  weeklyProgress: DailyEntry[]
  totalStudyTimeMinutes: number
  weeklyStudyTimeMinutes: number
  currentStreak: number
  longestStreak: number
}

/** Figures of the daily records: seven days ending today (zero entries for days without one) and totals. */
export function summarizeDays(entries: DailyEntry[], now: Date): DailySummary {
  const keys = lastDateKeys(7, now)
  const week = byDate(entries).filter((entry) => keys.includes(entry.date))
  return {
    weeklyProgress: keys.map((key) => week.find((entry) => entry.date === key) ?? zeroEntry(key)),
    totalStudyTimeMinutes: studyMinutes(entries),
    weeklyStudyTimeMinutes: studyMinutes(week),
    currentStreak: currentStreak(entries, now),
    longestStreak: longestStreak(entries),
  }
}

export interface CorruptedDay {
  id: string
  date: string
  minutes: number
}

/** Day documents whose stored minutes exceed twelve hours, which no real day holds. */
export function corruptedDays(docs: { id: string; data: Fields }[]): CorruptedDay[] {
  return docs.flatMap(({ id, data }) => {
    const minutes = numberOr(data.studyTimeMinutes, 0)
    return minutes > corruptedDayMinutes ? [{ id, date: textOr(data.date, ''), minutes }] : []
  })
}

/** Study time credited for a test: its duration, or five minutes when none (or 0) is given. */
export function creditedSeconds(durationSeconds: number | undefined): number {
  if (durationSeconds === undefined || durationSeconds === 0 || !Number.isFinite(durationSeconds)) {
    return defaultTestMinutes * 60
  }
  return Math.max(0, Math.floor(durationSeconds))
}

/**
 * Study time after adding `addedSeconds` to a stored day: the new minutes and seconds (seconds 0–59), and
 * the deltas that take the stored fields there. Writers apply the deltas as atomic increments, so that two
 * writers that read the same day both keep their seconds; alone, the result is exactly the new values.
 */
export interface TimeChange {
  minutes: number
  seconds: number
  minutesDelta: number
  secondsDelta: number
}

export function addTime(stored: Fields | undefined, addedSeconds: number): TimeChange {
  const storedMinutes = numberOr(stored?.studyTimeMinutes, 0)
  const storedSeconds = numberOr(stored?.studyTimeSeconds, 0)
  const total = storedMinutes * 60 + storedSeconds + Math.max(0, addedSeconds)
  // Floor also brings back into range a seconds field that concurrent deltas left negative or above 59.
  const minutes = Math.floor(total / 60)
  const seconds = total - minutes * 60
  return { minutes, seconds, minutesDelta: minutes - storedMinutes, secondsDelta: seconds - storedSeconds }
}

/** The day's running average after one more test: the stored average weighted by its stored count. */
export function nextDayScore(stored: Fields, percentage: number): { score: number; testsCompleted: number } {
  const count = numberOr(stored.testsCompleted, 0)
  const score = Math.min(100, Math.max(0, numberOr(stored.score, 0)))
  const testsCompleted = count + 1
  return { score: round((score * count + percentage) / testsCompleted), testsCompleted }
}
