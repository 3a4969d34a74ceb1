/*
 * Runs each remaining time through both functions, with 60 and 59 on either side of the red limit
 * and 5 showing the padded seconds.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, isTimeLow } from './countdown-text'

describe('countdownText', () => {
  it.each([
    [900, '15:00', false],
    [600, '10:00', false],
    [150, '2:30', false],
    [125, '2:05', false],
    [60, '1:00', false],
    [59, '0:59', true],
    [5, '0:05', true],
    [0, '0:00', true],
  ])('%i seconds read %s, red: %s', (seconds, text, low) => {
    expect(countdownText(seconds)).toBe(text)
    expect(isTimeLow(seconds)).toBe(low)
  })
})
