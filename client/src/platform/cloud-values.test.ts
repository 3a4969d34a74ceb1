/*
 * Covers the translation between app values and their wire form in both directions, and
 * `Timestamp` itself, without a server. Encoding is compared with literal wire objects, refusals
 * by error code, and decoding starts from wire data or from a full trip through JSON. One fixed
 * moment is shared by the suites.
 */
import { describe, expect, it } from 'vitest'
import { CloudError } from './cloud-error'
import {
  decodeData,
  decodeValue,
  deleteField,
  encodeData,
  encodeValue,
  encodeWrite,
  increment,
  serverTimestamp,
  Timestamp,
} from './cloud-values'

/**
 * The 9 ms at the end matter: a conversion that kept whole seconds only would fail the comparisons
 * below.
 */
const iso = '2024-03-05T06:07:08.009Z'
const millis = Date.parse(iso)

describe('encodeValue', () => {
  // The "$" restriction concerns map keys, so a string value that begins with "$" is written
  // unchanged.
  it.each([
    ['null', null, null],
    ['a boolean', true, true],
    ['a number', -1.5, -1.5],
    ['a string', '$not-a-key', '$not-a-key'],
    ['a Timestamp', Timestamp.fromMillis(millis), { $timestamp: iso }],
    ['a Date', new Date(millis), { $timestamp: iso }],
    ['serverTimestamp()', serverTimestamp(), { $serverTimestamp: true }],
    ['increment()', increment(3), { $increment: 3 }],
    ['deleteField()', deleteField(), { $delete: true }],
    ['an array', [1, 'a', [new Date(millis)]], [1, 'a', [{ $timestamp: iso }]]],
    [
      'a nested map without its undefined fields',
      { a: { b: undefined, c: Timestamp.fromMillis(millis) }, d: undefined },
      { a: { c: { $timestamp: iso } } },
    ],
    ['a map without prototype', Object.assign(Object.create(null), { x: 1 }), { x: 1 }],
  ])('writes %s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire)
  })

  it('leaves undefined map fields out', () => {
    // A map whose only field is undefined stays as an empty map; just the field goes.
    expect(encodeWrite({ a: 1, b: undefined, m: { c: undefined } }, 'create')).toEqual({ a: 1, m: {} })
  })
})

describe('encodeWrite', () => {
  // Null means the data was accepted. The mode matters because some values and key forms are
  // allowed in one kind of write and refused in another.
  function codeOf(data: object, mode: 'create' | 'merge' | 'update' = 'merge'): string | null {
    try {
      encodeWrite(data, mode)
      return null
    } catch (error) {
      return error instanceof CloudError ? error.code : 'not a CloudError'
    }
  }

  // `encodeValue` hands these non-wire values on as they are, and the contract's check in
  // `encodeWrite` then refuses them. An invalid Date has to take that route too, since its
  // `toISOString()` would throw a RangeError instead of a CloudError.
  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an invalid Date', new Date('nope')],
    ['a function', () => 1],
    ['a class instance', new Map()],
    ['undefined inside an array', [1, undefined]],
    ['a bigint', 1n],
    ['a "$" key', { $where: 1 }],
    ['a transform inside an array', [serverTimestamp()]],
  ])('refuses %s with invalid-argument before sending', (_name, value) => {
    expect(codeOf({ v: value })).toBe('invalid-argument')
  })

  // Dots separate path steps only in an update. There, `a` and `a.b` would both write below `a`,
  // so the result would depend on their order.
  it.each<[string, object, 'create' | 'update']>([
    ['deleteField() in a plain set', { v: deleteField() }, 'create'],
    ['an array as data', [1], 'create'],
    ['a dotted name in a set', { 'a.b': 1 }, 'create'],
    ['overlapping update paths', { a: 1, 'a.b': 2 }, 'update'],
  ])('refuses %s with invalid-argument', (_name, data, mode) => {
    expect(codeOf(data, mode)).toBe('invalid-argument')
  })

  it('refuses data over 1 MiB as resource-exhausted, as the server would', () => {
    // "é" takes two bytes in UTF-8: 600,000 of them make 1,200,000 bytes, over the limit of
    // 1,048,576, while as many "e" fit. Counting characters would let both through.
    expect(codeOf({ text: 'é'.repeat(600_000) }, 'create')).toBe('resource-exhausted')
    expect(codeOf({ text: 'e'.repeat(600_000) }, 'create')).toBeNull()
  })

  it('refuses a non-finite increment when it is made', () => {
    expect(() => increment(Number.NaN)).toThrow(CloudError)
  })
})

describe('decodeValue', () => {
  it('turns the timestamp form into Timestamp at any depth and leaves the rest', () => {
    const decoded = decodeData({
      at: { $timestamp: iso },
      list: [{ $timestamp: iso }, 2],
      map: { inner: { $timestamp: iso }, n: null },
      text: 'x',
    })
    expect(decoded.at).toBeInstanceOf(Timestamp)
    expect((decoded.at as Timestamp).toMillis()).toBe(millis)
    expect(((decoded.list as unknown[])[0] as Timestamp).toDate().toISOString()).toBe(iso)
    expect((decoded.map as Record<string, unknown>).inner).toBeInstanceOf(Timestamp)
    expect(decoded.text).toBe('x')
  })

  it.each([
    ['with another key beside it', { $timestamp: iso, other: 1 }],
    ['whose value is not text', { $timestamp: 5 }],
  ])('keeps a map that only looks like a timestamp %s', (_name, value) => {
    // Such maps are decoded as ordinary maps, field by field, so user data of a similar shape
    // survives.
    expect(decodeValue(value)).toEqual(value)
  })

  it('round-trips a document through its wire form', () => {
    const data = { when: Timestamp.fromMillis(millis), tags: ['a'], nested: { n: 1, flag: false } }
    // Going through JSON text proves that the wire form holds nothing JSON would lose, such as a
    // class instance.
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))))
    expect((back.when as Timestamp).isEqual(data.when)).toBe(true)
    expect(back.nested).toEqual(data.nested)
  })
})

describe('Timestamp', () => {
  it('agrees between its constructors and readers', () => {
    const fromDate = Timestamp.fromDate(new Date(millis))
    expect(fromDate.seconds).toBe(Math.floor(millis / 1000))
    expect(fromDate.nanoseconds).toBe(9_000_000)
    expect(new Timestamp(fromDate.seconds, fromDate.nanoseconds).toMillis()).toBe(millis)
    expect(JSON.stringify({ at: fromDate })).toBe(`{"at":"${iso}"}`)
  })

  it('orders by time and handles moments before 1970', () => {
    const early = Timestamp.fromMillis(-1500)
    // Seconds round down, so -1500 ms is -2 s plus 500,000,000 ns; the nanoseconds part stays
    // positive, and -2000 + 500 gives -1500 again.
    expect(early.seconds).toBe(-2)
    expect(early.toMillis()).toBe(-1500)
    // The operator works through `valueOf()`, which returns the milliseconds.
    expect(early < Timestamp.now()).toBe(true)
  })
})
