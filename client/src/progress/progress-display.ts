import { dateKey, daysBetweenKeys, yesterdayKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { round } from '../shared/round'
import { shortDate } from '../shared/short-date'
import type { DailyEntry } from './progress-math'

/** How the progress screen shows the store's figures: study time, dates, the week's bars, pass or fail. */

/** The study-time display stops here: a larger figure comes from a broken writer, not from studying. */
export const studyTimeCapMinutes = 60_000
export const passMark = 70

export const weekdayLabels = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const

/** "45m", "1h 5m", "2h", from a number of minutes, rounded, at most the cap. */
export function studyTimeText(minutes: number): string {
  const value = Math.min(round(minutes), studyTimeCapMinutes)
  if (!(value >= 60)) return `${Number.isFinite(value) ? value : 0}m`
  const hours = Math.floor(value / 60)
  const rest = value % 60
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`
}

/**
 * "Today", "Yesterday", "{n} days ago" within a week, else the device's short date. Days are counted on
 * the calendar, so a test from two days ago reads "2 days ago" at any hour, also across a clock change.
 */
export function relativeDateText(date: Date, now: Date): string {
  const key = dateKey(date)
  if (key === dateKey(now)) return 'Today'
  if (key === yesterdayKey(now)) return 'Yesterday'
  const days = daysBetweenKeys(key, dateKey(now))
  return days > 0 && days < 7 ? `${days} days ago` : shortDate(date)
}

export function isPass(percentage: number): boolean {
  return percentage >= passMark
}

/** A date key as a local calendar date; anything unreadable is logged and read as today. */
export function localDateOfKey(value: unknown, now: Date): Date {
  try {
    if (typeof value !== 'string' || value === '') {
      logger.warn('Invalid date string:', value)
      return now
    }
    const parts = value.split('-')
    if (parts.length !== 3) {
      logger.warn('Date string not in YYYY-MM-DD format:', value)
      return now
    }
    const numbers = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)))
    if (numbers.some(Number.isNaN)) {
      logger.warn('Invalid date parts:', value)
      return now
    }
    const [year, month, day] = numbers as [number, number, number]
    return new Date(year, month - 1, day)
  } catch (error) {
    logger.error('Error parsing date:', error)
    return now
  }
}

export type BarTone = 'full' | 'light' | 'muted'

export interface ChartBar {
  /** The entry's date key. */
  date: string
  day: string
  score: number
  /** Height as a percent of the chart's: the score, at least 10 for any score, 0 for none (a sliver). */
  height: number
  tone: BarTone
}

function barScore(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? Math.min(100, Math.max(0, value)) : 0
}

/**
 * One bar per day of the week's entries, oldest first. The week's best score (above 0) is drawn in the
 * full accent colour, every other score in a lighter shade, days without a score muted.
 */
export function chartBars(week: readonly DailyEntry[], now: Date): ChartBar[] {
  const bars = week.map((entry): Pick<ChartBar, 'date' | 'day' | 'score'> => {
    try {
      const day = weekdayLabels[localDateOfKey(entry.date, now).getDay()] ?? '???'
      return { date: entry.date, day, score: barScore(entry.score) }
    } catch (error) {
      logger.error('Error processing day data:', error)
      return { date: String(entry?.date), day: '???', score: 0 }
    }
  })
  const best = Math.max(0, ...bars.map((bar) => bar.score))
  return bars.map(({ date, day, score }) => ({
    date,
    day,
    score,
    height: score > 0 ? Math.max(score, 10) : 0,
    tone: score > 0 && score === best ? 'full' : score > 0 ? 'light' : 'muted',
  }))
}
