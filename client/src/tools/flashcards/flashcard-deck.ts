import type { AiToolOptions } from '@sevra/contract'
import { checkSetReply } from '../frame/set-reply'
import type { ReplyCheck } from '../frame/useToolGeneration'

export type FlashcardOptions = AiToolOptions['flashcards']

/** One two-sided card: the front is shown first, the back after turning it over. */
export interface Flashcard {
  front: string
  back: string
}

/**
 * A generated deck as the study view holds it: the cards in their current order and what they were made
 * from, which is everything a saved deck needs.
 */
export interface Deck {
  cards: Flashcard[]
  /** The typed topic, or the picked file's name when its text was sent. */
  source: string
}

export const cardCountChoices = [5, 10, 15, 20] as const
export const defaultCardCount = 10

const sideText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null)

/** The usable cards of a list: items with a front and a back, in reply order. */
function usableCards(list: unknown[]): Flashcard[] {
  return list.flatMap((raw) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const front = sideText(item.front)
    const back = sideText(item.back)
    return front !== null && back !== null ? [{ front, back }] : []
  })
}

/**
 * The reply's deck: its `flashcards` list, or `cards` when there is no `flashcards` list; with the notice
 * for what came back against the count asked for.
 */
export function checkFlashcardReply(
  parsed: Record<string, unknown>,
  { count }: Pick<FlashcardOptions, 'count'>,
  source: string,
): ReplyCheck<Deck> {
  const list = Array.isArray(parsed.flashcards)
    ? parsed.flashcards
    : Array.isArray(parsed.cards)
      ? parsed.cards
      : null
  const texts = {
    unreadable: 'Failed to parse flashcards data',
    invalidLog: 'Invalid flashcards data structure:',
    none: 'Failed to generate flashcards',
    noun: 'cards',
    full: 'Flashcards generated!',
  }
  return checkSetReply(parsed, list && usableCards(list), count, texts, (cards) => ({ cards, source }))
}
