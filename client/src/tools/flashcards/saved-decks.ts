import { deckNameMaxLength, generateId, maxSavedCards } from '@sevra/contract'
import { deleteDoc, getDocs, limit, query, serverTimestamp, setDoc, updateDoc } from '../../platform/cloud'
import type { PromptSources } from '../frame/prompt'
import type { Flashcard } from './flashcard-deck'
import { cardRef, cardsCollection, isDue, type SavedCard, scheduleFields } from './saved-cards'
import { newSchedule } from './scheduling'

/** Decks as the learner sees them: the saved cards grouped by deck, with how many are due. */
export interface DeckSummary {
  deckId: string
  deckName: string
  source: string
  cards: SavedCard[]
  dueCount: number
  /** Of the deck's first card; null while the server's time is on its way. */
  createdAt: number | null
}

/** The decks of the cards, newest first; the cards of each in their saved order. */
export function groupDecks(cards: readonly SavedCard[], now: number): DeckSummary[] {
  const decks = new Map<string, DeckSummary>()
  for (const card of cards) {
    let deck = decks.get(card.deckId)
    if (!deck) {
      deck = {
        deckId: card.deckId,
        deckName: card.deckName,
        source: card.source,
        cards: [],
        dueCount: 0,
        createdAt: null,
      }
      decks.set(card.deckId, deck)
    }
    deck.cards.push(card)
    if (isDue(card, now)) deck.dueCount += 1
    if (card.createdAt !== null && (deck.createdAt === null || card.createdAt < deck.createdAt))
      deck.createdAt = card.createdAt
  }
  const newest = (deck: DeckSummary) => deck.createdAt ?? Number.POSITIVE_INFINITY
  return [...decks.values()]
    .map((deck) => ({ ...deck, cards: [...deck.cards].sort(bySavedOrder) }))
    .sort((a, b) => newest(b) - newest(a) || a.deckName.localeCompare(b.deckName))
}

function bySavedOrder(a: SavedCard, b: SavedCard): number {
  return a.position - b.position || a.id.localeCompare(b.id)
}

/** The cards due at `now`, the longest overdue first; new cards of a deck in its order. */
export function dueCards(cards: readonly SavedCard[], now: number): SavedCard[] {
  return cards.filter((card) => isDue(card, now)).sort((a, b) => a.due - b.due || bySavedOrder(a, b))
}

/** A deck about to be saved: its ids are made once, so saving it again rewrites the same documents. */
export interface DeckDraft {
  deckId: string
  name: string
  source: string
  cards: (Flashcard & { id: string })[]
}

/**
 * What a deck is named after: the file whose text was sent, else the topic's first line. A pasted chapter's
 * first line is a paragraph, so its first sentence is taken, and one still too long for a name is cut at a
 * word rather than inside one.
 */
export function deckSourceOf({ topic, extractedText, file }: PromptSources): string {
  if (extractedText && file) return file.name
  const firstLine = (topic.trim().split('\n')[0] ?? '').replace(/\s+/g, ' ').trim()
  if (firstLine.length <= deckNameMaxLength) return firstLine
  const sentence = /^(.+?[.!?।])\s/u.exec(firstLine)?.[1] ?? firstLine
  if (sentence.length <= deckNameMaxLength) return sentence
  const cut = sentence.slice(0, deckNameMaxLength - 1)
  const lastSpace = cut.lastIndexOf(' ')
  return `${(lastSpace > 0 ? cut.slice(0, lastSpace) : cut).replace(/[\s,;:]+$/, '')}…`
}

export function deckName(text: string): string {
  return text.trim().replace(/\s+/g, ' ').slice(0, deckNameMaxLength).trim()
}

export function draftDeck(cards: readonly Flashcard[], name: string, source: string): DeckDraft {
  return {
    deckId: generateId(),
    name: deckName(name),
    source,
    cards: cards.map((card) => ({ ...card, id: generateId() })),
  }
}

export class SavedCardsFull extends Error {
  constructor() {
    super('Saved cards are full')
    this.name = 'SavedCardsFull'
  }
}

/**
 * Writes one document per card, each a new card due now. Refused with `SavedCardsFull` when the deck
 * would take the learner past the cards one list can show.
 */
export async function saveDeck(uid: string, draft: DeckDraft, now = Date.now()): Promise<void> {
  const saved = await getDocs(query(cardsCollection(uid), limit(maxSavedCards)))
  const mine = new Set(draft.cards.map((card) => card.id))
  const others = saved.docs.filter((document) => !mine.has(document.id)).length
  if (others + draft.cards.length > maxSavedCards) throw new SavedCardsFull()
  await Promise.all(
    draft.cards.map((card, index) =>
      setDoc(cardRef(uid, card.id), {
        deckId: draft.deckId,
        deckName: draft.name,
        front: card.front,
        back: card.back,
        source: draft.source,
        position: index,
        ...scheduleFields(newSchedule(now)),
        createdAt: serverTimestamp(),
      }),
    ),
  )
}

function ignoreMissing(error: unknown): void {
  if ((error as { code?: unknown }).code !== 'not-found') throw error
}

export async function renameDeck(uid: string, cardIds: readonly string[], name: string): Promise<void> {
  await Promise.all(
    cardIds.map((id) => updateDoc(cardRef(uid, id), { deckName: deckName(name) }).catch(ignoreMissing)),
  )
}

export async function deleteDeck(uid: string, cardIds: readonly string[]): Promise<void> {
  await Promise.all(cardIds.map((id) => deleteDoc(cardRef(uid, id))))
}
