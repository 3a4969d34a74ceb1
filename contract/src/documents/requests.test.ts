/*
 * Pins down which write bodies and queries the request schemas accept, and what the sender is told
 * about the rest. Refused input goes through checkWire, whose problem carries a message and a
 * tooLarge flag; accepted queries are parsed directly so that the output can be compared. The
 * tables pair each input with a fragment of its message, so the wording around that fragment may
 * change freely.
 */
import { describe, expect, it } from 'vitest'
import { checkWire } from '../wire-check'
import { listenQueryMessageSchema } from './listen'
import { documentQuerySchema, setDocumentRequestSchema, updateDocumentRequestSchema } from './requests'

describe('write bodies', () => {
  it.each<[string, unknown, string]>([
    ['an unknown key', { data: {}, mrege: true }, 'Unknown field "mrege".'],
    ['data that is not a map', { data: 'x' }, 'The document data must be a JSON object.'],
    ['no data', { merge: true }, 'The document data must be a JSON object.'],
    ['a text merge flag', { data: {}, merge: 'yes' }, 'Invalid field "merge"'],
    ['$delete without merge', { data: { a: { $delete: true } } }, 'only be used in updates and merges'],
  ])('refuses %s', (_label, body, message) => {
    const checked = checkWire(setDocumentRequestSchema, body)
    expect(checked.ok).toBe(false)
    // The problem can be read only once ok is known to be false, and the expectation above keeps a
    // wrongly accepted body from slipping past. Only the size rule sets tooLarge, so it must be
    // false for these bodies.
    if (!checked.ok)
      expect(checked.problem).toEqual({ message: expect.stringContaining(message), tooLarge: false })
  })

  it('takes $delete in a merge and flags data over 1 MiB as too large', () => {
    expect(checkWire(setDocumentRequestSchema, { data: { a: { $delete: true } }, merge: true }).ok).toBe(true)
    // The ten characters of {"big":""} around the text bring it to 1,048,586 bytes, ten over the
    // limit. Size is looked at only after dataProblem has found nothing.
    expect(checkWire(updateDocumentRequestSchema, { data: { big: 'x'.repeat(1024 * 1024) } })).toEqual({
      ok: false,
      problem: { message: 'The document is larger than 1 MiB.', tooLarge: true },
    })
  })
})

describe('queries', () => {
  it.each(['==', '<', '<=', '>', '>='])('takes the %s filter', (op) => {
    const where = { field: 'due', op, value: { $timestamp: '2024-05-01T00:00:00.000Z' } }
    // The operand must come out still in its "$timestamp" encoding, not as a Date.
    expect(documentQuerySchema.parse({ collection: 'users/u1/flashcards', where }).where).toEqual(where)
  })

  it('takes an equality filter, an order and a limit, defaulting the direction', () => {
    const parsed = documentQuerySchema.parse({
      collection: 'users/u1/tasks',
      where: { field: 'done', op: '==', value: false },
      orderBy: { field: 'due' },
      limit: 10,
    })
    // The input names no direction, so "asc" can come only from the schema's default.
    expect(parsed.orderBy).toEqual({ field: 'due', direction: 'asc' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['another operator', { collection: 'c', where: { field: 'a', op: '!=', value: 1 } }, 'operator "!="'],
    [
      'a transform as the value',
      { collection: 'c', where: { field: 'a', op: '==', value: { $increment: 1 } } },
      'only be used when writing',
    ],
    ['no value', { collection: 'c', where: { field: 'a', op: '==' } }, 'needs a value'],
    ['a limit of 0', { collection: 'c', limit: 0 }, 'from 1 to 1000'],
    ['a limit over 1000', { collection: 'c', limit: 1001 }, 'from 1 to 1000'],
    ['a fractional limit', { collection: 'c', limit: 2.5 }, 'from 1 to 1000'],
    ['a text limit', { collection: 'c', limit: '10' }, 'from 1 to 1000'],
    ['a document path', { collection: 'c/d' }, 'is a document path'],
    ['no collection', {}, 'non-empty text'],
    ['a numeric field', { collection: 'c', orderBy: { field: 5 } }, 'non-empty text'],
    ['an unknown direction', { collection: 'c', orderBy: { field: 'a', direction: 'up' } }, 'direction'],
    ['an unknown key', { collection: 'c', filter: {} }, 'Unknown field "filter"'],
  ])('refuses %s', (_label, query, message) => {
    const checked = checkWire(documentQuerySchema, query)
    expect(checked.ok).toBe(false)
    if (!checked.ok) expect(checked.problem.message).toContain(message)
    // A listen message carries the same kind of query, so what one refuses the other must refuse
    // too.
    expect(listenQueryMessageSchema.safeParse({ type: 'listen', id: 'q', query }).success).toBe(false)
  })
})
