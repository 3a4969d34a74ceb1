/*
 * Pins down three pure steps behind a set of MCQs: checking a parsed reply against the requested
 * count, writing the set as text to copy, and turning it into flashcards. Notice, log and number
 * of shown questions are compared separately, because a short reply still yields a set while an
 * unreadable or empty one yields none.
 */
import { describe, expect, it } from 'vitest'
import { checkMcqReply, mcqCards, mcqCopyText, mcqSummaryLine } from './mcq-set'

/**
 * Four options with an index inside them, so repair has no reason to drop a question and
 * questions(3) still counts as 3 after the check.
 */
const question = (i: number) => ({ question: `Q${i}`, options: ['a', 'b', 'c', 'd'], correctIndex: 1 })
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1))

describe('checkMcqReply', () => {
  it.each([
    [
      'a list under another name',
      { mcqs: questions(5) },
      { kind: 'error', title: 'Failed to parse MCQ data' },
      { level: 'error', line: 'Invalid MCQ data structure:', value: { mcqs: questions(5) } },
      null,
    ],
    [
      'an empty list',
      { questions: [] },
      { kind: 'error', title: 'No valid MCQs generated. Please try again.' },
      undefined,
      null,
    ],
    [
      '3 questions for 5',
      { questions: questions(3) },
      { kind: 'info', title: 'Generated 3 MCQs (requested 5)' },
      { level: 'warn', line: 'Expected 5 MCQs but got 3' },
      3,
    ],
    [
      '5 questions for 5',
      { questions: questions(5) },
      { kind: 'success', title: 'MCQs generated!' },
      undefined,
      5,
    ],
  ])('for %s', (_case, parsed, notice, log, shown) => {
    const checked = checkMcqReply(parsed, { count: 5, difficulty: 'hard' })
    expect(checked.notice).toEqual(notice)
    expect(checked.log).toEqual(log)
    // A missing set becomes null here, which keeps it apart from an empty set, whose length would
    // be 0.
    expect(checked.result?.questions.length ?? null).toBe(shown)
  })

  it('shows all 12 of a reply to a count of 10, as generated', () => {
    // A surplus is neither trimmed nor logged as a mismatch: 12 against 10 gets the plain success
    // notice, and the summary line counts the questions held, not those requested.
    const checked = checkMcqReply({ questions: questions(12) }, { count: 10, difficulty: 'easy' })
    expect(checked.notice).toEqual({ kind: 'success', title: 'MCQs generated!' })
    expect(checked.result?.questions).toHaveLength(12)
    expect(checked.result && mcqSummaryLine(checked.result)).toBe('12 MCQs generated • easy difficulty')
  })
})

describe('mcqCopyText', () => {
  it('writes each question with lettered options, the right one marked, questions apart by an empty line', () => {
    const text = mcqCopyText([
      { question: 'What is 2 + 2?', options: ['3', '4', '5', '22', 'चार'], correctIndex: 1 },
      { question: 'Gas plants take in?', options: ['O2', 'CO2', 'N2', 'He'], correctIndex: 0 },
    ])
    // The fifth option shows that lettering runs past D, and the second question that a
    // correctIndex of 0 is marked like any other.
    expect(text).toBe(
      [
        'Q1. What is 2 + 2?',
        'A) 3',
        'B) 4 ✓',
        'C) 5',
        'D) 22',
        'E) चार',
        '',
        'Q2. Gas plants take in?',
        'A) O2 ✓',
        'B) CO2',
        'C) N2',
        'D) He',
      ].join('\n'),
    )
  })

  it('is empty without questions', () => {
    expect(mcqCopyText([])).toBe('')
  })
})

describe('mcqCards', () => {
  it('puts each question on a front and its right option on the back', () => {
    const questions = [
      {
        question: 'Powerhouse of the cell?',
        options: ['Nucleus', 'Mitochondrion', 'Ribosome', 'Wall'],
        correctIndex: 1,
      },
      { question: 'Green pigment?', options: ['Chlorophyll', 'Keratin', 'Melanin', 'Haem'], correctIndex: 0 },
    ]
    // The back holds the option's bare text, without its letter or tick.
    expect(mcqCards(questions)).toEqual([
      { front: 'Powerhouse of the cell?', back: 'Mitochondrion' },
      { front: 'Green pigment?', back: 'Chlorophyll' },
    ])
  })
})
