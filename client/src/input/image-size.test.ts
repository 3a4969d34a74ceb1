/*
 * Pins the arithmetic of shrinking a size to a longest side in two tables, one run with the
 * default limit of 1500 and one with the limit passed in.
 */
import { describe, expect, it } from 'vitest'
import { reducedSize } from './image-size'

describe('reducedSize', () => {
  // The row 1501 × 1500 shows that a side already within the limit still shrinks with the longer
  // one: 1500 × 1500 / 1501 is about 1499.001, so 1499.
  it.each([
    [3000, 1000, 1500, 500],
    [1000, 3000, 500, 1500],
    [2000, 2000, 1500, 1500],
    [1500, 1500, 1500, 1500],
    [1500, 1000, 1500, 1000],
    [800, 600, 800, 600],
    [1, 1, 1, 1],
    [1501, 1500, 1500, 1499],
    [4032, 3024, 1500, 1125],
    [3024, 4032, 1125, 1500],
    // 1001 × 1500 / 3000 is exactly 500.5: halves round up
    [3000, 1001, 1500, 501],
    [1001, 3000, 501, 1500],
    [3000, 999, 1500, 500],
    // A thin image whose short side rounds to nothing
    [10_000, 3, 1500, 0],
    [3, 10_000, 0, 1500],
  ])('%i × %i is drawn at %i × %i', (width, height, newWidth, newHeight) => {
    expect(reducedSize(width, height)).toEqual({ width: newWidth, height: newHeight })
  })

  // Under the default limit 2000 × 1000 would become 1500 × 750, so getting it back unchanged
  // proves that the passed limit is used.
  it.each([
    [2000, 1000, 2000, 2000, 1000],
    [4000, 1000, 3000, 3000, 750],
  ])('%i × %i within %i is %i × %i', (width, height, limit, newWidth, newHeight) => {
    expect(reducedSize(width, height, limit)).toEqual({ width: newWidth, height: newHeight })
  })
})
