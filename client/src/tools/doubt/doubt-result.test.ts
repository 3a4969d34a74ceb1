/*
 * Checks both directions of a doubt solution as tables of input and exact output: readDoubt
 * turning a loosely shaped reply into a solution, and doubtCopyText turning a solution into plain
 * text.
 */
import { describe, expect, it } from 'vitest'
import { doubtCopyText, readDoubt } from './doubt-result'

// Unusable input shrinks rather than throws: the string among the steps is dropped, the step
// without a title stays with an empty one, and the number 7 as final answer becomes an empty
// string, not '7'.
describe('readDoubt', () => {
  it.each([
    [
      'camel-case names',
      { steps: [{ title: 'A', content: 'x' }], finalAnswer: '4' },
      { steps: [{ title: 'A', content: 'x' }], finalAnswer: '4' },
    ],
    [
      'final_answer and a step without title',
      { steps: [{ content: 'x' }, 'junk'], final_answer: '4' },
      { steps: [{ title: '', content: 'x' }], finalAnswer: '4' },
    ],
    ['steps that are not a list', { steps: 'none', finalAnswer: 7 }, { steps: [], finalAnswer: '' }],
    ['nothing', {}, { steps: [], finalAnswer: '' }],
  ])('reads %s', (_case, parsed, solution) => {
    expect(readDoubt(parsed)).toEqual(solution)
  })
})

describe('doubtCopyText', () => {
  it.each([
    [
      'two steps A and B with contents x and y',
      {
        steps: [
          { title: 'A', content: 'x' },
          { title: 'B', content: 'y' },
        ],
        finalAnswer: '42',
      },
      'A\nx\n\nB\ny\n\nFinal Answer:\n42',
    ],
    ['no steps', { steps: [], finalAnswer: 'x = 2' }, 'Answer:\nx = 2'],
    ['no steps and no final answer', { steps: [], finalAnswer: '' }, 'Answer:\n'],
  ])('for %s', (_case, solution, text) => {
    expect(doubtCopyText(solution)).toBe(text)
  })
})
