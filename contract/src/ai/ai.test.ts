/*
 * Checks the AI contract's schemas at their edges: defaults for omitted options, refusal of values
 * outside a range or list, and the rule that a question's choices differ.
 */
import { describe, expect, it } from 'vitest'
import { aiOptionsSchemas, mcqQuestionSchema } from '.'

describe('AI schemas', () => {
  it('fills the options each screen leaves out with their defaults', () => {
    expect(aiOptionsSchemas.exammode.parse({})).toEqual({
      difficulty: 'medium',
      questionCount: 10,
      timeLimit: 15,
    })
    expect(aiOptionsSchemas.flashcards.parse({ count: 5 })).toEqual({ count: 5, cardType: 'simple' })
  })

  it.each([
    ['assertion', { count: 16 }],
    ['mcq', { count: 0 }],
    ['mcq', { difficulty: 'extreme' }],
    ['answer', { length: 'epic' }],
    ['doubt', { stepByStep: 'yes' }],
  ] as const)('refuses %s options %j', (tool, options) => {
    expect(aiOptionsSchemas[tool].safeParse(options).success).toBe(false)
  })

  it('wants four options that differ', () => {
    const base = { question: 'Q', correctIndex: 0, explanation: '' }
    expect(mcqQuestionSchema.safeParse({ ...base, options: ['a', 'b', 'c', 'd'] }).success).toBe(true)
    // Choices are compared trimmed and in lower case, so "A " counts as "a" and only three
    // distinct values remain.
    expect(mcqQuestionSchema.safeParse({ ...base, options: ['a', 'A ', 'c', 'd'] }).success).toBe(false)
  })
})
