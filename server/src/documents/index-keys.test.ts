/*
 * Checks that the byte keys built for document values sort exactly as compareValues sorts the
 * values, and that index updates limited to touched paths match a full comparison. The ordering
 * test draws values from a seeded generator, so its run is repeatable. The cut-key and index-entry
 * tests use fixed examples instead.
 */
import { compareValues } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { indexChanges, indexEntries, isCutKey, maxKeyBytes, valueKey } from './index-keys'
import type { DocumentData, Value } from './store'

/** A small seeded generator, so a failure names values that can be made again. */
function random(seed: number) {
  // The closure holds the state, so each value depends on how many draws came before it; adding or
  // reordering a draw changes everything generated later.
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    // The state stays below 2 ** 31, so the result is at least 0 and below 1, and a floored
    // product with a length is a valid index.
    return state / 2 ** 31
  }
}

const units = [
  'a',
  'b',
  'A',
  '0',
  '',
  '\u0000',
  'é',
  '\uffff',
  '\ue000',
  '\ud7ff',
  '😀',
  '\ud800',
  '\udc00',
  '.',
]

function value(next: () => number, depth = 0): Value {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!
  // Past depth 2 only cases 0 to 4 remain, so arrays and maps stop nesting and the recursion ends.
  switch (Math.floor(next() * (depth > 2 ? 5 : 7))) {
    case 0:
      return pick([null, true, false])
    case 1:
      return pick([0, -0, 1, -1, 0.5, -0.5, 1e300, -1e300, 5e-324, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2])
    case 2:
      return {
        $timestamp: pick([
          '1970-01-01T00:00:00.000Z',
          '2024-02-29T23:59:59.999Z',
          '2024-03-01T00:00:00.000Z',
        ]),
      }
    case 3:
    case 4: {
      let text = ''
      for (let i = Math.floor(next() * 4); i > 0; i--) text += pick(units)
      return text
    }
    case 5:
      return Array.from({ length: Math.floor(next() * 3) }, () => value(next, depth + 1))
    default: {
      const map: { [key: string]: Value } = {}
      for (let i = Math.floor(next() * 3); i > 0; i--)
        map[pick(['a', 'b', 'aa', 'é', 'B'])] = value(next, depth + 1)
      return map
    }
  }
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0)

describe('value keys', () => {
  it('order bytes as values compare, across and within types', () => {
    const next = random(7)
    const values = Array.from({ length: 3000 }, () => value(next))
    const keys = values.map(valueKey)
    for (let i = 0; i < values.length; i++) {
      const j = Math.floor(next() * values.length)
      const byValue = sign(compareValues(values[i]!, values[j]!))
      // The two values sit in the tuple only so that a failure prints them beside the mismatched
      // signs.
      expect([values[i], values[j], sign(Buffer.compare(keys[i]!, keys[j]!))]).toEqual([
        values[i],
        values[j],
        byValue,
      ])
    }
  })

  it('cut long values after a fixed length, still in order where they differ early', () => {
    const long = valueKey('x'.repeat(2000))
    expect(long.length).toBe(maxKeyBytes + 1)
    expect(isCutKey(long)).toBe(true)
    // Values that differ only past the cut share one key, so equal cut keys don't prove equal
    // values.
    expect(valueKey(`${'x'.repeat(2000)}y`).equals(long)).toBe(true)
    expect(Buffer.compare(valueKey(`w${'x'.repeat(2000)}`), long)).toBe(-1)
    // A short key that is a prefix of a cut one sorts before it, as its value does.
    const prefix = 'x'.repeat(maxKeyBytes - 2)
    expect(isCutKey(valueKey(prefix))).toBe(false)
    expect(Buffer.compare(valueKey(prefix), long)).toBe(-1)
  })
})

describe('index entries', () => {
  it('hold every field path through maps, not into arrays or timestamps', () => {
    const entries = indexEntries({
      a: 1,
      m: { b: [{ c: 1 }], t: { $timestamp: '2024-01-01T00:00:00.000Z' } },
    })
    expect(entries.map((entry) => entry.field)).toEqual(['a', 'm', 'm.b', 'm.t'])
  })

  it.each<[string, DocumentData, DocumentData, string[][]]>([
    ['a changed leaf', { a: 1, m: { x: 1, y: 2 } }, { a: 1, m: { x: 5, y: 2 } }, [['m', 'x']]],
    ['a scalar become a map', { m: 5 }, { m: { n: 1 } }, [['m', 'n']]],
    ['a removed subtree', { a: 1, m: { x: { y: 1 } } }, { a: 1, m: {} }, [['m', 'x']]],
    ['paths inside other paths', { m: { x: 1 } }, { m: { x: 2, z: 3 } }, [['m'], ['m', 'x']]],
  ])('change only what a write touched: %s', (_name, before, after, touched) => {
    // Paths may overlap, as in the last row; the lists are sorted but not deduplicated, so an
    // entry reported twice fails.
    const { removed, added } = indexChanges(before, after, touched)
    // With null for the touched paths, the result serves as the full comparison.
    const full = indexChanges(before, after, null)
    const text = (entries: { field: string; key: Buffer }[]) =>
      entries.map((entry) => `${entry.field}=${entry.key.toString('hex')}`).sort()
    expect(text(removed)).toEqual(text(full.removed))
    expect(text(added)).toEqual(text(full.added))
  })
})
