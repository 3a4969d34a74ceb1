import { describe, expect, it } from 'vitest'
import { checkExamReply } from './exam-set'

const question = (i: number) => ({ question: `Q${i}`, options: ['a', 'b', 'c', 'd'], correctIndex: 2 })
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1))
const options = { questionCount: 10, timeLimit: 15, difficulty: 'medium' } as const

describe('checkExamReply', () => {
  it.each([
    [
      'a list under another name',
      { quiz: questions(10) },
      { kind: 'error', title: 'Failed to parse test data' },
      { level: 'error', line: 'Invalid exam mode data structure:', value: { quiz: questions(10) } },
      null,
    ],
    ['an empty list', { questions: [] }, { kind: 'error', title: 'Failed to create test' }, undefined, null],
    [
      '8 questions for 10',
      { questions: questions(8) },
      { kind: 'info', title: 'Generated 8 questions (requested 10)' },
      { level: 'warn', line: 'Expected 10 questions but got 8' },
      8,
    ],
    ['10 questions for 10, with no word', { questions: questions(10) }, undefined, undefined, 10],
    ['12 questions for 10', { questions: questions(12) }, undefined, undefined, 12],
  ])('for %s', (_case, parsed, notice, log, shown) => {
    const checked = checkExamReply(parsed, options)
    expect(checked.notice).toEqual(notice)
    expect(checked.log).toEqual(log)
    expect(checked.result?.questions.length ?? null).toBe(shown)
  })

  it('repairs an item without options to the four default labels, keeping its own valid key', () => {
    const checked = checkExamReply({ questions: [{ question: 'Q', correctIndex: 3 }, {}] }, options)
    expect(checked.result?.questions).toEqual([
      { question: 'Q', options: ['Option A', 'Option B', 'Option C', 'Option D'], correctIndex: 3 },
      { question: 'Question 2', options: ['Option A', 'Option B', 'Option C', 'Option D'], correctIndex: 0 },
    ])
    expect(checked.result?.options).toEqual(options)
  })
})
