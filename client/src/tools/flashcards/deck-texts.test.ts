/*
 * Checks the English texts of counts and time spans, with each span run through both intervalText
 * and dueInText, which share the same rounding.
 */
import { describe, expect, it } from 'vitest'
import { english } from '../../ui/strings/english'
import { cardCountText, dueInText, fill, intervalText } from './deck-texts'

describe('deck texts', () => {
  it('puts values in and leaves unknown placeholders', () => {
    expect(fill('{done} reviewed, {left} left', { done: 3, left: 2 })).toBe('3 reviewed, 2 left')
    expect(fill('{name} {other}', { name: 'Cells' })).toBe('Cells {other}')
    expect([0, 1, 7].map((count) => cardCountText(english, count))).toEqual(['0 cards', '1 card', '7 cards'])
  })

  // Exactly 24 hours already counts in days, where the relative form says `tomorrow`; 90 days are
  // divided by 30-day months, giving 3.
  it.each([
    [30_000, '1 min', 'in 1 minute'],
    [10 * 60_000, '10 min', 'in 10 minutes'],
    [5 * 3600_000, '5 hr', 'in 5 hours'],
    [36 * 3600_000, '2 days', 'in 2 days'],
    [24 * 3600_000, '1 day', 'tomorrow'],
    [90 * 24 * 3600_000, '3 mths', 'in 3 months'],
  ])('a span of %i ms reads %s and %s', (ms, short, relative) => {
    expect(intervalText('english', ms)).toBe(short)
    expect(dueInText('english', ms)).toBe(relative)
  })
})
