import type { Flashcard } from './flashcard-deck'

/** Where the learner is in a deck: its cards in their current order, the card shown and its side. */
export interface DeckStudy {
  cards: Flashcard[]
  position: number
  showingBack: boolean
}

export type DeckStudyAction =
  | { type: 'flipped' }
  | { type: 'turned-front' }
  | { type: 'moved'; to: number }
  | { type: 'reordered'; cards: Flashcard[] }

/** A deck from its first card, front up. */
export function startStudy(cards: Flashcard[]): DeckStudy {
  return { cards, position: 0, showingBack: false }
}

/** Every move shows the new card front up; a move outside the deck does nothing. */
export function deckStudyReducer(study: DeckStudy, action: DeckStudyAction): DeckStudy {
  switch (action.type) {
    case 'flipped':
      return { ...study, showingBack: !study.showingBack }
    case 'turned-front':
      return study.showingBack ? { ...study, showingBack: false } : study
    case 'moved':
      if (action.to < 0 || action.to >= study.cards.length) return study
      return { ...study, position: action.to, showingBack: false }
    case 'reordered':
      return startStudy(action.cards)
  }
}
