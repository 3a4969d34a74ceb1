/*
 * Runs document writes on plain in-memory data: the input is first checked and prepared, then
 * applied to a current document at a fixed time, so results can be compared exactly. The cases
 * cover merges and dotted-path updates.
 */
import { describe, expect, it } from 'vitest'
import type { DocumentData } from './store'
import { applyWrite, prepareSet, prepareUpdate } from './writes'

const now = '2024-05-01T08:30:00.000Z'

describe('applyWrite', () => {
  it('leaves the current document and the written data as they were', () => {
    const current: DocumentData = { m: { n: { a: 1 } }, l: [1] }
    const data: DocumentData = { m: { n: { b: { $increment: 1 } }, at: { $serverTimestamp: true } } }
    // Taken before any write: a shallow copy of the document still shares the map at m.n, so a
    // change in place there would show up in the comparison.
    const copies = structuredClone([current, data])
    const merged = applyWrite(current, prepareSet(data, true), now)
    const updated = applyWrite(current, prepareUpdate({ 'm.n.a': 2, l: { $delete: true } }), now)
    expect([current, data]).toEqual(copies)
    expect(merged).toEqual({ m: { n: { a: 1, b: 1 }, at: { $timestamp: now } }, l: [1] })
    expect(updated).toEqual({ m: { n: { a: 2 } } })
  })

  it('stores "__proto__" as a field, never as a prototype', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "m": {"__proto__": {"x": 1}}}')
    const merged = applyWrite({}, prepareSet(data, true), now)
    const updated = applyWrite({}, prepareUpdate(JSON.parse('{"__proto__.polluted": true}')), now)
    for (const result of [merged, updated]) {
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype)
      expect(({} as { polluted?: boolean }).polluted).toBeUndefined()
    }
    expect(JSON.parse(JSON.stringify(merged))).toEqual(data)
    expect(JSON.stringify(updated)).toBe('{"__proto__":{"polluted":true}}')
  })
})
