/*
 * Checks how a reply becomes an exam and how a finished run becomes the figures on the result
 * screen. The first group looks at the notice, the log entry and the number of questions for
 * replies that are unreadable, empty, short, exact or too long, and then at the repair of
 * incomplete items. The second traces score and time into text.
 */
import { describe, expect, it } from 'vitest'
import { checkExamReply, examResultFigures } from './exam-set'

/**
 * A complete item, with index 2 inside its four options, so the tables below vary only the number
 * of questions and not their quality.
 */
const question = (i: number) => ({ question: `Q${i}`, options: ['a', 'b', 'c', 'd'], correctIndex: 2 })
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1))
/**
 * The const assertion keeps 'medium' as a literal type; widened to string it would not fit the
 * difficulty of the exam options.
 */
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

  // The empty second item gets its text from its place in the list, counted from 1, and falls back
  // to index 0; the first keeps 3 because four default labels make that index valid.
  it('repairs an item without options to the four default labels, keeping its own valid key', () => {
    const checked = checkExamReply({ questions: [{ question: 'Q', correctIndex: 3 }, {}] }, options)
    expect(checked.result?.questions).toEqual([
      { question: 'Q', options: ['Option A', 'Option B', 'Option C', 'Option D'], correctIndex: 3 },
      { question: 'Question 2', options: ['Option A', 'Option B', 'Option C', 'Option D'], correctIndex: 0 },
    ])
    expect(checked.result?.options).toEqual(options)
  })
})

// The eighths fall exactly on a half: 1 of 8 is 12.5 and gives 13%, 5 of 8 is 62.5 and gives 63%.
// Seconds are padded to two digits, so 125 reads 2:05.
describe('examResultFigures', () => {
  it.each([
    ['3 of 10 at the run-out of 15 minutes', 3, 10, 900, '30%', 7, '15:00'],
    ['all of 5 after 2 minutes 5 seconds', 5, 5, 125, '100%', 0, '2:05'],
    ['1 of 8, a half rounded up', 1, 8, 59, '13%', 7, '0:59'],
    ['5 of 8, a half rounded up', 5, 8, 600, '63%', 3, '10:00'],
    ['2 of 3', 2, 3, 0, '67%', 1, '0:00'],
  ])('%s', (_case, score, total, timeTaken, percent, incorrect, time) => {
    expect(examResultFigures({ score, total, timeTaken, answers: [] })).toEqual({
      percent,
      scored: `You scored ${score} out of ${total}`,
      correct: score,
      incorrect,
      timeTaken: time,
    })
  })
})
