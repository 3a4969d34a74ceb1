/*
 * Checks that paths are accepted or refused with the right reason, split into parent and id, and
 * that generated ids are well formed and fit into a document path. Rows hold null for a valid path
 * or a fragment of the message.
 */
import { describe, expect, it } from 'vitest'
import { generateId, type PathKind, pathParts, pathProblem } from './paths'

describe('document paths', () => {
  // The id built from 25 times five characters plus 'abc' is 128 long, the longest allowed, and
  // the 129 row is one over. The row ending in a newline guards the end anchor of the pattern.
  it.each<[unknown, PathKind, string | null]>([
    ['users/u1', 'document', null],
    ['users/u1/tasks/t_1-2', 'document', null],
    [`users/${'A-z_9'.repeat(25)}abc`, 'document', null],
    ['users', 'collection', null],
    ['users/u1/tasks', 'collection', null],
    ['users', 'document', 'is a collection path'],
    ['users/u1', 'collection', 'is a document path'],
    ['', 'document', 'non-empty text'],
    [42, 'collection', 'non-empty text'],
    ['users//tasks', 'collection', 'empty segment'],
    ['users/u1/', 'collection', 'empty segment'],
    ['/users/u1', 'document', 'empty segment'],
    ['users/../admin', 'collection', 'letters, digits'],
    ['users/u.1', 'document', 'letters, digits'],
    ['users/ü', 'document', 'letters, digits'],
    ['users/u1\n', 'document', 'letters, digits'],
    [`users/${'x'.repeat(129)}`, 'document', 'letters, digits'],
    [Array(102).fill('a').join('/'), 'document', 'more than 100 segments'],
  ])('%j as a %s: %s', (path, kind, problem) => {
    const found = pathProblem(path, kind)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it('quotes a long path only in part', () => {
    // The message quotes the path it refuses, so without shortening it would exceed 5000
    // characters.
    expect(pathProblem(`${'x'.repeat(5000)}/a.b`, 'document')!.length).toBeLessThan(400)
  })

  it.each([
    ['users/u1/tasks/t1', { parent: 'users/u1/tasks', id: 't1' }],
    ['users/u1/tasks', { parent: 'users/u1', id: 'tasks' }],
    ['feedback', { parent: '', id: 'feedback' }],
  ])('splits %s into parent and id', (path, parts) => {
    expect(pathParts(path)).toEqual(parts)
  })
})

describe('generated ids', () => {
  it('are 20 letters and digits, each new', () => {
    const ids = Array.from({ length: 200 }, generateId)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    // A set drops duplicates, so equal sizes mean that no id came up twice.
    expect(new Set(ids).size).toBe(ids.length)
    expect(pathProblem(`feedback/${ids[0]}`, 'document')).toBeNull()
  })
})
