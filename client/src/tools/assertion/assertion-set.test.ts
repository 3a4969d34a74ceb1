/*
 * Checks the steps from a raw reply to the questions on screen and in the clipboard text: which
 * items are usable and how their answer is chosen, what notice, log entry and result a whole reply
 * yields, and the exact lines copied.
 */
import { describe, expect, it } from 'vitest'
import { assertionCopyText, checkAssertionReply, usableAssertions } from './assertion-set'

/**
 * The smallest usable item. Cases spread it and add just the fields under test; by itself it
 * yields option "A" and an empty explanation.
 */
const pair = { assertion: 'Leaves are green.', reason: 'They hold chlorophyll.' }

// Each case wraps one raw item in a list, so an expected `[]` means that the item was dropped.
// With C in `correctAnswer` and B in `correctOption`, C wins; an empty `correctAnswer` counts as
// absent, so D is taken from `correctOption`.
describe('usableAssertions', () => {
  it.each([
    ['no reason', { assertion: 'A', explanation: 'e' }, []],
    ['an empty assertion', { assertion: '', reason: 'R' }, []],
    [
      'correctAnswer C with correctOption B',
      { ...pair, correctAnswer: 'C', correctOption: 'B', explanation: 'Because.' },
      [{ ...pair, correctOption: 'C', explanation: 'Because.' }],
    ],
    [
      'correctOption B alone',
      { ...pair, correctOption: 'B' },
      [{ ...pair, correctOption: 'B', explanation: '' }],
    ],
    [
      'an empty correctAnswer and correctOption D',
      { ...pair, correctAnswer: '', correctOption: 'D' },
      [{ ...pair, correctOption: 'D', explanation: '' }],
    ],
    ['neither', pair, [{ ...pair, correctOption: 'A', explanation: '' }]],
    [
      'an answer in words, as given',
      { ...pair, correctAnswer: 'Option (a)' },
      [{ ...pair, correctOption: 'Option (a)', explanation: '' }],
    ],
  ])('%s', (_case, item, kept) => {
    expect(usableAssertions([item])).toEqual(kept)
  })

  // The middle item lacks an assertion and drops out, leaving two of three. An object around the
  // list gives null, not `[]`, which keeps an unreadable reply apart from one with no usable
  // items.
  it('keeps the usable items in reply order and is null for anything but a list', () => {
    const list = [{ ...pair, correctAnswer: 'B' }, { reason: 'R' }, { assertion: 'X', reason: 'Y' }]
    expect(usableAssertions(list)?.map((item) => item.assertion)).toEqual(['Leaves are green.', 'X'])
    expect(usableAssertions({ questions: list })).toBeNull()
  })
})

describe('checkAssertionReply', () => {
  // Each row asks for 5. A missing list and a list without usable items have different error
  // titles, and just the first is logged. Getting 3 brings an info notice and a warning in the
  // log; getting 7 keeps all 7 under the success notice.
  const list = (n: number) => Array.from({ length: n }, () => pair)
  it.each([
    [
      { items: list(5) },
      { kind: 'error', title: 'Failed to parse questions data' },
      { level: 'error', line: 'Invalid assertion-reason data structure:', value: { items: list(5) } },
      null,
    ],
    [
      { questions: [{ assertion: 'A' }] },
      { kind: 'error', title: 'Failed to generate questions' },
      undefined,
      null,
    ],
    [
      { questions: list(3) },
      { kind: 'info', title: 'Generated 3 questions (requested 5)' },
      { level: 'warn', line: 'Expected 5 questions but got 3' },
      3,
    ],
    [{ questions: list(7) }, { kind: 'success', title: 'Questions generated!' }, undefined, 7],
  ])('for %j', (parsed, notice, log, shown) => {
    const checked = checkAssertionReply(parsed, { count: 5 })
    expect(checked.notice).toEqual(notice)
    expect(checked.log).toEqual(log)
    // A null result has no length, so `?? null` lets the failing rows state null as their expected
    // count.
    expect(checked.result?.length ?? null).toBe(shown)
  })
})

describe('assertionCopyText', () => {
  // The second question mixes Devanagari with `H_2O`, so altered characters or rewritten math
  // would show up in the comparison.
  it('writes four lines per question without the explanation, questions apart by an empty line', () => {
    const text = assertionCopyText([
      { ...pair, correctOption: 'A', explanation: 'Not copied.' },
      { assertion: 'जल H_2O है', reason: 'R2', correctOption: 'D', explanation: '' },
    ])
    expect(text).toBe(
      [
        'Q1.',
        'Assertion (A): Leaves are green.',
        'Reason (R): They hold chlorophyll.',
        'Answer: A',
        '',
        'Q2.',
        'Assertion (A): जल H_2O है',
        'Reason (R): R2',
        'Answer: D',
      ].join('\n'),
    )
  })
})
