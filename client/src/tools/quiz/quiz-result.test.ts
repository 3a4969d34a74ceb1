/*
 * Fixes the texts and limits of the daily quiz: grades and review topics by score, the message to
 * share, and the notice and log for a reply. The reply cases also settle which list is read when a
 * reply offers more than one.
 */
import { describe, expect, it } from 'vitest'
import { checkQuizReply, quizGrade, quizShareText, quizWeakTopics } from './quiz-result'

const question = (i: number) => ({ question: `Q${i}`, options: ['a', 'b', 'c', 'd'], correctIndex: 1 })
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1))

describe('quiz grades', () => {
  it.each([
    [5, 5, 'Keep practicing! You will get better!', ['Concept Review', 'Practice More']],
    [6, 10, 'Good job! Room for improvement!', ['Concept Review', 'Practice More']],
    [7, 10, 'Good job! Room for improvement!', []],
    [8, 20, 'Excellent! Keep it up!', []],
    [0, 10, 'Keep practicing! You will get better!', ['Concept Review', 'Practice More']],
  ])('%i of %i: %s', (score, _total, grade, weakTopics) => {
    // The total takes no part, as its underscore hints: 5 of 5 is graded like any other 5. Scores
    // 6 and 7 share a grade but not the review topics, since the grade changes at 6 and the topics
    // stop at 7.
    expect(quizGrade(score)).toBe(grade)
    expect(quizWeakTopics(score)).toEqual(weakTopics)
  })
})

describe('quizShareText', () => {
  it('has four lines with the topic as typed, trailing blank included, and no break at the end', () => {
    // The share text reads only score, total and time, so an empty answers list will do.
    const finish = { score: 7, total: 10, timeTaken: 125, answers: [] }
    // 125 seconds are 2 minutes and 5 seconds, with the seconds padded to two digits.
    expect(quizShareText(finish, 'Photosynthesis ')).toBe(
      'Daily Quiz Score: 7/10 (70%)\nTime: 2:05\n\nTested on: Photosynthesis ',
    )
  })

  it.each([
    [2, 3, 150, 'Daily Quiz Score: 2/3 (67%)\nTime: 2:30\n\nTested on: x'],
    [0, 5, 150, 'Daily Quiz Score: 0/5 (0%)\nTime: 2:30\n\nTested on: x'],
  ])('%i of %i in %i s', (score, total, timeTaken, text) => {
    // 2 of 3 is 66.67 percent and appears as 67, so the share is rounded, not cut off.
    expect(quizShareText({ score, total, timeTaken, answers: [] }, 'x')).toBe(text)
  })
})

describe('checkQuizReply', () => {
  it.each([
    [
      'no list',
      { items: questions(5) },
      { kind: 'error', title: 'Failed to parse quiz data' },
      { level: 'error', line: 'Invalid quiz data structure:', value: { items: questions(5) } },
      null,
    ],
    [
      'an empty quiz list',
      { quiz: [] },
      { kind: 'error', title: 'No valid questions generated. Please try again.' },
      undefined,
      null,
    ],
    [
      '3 questions for 5',
      { questions: questions(3) },
      { kind: 'info', title: 'Generated 3 questions (requested 5)' },
      { level: 'warn', line: 'Expected 5 questions but got 3' },
      3,
    ],
    ['5 questions for 5', { quiz: questions(5) }, { kind: 'success', title: 'Quiz ready!' }, undefined, 5],
    [
      'a quiz list beside a questions list',
      { quiz: questions(5), questions: questions(2) },
      { kind: 'success', title: 'Quiz ready!' },
      undefined,
      5,
    ],
  ])('for %s', (_case, parsed, notice, log, shown) => {
    const checked = checkQuizReply(parsed, { count: 5 })
    expect(checked.notice).toEqual(notice)
    expect(checked.log).toEqual(log)
    // Here the result is the list of questions itself. With 5 under quiz and 2 under questions, 5
    // shows that quiz wins and the lists are not merged.
    expect(checked.result?.length ?? null).toBe(shown)
  })
})
