/*
 * Checks the text shown for each number of stars, and for `null`, before any is chosen.
 */
import { describe, expect, it } from 'vitest'
import { ratingLabel } from './feedback'

describe('rating labels', () => {
  it.each([
    [null, 'Tap to rate'],
    [1, 'Poor'],
    [2, 'Fair'],
    [3, 'Good'],
    [4, 'Great'],
    [5, 'Excellent!'],
  ] as const)('%s stars read %s', (stars, label) => {
    expect(ratingLabel(stars)).toBe(label)
  })
})
