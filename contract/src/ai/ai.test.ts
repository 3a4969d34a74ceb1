import { describe, expect, it } from 'vitest'
import { aiOptionsSchemas, mcqQuestionSchema, repairMcqQuestions } from '.'

describe('repairMcqQuestions', () => {
  it.each([
    [
      'three options get the default labels',
      { question: 'Q', options: ['a', 'b', 'c'], correctIndex: 2 },
      { options: ['Option A', 'Option B', 'Option C', 'Option D'], correctIndex: 2 },
    ],
    [
      'a key of 4 becomes 0',
      { question: 'Q', options: ['a', 'b', 'c', 'd'], correctIndex: 4 },
      { correctIndex: 0 },
    ],
    [
      'a key of -1 becomes 0',
      { question: 'Q', options: ['a', 'b', 'c', 'd'], correctIndex: -1 },
      { correctIndex: 0 },
    ],
    [
      'a key given as text becomes 0',
      { question: 'Q', options: ['a', 'b', 'c', 'd'], correctIndex: '2' },
      { correctIndex: 0 },
    ],
    [
      'five options all stay',
      { question: 'Q', options: ['a', 'b', 'c', 'd', 'e'], correctIndex: 3 },
      { options: ['a', 'b', 'c', 'd', 'e'], correctIndex: 3 },
    ],
  ])('%s', (_label, item, expected) => {
    expect(repairMcqQuestions([item])[0]).toMatchObject(expected)
  })

  it('names a question without text by its position', () => {
    const repaired = repairMcqQuestions([{ question: 'One' }, {}, { question: '' }])
    expect(repaired.map((item) => item.question)).toEqual(['One', 'Question 2', 'Question 3'])
  })
})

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
    expect(mcqQuestionSchema.safeParse({ ...base, options: ['a', 'A ', 'c', 'd'] }).success).toBe(false)
  })
})
