/*
 * Exercises the rules for document data, query operands, field paths and the "$" encodings
 * directly, without the request schemas around them. The problem functions answer null for good
 * input and a message otherwise, so the tables hold either null or a fragment of the message
 * expected. Many rows sit in pairs on both sides of a limit, and several depend on which check
 * runs first, so reordering checks in the code can change the message a row gets.
 */
import { describe, expect, it } from 'vitest'
import { documentLimits } from './limits'
import {
  countFields,
  dataProblem,
  encodedSizeProblem,
  fieldPathProblem,
  isMapValue,
  isTimestampText,
  queryValueProblem,
  readField,
  transformOf,
  type WriteMode,
} from './values'

/**
 * The leaf map is itself level one, hence the loop from 1: nested(3) is { inner: { inner: { leaf:
 * 1 } } }, three maps in all.
 */
const nested = (levels: number): Record<string, unknown> => {
  let value: Record<string, unknown> = { leaf: 1 }
  for (let i = 1; i < levels; i++) value = { inner: value }
  return value
}
/**
 * Brackets are written as text and parsed: arrays(2) is [[]], with the innermost array empty.
 */
const arrays = (levels: number): unknown => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`)

describe('document data', () => {
  // The data itself is level one. So nested(20) just fits, 20 arrays under "a" make 21 levels, and
  // a path of 20 names is fine until its value is a map, which would be level 21. In the overlap
  // row "a-b" sorts between "a" and "a.b", so comparing only sorted neighbours would miss the
  // clash; dataProblem looks up each prefix of a path instead. In the row of 1001 paths, "m.$last"
  // would be reported as reserved if paths were checked before the count.
  it.each<[string, unknown, WriteMode, string | null]>([
    ['plain values', { a: 1, b: 'x', c: [true, null, { d: 2 }] }, 'create', null],
    [
      'every transform in a merge',
      { t: { $serverTimestamp: true }, n: { $increment: -2 }, gone: { $delete: true } },
      'merge',
      null,
    ],
    ['a timestamp in an array', { at: [{ $timestamp: '2024-05-01T08:30:00.000Z' }] }, 'create', null],
    ['dotted paths in an update', { 'stats.total': { $increment: 1 }, 'stats.last': 'x' }, 'update', null],
    ['a map without prototype', { m: Object.assign(Object.create(null), { a: 1 }) }, 'create', null],
    ['twenty levels', nested(20), 'create', null],
    ['twenty-one levels', nested(21), 'create', 'at most 20 levels'],
    ['twenty-one levels of arrays', { a: arrays(20) }, 'create', 'at most 20 levels'],
    [
      'a dotted path counting towards the depth',
      { [Array(20).fill('a').join('.')]: { b: 1 } },
      'update',
      'at most 20 levels',
    ],
    ['a field path of 21 names', { [Array(21).fill('a').join('.')]: 1 }, 'update', 'at most 20 levels'],
    ['a "$" key', { $where: 1 }, 'create', 'reserved'],
    ['a nested "$" key', { a: { $gt: 1 } }, 'create', 'reserved'],
    ['an unknown transform', { a: { $push: 1 } }, 'update', 'reserved'],
    ['a "$" key beside others', { a: { $increment: 1, b: 2 } }, 'create', 'only that key'],
    ['a "$" name in an update path', { 'a.$b': 1 }, 'update', 'reserved'],
    ['an empty field name', { a: { '': 1 } }, 'create', 'must not be empty'],
    ['a dot in a field name', { 'a.b': 1 }, 'create', 'contains "."'],
    ['U+0000 in a nested field name', { a: { 'x\u0000': 1 } }, 'merge', 'U+0000'],
    ['U+0000 in an update path', { 'a.\u0000b': 1 }, 'update', 'U+0000'],
    ['$delete in a plain set', { a: { $delete: true } }, 'create', 'only be used in updates and merges'],
    ['$delete false', { a: { $delete: false } }, 'merge', 'takes the value true'],
    ['a transform in an array', { a: [{ $serverTimestamp: true }] }, 'merge', 'inside an array'],
    ['an increment of text', { a: { $increment: '1' } }, 'update', 'finite number'],
    ['an infinite number', { a: Number.POSITIVE_INFINITY }, 'create', 'finite'],
    ['NaN in an array', { a: [1, Number.NaN] }, 'create', 'finite'],
    ['undefined', { a: undefined }, 'create', 'only JSON values'],
    ['a Date object', { a: new Date() }, 'merge', 'only JSON values'],
    ['a Map', { a: new Map() }, 'create', 'only JSON values'],
    [
      'a timestamp without milliseconds',
      { a: { $timestamp: '2024-05-01T08:30:00Z' } },
      'create',
      'milliseconds',
    ],
    ['an impossible date', { a: { $timestamp: '2024-02-30T08:30:00.000Z' } }, 'create', 'milliseconds'],
    ['overlapping update paths', { a: 1, 'a-b': 2, 'a.b': 3 }, 'update', 'overlap'],
    // The count comes first: a wide update is refused without each of its paths being checked.
    [
      'more field paths than an update may change',
      { ...Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`m.f${i}`, i])), 'm.$last': 1 },
      'update',
      'at most 1000 field paths',
    ],
    ['an empty segment in an update path', { 'a..b': 1 }, 'update', 'empty segment'],
    ['an array as data', [1, 2], 'create', 'must be a JSON object'],
    ['null as data', null, 'update', 'must be a JSON object'],
  ])('%s', (_label, data, mode, problem) => {
    const found = dataProblem(data, mode)
    // Null needs its own branch because toContain works on a text, and a refusal where none is
    // expected should show its message.
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['top-level fields', { a: 1, b: 'x', c: null }, 3],
    ['a map and the fields inside it, at every depth', { m: { a: 1, n: { b: 2 } } }, 4],
    ['an array, whatever it holds, and an empty map', { list: [{ a: 1 }, { b: 2 }], empty: {} }, 2],
    ['timestamps and transforms, each one field', { t: { $timestamp: 'x' }, n: { $increment: 1 } }, 2],
    ['update paths, and no deletions', { 'm.a': 1, 'm.b': { $delete: true }, 'm.c': { d: 1 } }, 3],
  ])('counts %s', (_label, data, count) => {
    // A dotted key counts once, without the maps it passes through: the update row counts "m.a",
    // "m.c" and the "d" inside it, skips the deletion, and gives 3.
    expect(countFields(data)).toBe(count)
  })

  it('refuses a write of more fields than a document may hold, in every mode, and takes the limit itself', () => {
    // The fields are put inside "m" so that an update has a single field path; spread over the top
    // level they could meet the limit on paths per update before the limit on fields.
    const wide = (count: number, mode: WriteMode) => {
      const fields = Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]))
      return mode === 'update' ? { m: fields } : { m: { inner: fields } }
    }
    const limit = documentLimits.maxFields
    for (const mode of ['create', 'merge', 'update'] as const) {
      // The map(s) around the fields are fields too.
      const around = mode === 'update' ? 1 : 2
      // In an update "m" is one field, so limit - 1 inner fields reach the limit exactly; the
      // other modes also count "inner" and leave room for limit - 2. One more field must be
      // refused.
      expect(dataProblem(wide(limit - around, mode), mode)).toBeNull()
      expect(dataProblem(wide(limit - around + 1, mode), mode)).toBe(
        `A document may hold at most ${limit} fields.`,
      )
    }
  })

  it('measures the size in UTF-8 bytes', () => {
    // 600,000 two-byte characters are 1.2 MB though only 600,000 UTF-16 units.
    expect(encodedSizeProblem(JSON.stringify({ text: 'é'.repeat(600_000) }))).toBe(
      'The document is larger than 1 MiB.',
    )
    // Three bytes for each unit would be over 1.8 million, so the short cut in encodedSizeProblem
    // does not apply and the bytes are really counted: 600,011.
    expect(encodedSizeProblem(JSON.stringify({ text: 'e'.repeat(600_000) }))).toBeNull()
    // Exactly 1,048,576 bytes still fit; the limit is inclusive. The function only measures the
    // text, so it need not be JSON.
    expect(encodedSizeProblem('x'.repeat(1024 * 1024))).toBeNull()
    expect(encodedSizeProblem('x'.repeat(1024 * 1024 + 1))).not.toBeNull()
  })
})

describe('query values', () => {
  // An operand stands where a field's value would, one level down, so it may nest one level less
  // than whole data: nested(19) reaches level 20 and nested(20), which passes as document data,
  // reaches 21.
  it.each<[string, unknown, string | null]>([
    ['a timestamp', { $timestamp: '2024-05-01T08:30:00.000Z' }, null],
    ['a map of nineteen levels', nested(19), null],
    ['a map of twenty levels', nested(20), 'at most 20 levels'],
    ['a transform', { $increment: 1 }, 'only be used when writing'],
    ['a server timestamp in a map', { a: { $serverTimestamp: true } }, 'only be used when writing'],
    ['no value', undefined, 'needs a value'],
  ])('%s', (_label, value, problem) => {
    const found = queryValueProblem(value)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })
})

describe('field paths', () => {
  // Length is checked first, then the number of names, then each name, and U+0000 last. The path
  // of 21 names is only 41 characters long, so it is refused for its depth and not its length.
  it.each<[unknown, string | null]>([
    ['tools.notes', null],
    [Array(20).fill('a').join('.'), null],
    ['', 'non-empty text'],
    [5, 'non-empty text'],
    ['a..b', 'empty segment'],
    ['a.', 'empty segment'],
    ['$a', 'reserved'],
    ['a.b\u0000', 'U+0000'],
    [Array(21).fill('a').join('.'), 'at most 20 levels'],
    ['x'.repeat(1501), 'at most 1500 characters'],
  ])('%j: %s', (field, problem) => {
    const found = fieldPathProblem(field)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it('reads own fields only, and not through encodings or arrays', () => {
    const data = { m: { n: 1 }, at: { $timestamp: '2024-05-01T08:30:00.000Z' }, l: [1] }
    expect(readField(data, ['m', 'n'])).toBe(1)
    // Plain objects inherit "constructor", so an ordinary property read would return a function
    // here; own() asks for own properties only.
    expect(readField(data, ['m', 'constructor'])).toBeUndefined()
    // A timestamp is one value to a reader, not a map with a "$timestamp" field, so isMapValue
    // stops the walk there.
    expect(readField(data, ['at', '$timestamp'])).toBeUndefined()
    expect(readField(data, ['l', '0'])).toBeUndefined()
    // The walk must end with undefined when a name before the last is absent, not throw on reading
    // from it.
    expect(readField(data, ['missing', 'n'])).toBeUndefined()
  })
})

describe('encodings', () => {
  it.each<[unknown, ReturnType<typeof transformOf>, boolean]>([
    [{ $serverTimestamp: true }, { kind: 'serverTimestamp' }, false],
    [{ $increment: 2 }, { kind: 'increment', by: 2 }, false],
    [{ $delete: true }, { kind: 'delete' }, false],
    [{ $timestamp: '2024-05-01T08:30:00.000Z' }, null, false],
    [{ a: 1 }, null, true],
    [{}, null, true],
    [[1], null, false],
  ])('%j is the transform %j, a map: %s', (value, transform, map) => {
    expect(transformOf(value)).toEqual(transform)
    // Being no transform does not make a value a map: the timestamp and the array are neither. An
    // empty object has no sole key and counts as a map.
    expect(isMapValue(value)).toBe(map)
  })

  it.each([
    ['2024-02-29T23:59:59.999Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['2024-01-01T00:00:00Z', false],
    ['2024-01-01T00:00:00.000+01:00', false],
    ['2024-01-01T24:00:00.000Z', false],
  ])('%s is a timestamp text: %s', (text, valid) => {
    // The pattern alone would let 2023-02-29 and 24:00 through. The latter parses as midnight of
    // the next day, so toISOString gives 2024-01-02T00:00:00.000Z, which differs from the input
    // and is refused.
    expect(isTimestampText(text)).toBe(valid)
  })
})
