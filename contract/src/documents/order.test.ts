/*
 * Checks the order of stored values through pairs with a known result, comparing each pair both
 * ways round so that the order is also shown to be antisymmetric.
 */
import { describe, expect, it } from 'vitest'
import { compareStrings, compareValues, valuesEqual } from './order'
import type { DocumentValue as Value } from './values'

describe('compareStrings', () => {
  it.each<[string, string]>([
    ['\uffff', '😀'], // UTF-16 units would put the emoji's surrogate first
    ['\ue000', '𐀀'],
    ['Z', 'a'],
    ['a', 'ab'],
    ['', 'a'],
  ])('orders %j before %j by code point', (a, b) => {
    expect(compareStrings(a, b)).toBe(-1)
    expect(compareStrings(b, a)).toBe(1)
  })
})

describe('compareValues', () => {
  // In the sorted keys row, 'b' against 'a' decides at once, before the values or the number of
  // keys count.
  it.each<[string, Value, Value, number]>([
    ['zero and minus zero as equal', 0, -0, 0],
    ['maps by their sorted keys first', { b: 1 }, { a: 2, c: 0 }, 1],
    ['maps with equal keys by their values', { a: 1, b: 2 }, { b: 3, a: 1 }, -1],
    ['a map that is a prefix of another first', { a: 1 }, { a: 1, b: 0 }, -1],
    ['arrays item by item before length', [2], [1, 5, 6], 1],
    ['timestamps before every string', { $timestamp: '2030-01-01T00:00:00.000Z' }, '', -1],
    ['a $timestamp next to other keys as a map', { $timestamp: 'x', y: 1 }, [], 1],
  ])('treats %s', (_name, a, b, expected) => {
    expect(compareValues(a, b)).toBe(expected)
    // Negating an expected 0 gives -0, which toBe tells apart from 0; the fallback turns it back
    // into 0.
    expect(compareValues(b, a)).toBe(-expected || 0)
  })

  it('tells nested values apart by type', () => {
    expect(valuesEqual({ a: [1, { b: null }] }, { a: [1, { b: null }] })).toBe(true)
    expect(valuesEqual({ a: [1, { b: null }] }, { a: [1, { b: false }] })).toBe(false)
    expect(valuesEqual([1], ['1'])).toBe(false)
  })
})
