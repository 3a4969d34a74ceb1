import { type LanguageCode, languageTags, type StringTable } from '../../ui/strings'

/** The saved decks' texts with their values put in: "{count} cards" with count 5 reads "5 cards". */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  )
}

export function cardCountText(t: StringTable, count: number): string {
  return count === 1 ? t.deckOneCard : fill(t.deckCardCount, { count })
}

export function gradesWaitingText(t: StringTable, count: number): string {
  return count === 1 ? t.gradesWaitingOne : fill(t.gradesWaiting, { count })
}

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/** The span in the largest unit that fits, rounded: 90 s is 2 minutes, 36 hours is 2 days. */
function spanOf(ms: number): { value: number; unit: 'minute' | 'hour' | 'day' | 'month' | 'year' } {
  const span = Math.max(0, ms)
  if (span < hour) return { value: Math.max(1, Math.round(span / minute)), unit: 'minute' }
  if (span < day) return { value: Math.round(span / hour), unit: 'hour' }
  if (span < 30 * day) return { value: Math.round(span / day), unit: 'day' }
  if (span < 365 * day) return { value: Math.round(span / (30 * day)), unit: 'month' }
  return { value: Math.round(span / (365 * day)), unit: 'year' }
}

/** How long until the next review after a grade, shortly: "10 min", "3 days", in the learner's language. */
export function intervalText(language: LanguageCode, ms: number): string {
  const { value, unit } = spanOf(ms)
  return new Intl.NumberFormat(languageTags[language], { style: 'unit', unit, unitDisplay: 'short' }).format(
    value,
  )
}

/** When something is due, from now: "in 10 minutes", "tomorrow". */
export function dueInText(language: LanguageCode, ms: number): string {
  const { value, unit } = spanOf(ms)
  return new Intl.RelativeTimeFormat(languageTags[language], { numeric: 'auto' }).format(value, unit)
}
