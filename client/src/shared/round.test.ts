/*
 * Checks rounding and whole percentages at values where floating-point arithmetic could tip the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { percentage, round } from './round'

describe('round', () => {
  // -2.5 gives -2 because halves go towards +∞, not away from zero.
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [80, 80],
  ])('%s → %s', (value, expected) => {
    expect(round(value)).toBe(expected)
  })
})

describe('percentage', () => {
  it.each([
    [7, 10, 70],
    [29, 200, 15], // 14.5 exactly; dividing first would give 14.499… and 14
    [57, 200, 29],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
  ])('%i of %i is %i', (part, whole, expected) => {
    expect(percentage(part, whole)).toBe(expected)
  })
})
