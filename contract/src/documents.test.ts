/*
 * Runs tables of paths, document data and queries through the checks of './documents' and pins
 * down what is accepted and why the rest is refused. The path and data checks return null for good
 * input, so a row holds either null or a fragment of the expected message, which leaves the
 * remaining wording free to change. Queries go through the zod schemas instead, where refused
 * input is tested both alone and wrapped in a listen message.
 */
import { describe, expect, it } from 'vitest'
import {
  type DataMode,
  dataProblem,
  documentQuerySchema,
  listenQueryMessageSchema,
  type PathKind,
  pathProblem,
} from './documents'

/**
 * Builds a chain of maps, counting the innermost { leaf: 1 } as the first level, so the loop
 * starts at 1 and nested(20) wraps it 19 times. The number in the leaf adds no level, which puts
 * 20 exactly on the limit and 21 just over it.
 */
const nested = (levels: number): Record<string, unknown> => {
  let value: Record<string, unknown> = { leaf: 1 }
  for (let i = 1; i < levels; i++) value = { inner: value }
  return value
}

describe('document paths', () => {
  // The malformed paths have a segment count that fits their kind, so parity cannot be what
  // refuses them: 'users/u1/' splits into three segments, the last one empty, and is tried as a
  // collection.
  it.each<[string, PathKind, string | null]>([
    ['users/u1', 'document', null],
    ['users/u1/tasks/t_1-2', 'document', null],
    ['users', 'collection', null],
    ['users/u1/tasks', 'collection', null],
    ['users', 'document', 'is a collection path'],
    ['users/u1', 'collection', 'is a document path'],
    ['', 'document', 'is empty'],
    ['users//tasks', 'collection', 'empty segment'],
    ['users/u1/', 'collection', 'empty segment'],
    ['users/../admin', 'collection', 'not a valid id'],
    ['users/u.1', 'document', 'not a valid id'],
    [`users/${'x'.repeat(129)}`, 'document', 'not a valid id'],
    [Array(102).fill('a').join('/'), 'document', 'more than 100 segments'],
  ])('%s as a %s: %s', (path, kind, problem) => {
    const found = pathProblem(path, kind)
    // Null needs its own branch because toContain works on text, not on null.
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })
})

describe('document data', () => {
  // Some rows sit on an edge. The dotted path has 20 parts, so the map { b: 1 } under it would be
  // level 21. In the overlap row, 'a-b' sorts between 'a' and 'a.b', so comparing only sorted
  // neighbours would miss the clash that the prefix lookup finds.
  it.each<[string, unknown, Exclude<DataMode, 'value'>, string | null]>([
    ['plain values', { a: 1, b: 'x', c: [true, null, { d: 2 }] }, 'create', null],
    [
      'every transform in a merge',
      { t: { $serverTimestamp: true }, n: { $increment: -2 }, gone: { $delete: true } },
      'merge',
      null,
    ],
    ['a timestamp in an array', { at: [{ $timestamp: '2024-05-01T08:30:00.000Z' }] }, 'create', null],
    ['dotted paths in an update', { 'stats.total': { $increment: 1 }, 'stats.last': 'x' }, 'update', null],
    ['twenty levels', nested(20), 'create', null],
    ['twenty-one levels', nested(21), 'create', 'at most 20 levels'],
    [
      'a dotted path counting towards the depth',
      { [Array(20).fill('a').join('.')]: { b: 1 } },
      'update',
      'at most 20 levels',
    ],
    ['a "$" key', { $where: 1 }, 'create', 'reserved'],
    ['a nested "$" key', { a: { $gt: 1 } }, 'create', 'reserved'],
    ['a "$" key beside others', { a: { $increment: 1, b: 2 } }, 'create', 'only that key'],
    ['an empty field name', { a: { '': 1 } }, 'create', 'must not be empty'],
    ['a dot in a field name', { 'a.b': 1 }, 'create', 'may not contain'],
    ['$delete in a plain set', { a: { $delete: true } }, 'create', 'only be used in updates and merges'],
    ['$delete false', { a: { $delete: false } }, 'merge', 'takes the value true'],
    ['a transform in an array', { a: [{ $serverTimestamp: true }] }, 'create', 'inside an array'],
    ['an increment of text', { a: { $increment: '1' } }, 'update', 'finite number'],
    ['an infinite number', { a: Number.POSITIVE_INFINITY }, 'create', 'finite'],
    [
      'a timestamp without milliseconds',
      { a: { $timestamp: '2024-05-01T08:30:00Z' } },
      'create',
      'milliseconds',
    ],
    ['an impossible date', { a: { $timestamp: '2024-02-30T08:30:00.000Z' } }, 'create', 'milliseconds'],
    ['overlapping update paths', { a: 1, 'a-b': 2, 'a.b': 3 }, 'update', 'overlap'],
    ['an empty segment in an update path', { 'a..b': 1 }, 'update', 'empty segment'],
    ['an array as data', [1, 2], 'create', 'must be a JSON object'],
  ])('%s', (_label, data, mode, problem) => {
    const found = dataProblem(data, mode)
    if (problem === null) expect(found).toBeNull()
    else expect(found?.message).toContain(problem)
  })

  it('measures the size in UTF-8 bytes and flags it as too large', () => {
    // 600,000 two-byte characters are 1.2 MB though only 600,000 UTF-16 units.
    const problem = dataProblem({ text: 'é'.repeat(600_000) }, 'create')
    // With the 11 bytes of {"text":""} around it the text takes 1,200,011 bytes, over the limit of
    // 1,048,576. Comparing the whole object also covers the tooLarge flag, which other problems
    // leave unset.
    expect(problem).toEqual({ message: 'The document is larger than 1 MiB.', tooLarge: true })
    // The same number of characters at one byte each makes 600,011 bytes and passes, so the byte
    // width alone decides.
    expect(dataProblem({ text: 'e'.repeat(600_000) }, 'create')).toBeNull()
  })
})

describe('queries', () => {
  it('takes an equality filter, an order and a limit, defaulting the direction', () => {
    // parse throws on refused input, which fails the test by itself. The operand false also shows
    // that a falsy value counts as given; only undefined is refused as missing.
    const parsed = documentQuerySchema.parse({
      collection: 'users/u1/tasks',
      where: { field: 'done', op: '==', value: false },
      orderBy: { field: 'due' },
      limit: 10,
    })
    expect(parsed.orderBy).toEqual({ field: 'due', direction: 'asc' })
  })

  // Each row breaks one rule of an otherwise good query, such as 1001 against the limit of 1000.
  it.each<[string, Record<string, unknown>]>([
    ['another operator', { collection: 'c', where: { field: 'a', op: '>', value: 1 } }],
    [
      'a transform as the value',
      { collection: 'c', where: { field: 'a', op: '==', value: { $increment: 1 } } },
    ],
    ['no value', { collection: 'c', where: { field: 'a', op: '==' } }],
    ['a limit over 1000', { collection: 'c', limit: 1001 }],
    ['a fractional limit', { collection: 'c', limit: 2.5 }],
    ['a text limit', { collection: 'c', limit: '10' }],
    ['a document path', { collection: 'c/d' }],
    ['an unknown direction', { collection: 'c', orderBy: { field: 'a', direction: 'up' } }],
    ['an unknown key', { collection: 'c', filter: {} }],
  ])('refuses %s', (_label, query) => {
    expect(documentQuerySchema.safeParse(query).success).toBe(false)
    // The type and id are valid here, so only the query inside can make the message fail.
    expect(listenQueryMessageSchema.safeParse({ type: 'listen', id: 'q', query }).success).toBe(false)
  })
})
