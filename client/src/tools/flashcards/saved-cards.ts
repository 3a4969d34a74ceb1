import { savedDeckCollections } from '@sevra/contract'
import * as z from 'zod/mini'
import {
  type CollectionReference,
  collection,
  type DocumentReference,
  doc,
  Timestamp,
} from '../../platform/cloud'

/**
 * A saved card as the app works with it: its deck, its two sides and where it came from, and its FSRS
 * schedule. Times are milliseconds since the epoch, so a card can be kept on the device as it is.
 */

/** The FSRS state of a card: 0 new, 1 learning, 2 review, 3 relearning. */
export type CardState = 0 | 1 | 2 | 3

export interface CardSchedule {
  due: number
  stability: number
  difficulty: number
  state: CardState
  reps: number
  lapses: number
  /** When it was last graded; null for a card never reviewed. */
  lastReview: number | null
  /** Which (re)learning step the card is on. */
  learningSteps: number
  scheduledDays: number
}

export interface SavedCard extends CardSchedule {
  id: string
  deckId: string
  deckName: string
  front: string
  back: string
  /** Title of the text the card was made from. */
  source: string
  /** Its place in the deck as saved. */
  position: number
  /** Null until the server's time has come back. */
  createdAt: number | null
}

export function cardsCollection(uid: string): CollectionReference {
  return collection('users', uid, savedDeckCollections.cards)
}

export function cardRef(uid: string, cardId: string): DocumentReference {
  return doc('users', uid, savedDeckCollections.cards, cardId)
}

export function reviewLogRef(uid: string, logId: string): DocumentReference {
  return doc('users', uid, savedDeckCollections.reviewLogs, logId)
}

// Another copy of the platform layer (a second tab in tests) has its own Timestamp class: read by shape.
const millisOf = z.pipe(
  z.custom<{ toMillis(): number }>(
    (value) => typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function',
  ),
  z.transform((value: { toMillis(): number }) => value.toMillis()),
)

const count = z.catch(z.number().check(z.int(), z.nonnegative()), 0)
const side = z.string().check(z.refine((text) => text.trim() !== ''))

/**
 * A card document as it is read: front and back must be there; anything else missing or unreadable takes
 * the value of a new card due at once, so a card written elsewhere still shows and can be reviewed.
 */
const cardDocumentSchema = z.object({
  deckId: z.catch(z.string(), ''),
  deckName: z.catch(z.string(), ''),
  front: side,
  back: side,
  source: z.catch(z.string(), ''),
  position: count,
  due: z.catch(millisOf, 0),
  stability: z.catch(z.number().check(z.nonnegative()), 0),
  difficulty: z.catch(z.number().check(z.nonnegative()), 0),
  state: z.catch(z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]), 0),
  reps: count,
  lapses: count,
  lastReview: z.catch(z.nullable(millisOf), null),
  learningSteps: count,
  scheduledDays: count,
  createdAt: z.catch(z.nullable(millisOf), null),
})

/** The card of a document's data, or null for one without both sides. */
export function readSavedCard(id: string, data: unknown): SavedCard | null {
  const read = cardDocumentSchema.safeParse(data ?? {})
  return read.success ? { id, ...read.data } : null
}

/** The schedule's fields as they are written to a card document. */
export function scheduleFields(schedule: CardSchedule): Record<string, unknown> {
  return {
    due: Timestamp.fromMillis(schedule.due),
    stability: schedule.stability,
    difficulty: schedule.difficulty,
    state: schedule.state,
    reps: schedule.reps,
    lapses: schedule.lapses,
    lastReview: schedule.lastReview === null ? null : Timestamp.fromMillis(schedule.lastReview),
    learningSteps: schedule.learningSteps,
    scheduledDays: schedule.scheduledDays,
  }
}

export function scheduleOf(card: CardSchedule): CardSchedule {
  const { due, stability, difficulty, state, reps, lapses, lastReview, learningSteps, scheduledDays } = card
  return { due, stability, difficulty, state, reps, lapses, lastReview, learningSteps, scheduledDays }
}

/** Whether the card is due at `now`. */
export function isDue(card: CardSchedule, now: number): boolean {
  return card.due <= now
}
