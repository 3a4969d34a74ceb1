/*
 * Checks how references and queries are built, without a server: the accepted ways to spell a
 * path, the wire object a chain of constraints yields, and the input that is refused. Refusals are
 * thrown while building, so each bad case is kept as a function and run by one helper that turns
 * the thrown error into its code.
 */
import { describe, expect, it } from 'vitest'
import { CloudError } from './cloud-error'
import { collection, doc, limit, orderBy, query, where } from './cloud-refs'
import { serverTimestamp, Timestamp } from './cloud-values'

/**
 * Null means nothing was thrown. An error of another class becomes a fixed text, so a stray
 * TypeError fails the comparison instead of passing for a refusal.
 */
function codeOf(action: () => unknown): string | null {
  try {
    action()
    return null
  } catch (error) {
    return error instanceof CloudError ? error.code : 'not a CloudError'
  }
}

describe('references', () => {
  it('builds the same document from a path, segments or a collection', () => {
    const tasks = collection('users', 'u1', 'tasks')
    const fromPath = doc('users/u1/tasks/t1')
    expect(doc('users', 'u1', 'tasks', 't1').path).toBe(fromPath.path)
    expect(doc(tasks, 't1').path).toBe(fromPath.path)
    expect(collection(doc('users/u1'), 'tasks').path).toBe(tasks.path)
    expect(fromPath.id).toBe('t1')
    expect(fromPath.parent.path).toBe('users/u1/tasks')
    expect(tasks.parent?.path).toBe('users/u1')
    expect(collection('feedback').parent).toBeNull()
  })

  it('gives a collection document without id a new 20-character id', () => {
    const ref = doc(collection('feedback'))
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(ref.parent.path).toBe('feedback')
    // Without an id each `doc()` call generates its own, so calling it twice for one new document
    // gives two different references.
    expect(new Set(Array.from({ length: 50 }, () => doc(collection('feedback')).id)).size).toBe(50)
  })

  it.each([
    ['a collection path as a document', () => doc('users')],
    ['a document path as a collection', () => collection('users/u1')],
    ['an empty path', () => doc('')],
    ['a segment with a dot', () => doc('users/a.b')],
    ['a segment with a space', () => collection('users', 'u 1', 'tasks')],
    ['a segment longer than 128', () => doc(`users/${'x'.repeat(129)}`)],
    ['a segment with a letter outside ASCII', () => doc('users', 'ü')],
  ])('refuses %s', (_name, build) => {
    expect(codeOf(build)).toBe('invalid-argument')
  })
})

describe('queries', () => {
  const history = collection('users/u1/usageHistory')

  it('puts filter, order and limit into the wire form with encoded values', () => {
    const at = Timestamp.fromMillis(0)
    const wire = query(history, where('day', '==', at), orderBy('date', 'desc'), limit(1)).toWire()
    expect(wire).toEqual({
      collection: 'users/u1/usageHistory',
      where: { field: 'day', op: '==', value: { $timestamp: '1970-01-01T00:00:00.000Z' } },
      orderBy: { field: 'date', direction: 'desc' },
      limit: 1,
    })
    // A collection is itself a query with no parts, so only its path reaches the wire form.
    expect(history.toWire()).toEqual({ collection: 'users/u1/usageHistory' })
  })

  it('lets a query be narrowed further and a later limit replace an earlier one', () => {
    const base = query(history, orderBy('date'))
    // Constraints apply from left to right on a copy of the base's parts: `limit(2)` overwrites
    // `limit(5)`, while the order set on `base` is kept.
    expect(query(base, limit(5), limit(2)).toWire()).toEqual({
      collection: history.path,
      orderBy: { field: 'date', direction: 'asc' },
      limit: 2,
    })
  })

  it.each([
    ['a second filter', () => query(history, where('a', '==', 1), where('b', '==', 2))],
    ['a second order', () => query(history, orderBy('a'), orderBy('b'))],
    ['an operator the store does not know', () => where('a', '!=' as '==', 1)],
    ['a zero limit', () => limit(0)],
    ['a fractional limit', () => limit(1.5)],
    ['a limit over 1000', () => limit(1001)],
    ['an empty field path', () => where('a..b', '==', 1)],
    ['a "$" field', () => orderBy('$a')],
    ['a transform as the value', () => where('a', '==', serverTimestamp())],
    ['a value nested too deep', () => where('a', '==', JSON.parse(`${'['.repeat(20)}${']'.repeat(20)}`))],
  ])('refuses %s', (_name, build) => {
    // The limits, field names and values are refused by the constraint's own builder; a second
    // filter or order is refused only once `query()` applies it to parts that already hold one.
    expect(codeOf(build)).toBe('invalid-argument')
  })
})
