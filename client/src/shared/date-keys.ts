/**
 * Date keys: a local calendar date as "YYYY-MM-DD". Everything the app keys by day uses these, so that a
 * day always means the learner's own calendar day, whatever the device's offset from UTC.
 */

const keyPattern = /^(\d{4})-(\d{2})-(\d{2})$/

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The local date key of a moment (default: now). */
export function dateKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The key of the local day `days` calendar days after the day of `date` (negative: before). Calendar
 * arithmetic, not 24-hour steps, so a daylight-saving change never skips or repeats a day.
 */
export function dateKeyPlusDays(date: Date, days: number): string {
  return dateKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() + days))
}

export function yesterdayKey(now: Date = new Date()): string {
  return dateKeyPlusDays(now, -1)
}

/** The last `count` local date keys ending with today's, oldest first. */
export function lastDateKeys(count: number, now: Date = new Date()): string[] {
  return Array.from({ length: count }, (_, index) => dateKeyPlusDays(now, index - (count - 1)))
}

/** Local midnight that starts the week of `now`; weeks begin on Sunday. */
export function weekStart(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay())
}

export function weekStartKey(now: Date = new Date()): string {
  return dateKey(weekStart(now))
}

/** The calendar day a key names, as a UTC day number; null when the text is not a real date key. */
function dayNumber(key: string): number | null {
  const match = keyPattern.exec(key)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const millis = Date.UTC(year, month - 1, day)
  const check = new Date(millis)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return millis / 86_400_000
}

/** Local midnight of the day a key names, or null for text that is no date key. */
export function parseDateKey(key: string): Date | null {
  const days = dayNumber(key)
  if (days === null) return null
  const utc = new Date(days * 86_400_000)
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate())
}

/**
 * Whole days from the day of `from` to the day of `to` (positive when `to` is later); NaN when either is
 * no date key. Counted on the calendar, so daylight-saving days count as one day each.
 */
export function daysBetweenKeys(from: string, to: string): number {
  const start = dayNumber(from)
  const end = dayNumber(to)
  return start === null || end === null ? Number.NaN : end - start
}
