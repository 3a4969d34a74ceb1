/*
 * Checks which catalogue rows a search text finds, and the line shown when it finds none.
 */
import { toolIds } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { noResultText, searchTools } from './tool-search'

describe('searchTools', () => {
  it.each([
    ['', toolIds],
    ['   ', toolIds],
    ['test', ['mcq', 'exammode']],
    ['pdf', ['notes']],
    [' MCQ ', ['mcq']],
    ['plan', ['doubt', 'todo']],
    ['question', ['doubt', 'mcq', 'assertion']],
    ['xyz', []],
  ])('%j finds %j', (query, ids) => {
    // `toEqual` compares order too, so a blank query must give back all of `toolIds` in catalogue
    // order.
    expect(searchTools(query).map((row) => row.id)).toEqual(ids)
  })

  it('names the query exactly as typed when nothing matches', () => {
    expect(noResultText(' xyz  ')).toBe('No tools found for " xyz  "')
  })
})
