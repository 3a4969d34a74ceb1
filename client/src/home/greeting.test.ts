/*
 * Tests the first and last minute of each greeting band through the English string table, so a
 * moved boundary hour or a changed English text fails.
 */
import { describe, expect, it } from 'vitest'
import { stringTables } from '../ui/strings/tables'
import { greetingKey } from './greeting'

describe('greetingKey', () => {
  it.each([
    ['00:00', 0, 'Good night'],
    ['04:59', 4, 'Good night'],
    ['05:00', 5, 'Good morning'],
    ['11:59', 11, 'Good morning'],
    ['12:00', 12, 'Good afternoon'],
    ['16:59', 16, 'Good afternoon'],
    ['17:00', 17, 'Good evening'],
    ['20:59', 20, 'Good evening'],
    ['21:00', 21, 'Good night'],
    ['23:59', 23, 'Good night'],
  ])('at %s greets "%s"', (_time, hour, text) => {
    // The hour alone decides; the minutes of the times above never move a greeting.
    expect(stringTables.english[greetingKey(hour)]).toBe(text)
    // Characters from index 3 on are the minutes: "16:59" gives 59, and the local Date reads back
    // hour 16.
    expect(greetingKey(new Date(2026, 2, 10, hour, Number(_time.slice(3))).getHours())).toBe(
      greetingKey(hour),
    )
  })
})
