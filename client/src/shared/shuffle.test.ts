import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomBelow, shuffled } from './shuffle'

/** Chi-square of how often each order of a deck of four came out, against all 24 orders equally often. */
function chiSquareOverOrders(shuffle: (deck: number[]) => number[], runs: number): number {
  const counts = new Map<string, number>()
  for (let run = 0; run < runs; run += 1) {
    const key = shuffle([0, 1, 2, 3]).join('')
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const expected = runs / 24
  let sum = 0
  for (const order of allOrders([0, 1, 2, 3])) {
    const seen = counts.get(order.join('')) ?? 0
    sum += (seen - expected) ** 2 / expected
  }
  return sum
}

function allOrders(items: number[]): number[][] {
  if (items.length <= 1) return [items]
  return items.flatMap((item, index) =>
    allOrders([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  )
}

/** The familiar mistake: swapping each place with any place gives 4^4 equally likely paths over 24 orders. */
function naiveShuffle(deck: number[]): number[] {
  const result = [...deck]
  for (let index = 0; index < result.length; index += 1) {
    const other = randomBelow(result.length)
    ;[result[index], result[other]] = [result[other] as number, result[index] as number]
  }
  return result
}

// 23 degrees of freedom; a uniform shuffle passes this line in all but one run in a million.
const chiSquareLimit = 70.55
const runs = 24_000

describe('shuffled', () => {
  afterEach(() => vi.restoreAllMocks())

  it('draws every order of a small deck equally often', () => {
    expect(chiSquareOverOrders((deck) => shuffled(deck), runs)).toBeLessThan(chiSquareLimit)
  })

  it('is a measure that catches a biased shuffle', () => {
    expect(chiSquareOverOrders(naiveShuffle, runs)).toBeGreaterThan(chiSquareLimit)
  })

  it('keeps every card and leaves the given list alone', () => {
    const deck = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']
    const result = shuffled(deck)
    expect([...result].sort()).toEqual(deck)
    expect(deck).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'])
    expect(shuffled([])).toEqual([])
    expect(shuffled(['only'])).toEqual(['only'])
  })
})

describe('randomBelow', () => {
  afterEach(() => vi.restoreAllMocks())

  it('draws again past the last whole multiple of the bound instead of folding it onto small values', () => {
    // For a bound of 3 the last usable draw is 2^32 - 2 (2^32 - 1 would favour 0).
    const draws = [2 ** 32 - 1, 2 ** 32 - 2]
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      ;(array as Uint32Array)[0] = draws.shift() as number
      return array
    })
    expect(randomBelow(3)).toBe((2 ** 32 - 2) % 3)
    expect(draws).toEqual([])
  })

  it.each([0, -1, 1.5])('refuses the bound %s', (bound) => {
    expect(() => randomBelow(bound)).toThrow(RangeError)
  })
})
