/*
 * Checks how a parsed reply becomes a deck, a notice and a log entry: the table varies what the
 * reply holds against a request for 10 cards, and the last test settles which list wins when both
 * are there.
 */
import { describe, expect, it } from 'vitest'
import { checkFlashcardReply } from './flashcard-deck'

const card = (i: number) => ({ front: `Front ${i}`, back: `Back ${i}` })
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(i + 1))

describe('checkFlashcardReply', () => {
  // Each row gives the reply, the notice, the log and the number of cards shown, where null stands
  // for no result. In the third, ten items hold seven usable cards: one lacks a back, one is null
  // and one is a string, and these are skipped without an error.
  it.each([
    [
      'no card list',
      { deck: cards(10) },
      { kind: 'error', title: 'Failed to parse flashcards data' },
      { level: 'error', line: 'Invalid flashcards data structure:', value: { deck: cards(10) } },
      null,
    ],
    [
      'no usable card',
      {
        flashcards: [
          { front: 'only a front' },
          { front: '', back: 'only a back' },
          { front: ' ', back: 'x' },
        ],
      },
      { kind: 'error', title: 'Failed to generate flashcards' },
      undefined,
      null,
    ],
    [
      '7 usable cards for 10',
      { flashcards: [...cards(7), { front: 'no back' }, null, 'text'] },
      { kind: 'info', title: 'Generated 7 cards (requested 10)' },
      { level: 'warn', line: 'Expected 10 cards but got 7' },
      7,
    ],
    [
      '10 cards under cards',
      { cards: cards(10) },
      { kind: 'success', title: 'Flashcards generated!' },
      undefined,
      10,
    ],
  ])('for %s', (_case, parsed, notice, log, shown) => {
    const checked = checkFlashcardReply(parsed, { count: 10 }, 'Cells')
    expect(checked.notice).toEqual(notice)
    expect(checked.log).toEqual(log)
    expect(checked.result?.cards.length ?? null).toBe(shown)
  })

  it('takes the flashcards list over a cards list, keeping the reply order and the source', () => {
    const checked = checkFlashcardReply(
      { flashcards: cards(2), cards: cards(5) },
      { count: 2 },
      'biology.pdf',
    )
    expect(checked.result).toEqual({ cards: [card(1), card(2)], source: 'biology.pdf' })
  })
})
