/** Where the saved decks' screens are, under the flashcards tool (their routes come from the catalogue). */
export const decksRoute = '/tools/flashcards/decks'
export const reviewRoute = '/tools/flashcards/review'

export function deckStudyRoute(deckId: string): string {
  return `${decksRoute}/${encodeURIComponent(deckId)}`
}

export function deckReviewRoute(deckId: string): string {
  return `${reviewRoute}?deck=${encodeURIComponent(deckId)}`
}
