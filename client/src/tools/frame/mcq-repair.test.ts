/*
 * Pins down how loosely shaped question items become complete ones, and how a list of them is
 * handled as a whole. Single items go through `repairMcq` with their position, and lists through
 * `usableMcqs`, which applies the same repair to each entry. The two arrays at the top serve as
 * input and as expected output, so a repaired item is compared in full.
 */
import { describe, expect, it } from 'vitest'
import { optionLetter, repairMcq, usableMcqs } from './mcq-repair'

/**
 * Spelled out here instead of imported, so a change to the default labels shows up as a failing
 * test.
 */
const defaults = ['Option A', 'Option B', 'Option C', 'Option D']
const four = ['a', 'b', 'c', 'd']

describe('repairMcq', () => {
  // Each row gives the case, the raw item, its position from 0 and the expected item. Text,
  // options and key are repaired independently: with three options the labels are replaced, yet a
  // key of 2 survives. A key of 3.5 lies in range but is no integer, so it becomes 0.
  it.each([
    [
      'three options',
      { question: 'Q', options: ['a', 'b', 'c'], correctIndex: 2 },
      0,
      { question: 'Q', options: defaults, correctIndex: 2 },
    ],
    [
      'three options and a key out of range',
      { question: 'Q', options: ['a', 'b', 'c'], correctIndex: 3.5 },
      0,
      { question: 'Q', options: defaults, correctIndex: 0 },
    ],
    [
      'correctIndex 4',
      { question: 'Q', options: four, correctIndex: 4 },
      0,
      { question: 'Q', options: four, correctIndex: 0 },
    ],
    [
      'correctIndex -1',
      { question: 'Q', options: four, correctIndex: -1 },
      0,
      { question: 'Q', options: four, correctIndex: 0 },
    ],
    [
      'correctIndex "2"',
      { question: 'Q', options: four, correctIndex: '2' },
      0,
      { question: 'Q', options: four, correctIndex: 0 },
    ],
    [
      'no question text at position 3',
      { question: '', options: four, correctIndex: 1 },
      2,
      { question: 'Question 3', options: four, correctIndex: 1 },
    ],
    [
      'a question that is not text',
      { question: 42, options: four, correctIndex: 3 },
      0,
      { question: 'Question 1', options: four, correctIndex: 3 },
    ],
    [
      'five options',
      { question: 'Q', options: [...four, 'e'], correctIndex: 3 },
      0,
      { question: 'Q', options: [...four, 'e'], correctIndex: 3 },
    ],
    [
      'five options with the fifth as key',
      { question: 'Q', options: [...four, 'e'], correctIndex: 4 },
      0,
      { question: 'Q', options: [...four, 'e'], correctIndex: 0 },
    ],
    ['no options', { question: 'Q' }, 0, { question: 'Q', options: defaults, correctIndex: 0 }],
    [
      'an item that is not an object',
      'Q?',
      4,
      { question: 'Question 5', options: defaults, correctIndex: 0 },
    ],
  ])('%s', (_case, raw, position, repaired) => {
    expect(repairMcq(raw, position)).toEqual(repaired)
  })
})

describe('usableMcqs', () => {
  // `undefined` is what reading a missing property yields, and `{ 0: {} }` has an index key
  // without being an array. Both must give null, not an empty list.
  it.each([
    ['a list under `questions` of another name', undefined],
    ['an object', { 0: {} }],
    ['a text', 'questions'],
  ])('is null for %s', (_case, list) => {
    expect(usableMcqs(list)).toBeNull()
  })

  it('repairs every item in reply order and keeps them all, more than asked for included', () => {
    // `i % 4` keeps each key within 0 to 3, so the last item (11) has key 3 and must come through
    // unchanged.
    const list = Array.from({ length: 12 }, (_, i) => ({
      question: `Q${i}`,
      options: four,
      correctIndex: i % 4,
    }))
    // Breaks all three fields at once. Index 2 gives "Question 3", the single option gives way to
    // the four defaults, and key 9 falls back to 0.
    list[2] = { question: '', options: ['x'], correctIndex: 9 }
    const questions = usableMcqs(list)
    expect(questions).toHaveLength(12)
    expect(questions?.[2]).toEqual({ question: 'Question 3', options: defaults, correctIndex: 0 })
    expect(questions?.[11]).toEqual({ question: 'Q11', options: four, correctIndex: 3 })
  })
})

describe('optionLetter', () => {
  it('names options A to E and on by position', () => {
    // `map` also passes the index and the array, which is harmless because `optionLetter` takes
    // one parameter. Position 4 gives character code 69, "E".
    expect([0, 1, 2, 3, 4].map(optionLetter)).toEqual(['A', 'B', 'C', 'D', 'E'])
  })
})
