import { type Card, createEmptyCard, fsrs, type Grade, generatorParameters, Rating } from 'ts-fsrs'
import type { CardSchedule, CardState } from './saved-cards'

/**
 * Spaced repetition with FSRS (ts-fsrs) and its default parameters: desired retention 0.9, the default
 * weights and (re)learning steps, no fuzz, so that every device computes the same next due time.
 */
export const scheduler = fsrs(generatorParameters({ request_retention: 0.9 }))

export const gradeNames = ['again', 'hard', 'good', 'easy'] as const
export type GradeName = (typeof gradeNames)[number]

const ratings: Record<GradeName, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
}

/** One grade as kept for fitting the parameters later: FSRS's review log, with the card it was for. */
export interface ReviewLogEntry {
  cardId: string
  deckId: string
  /** 1 again, 2 hard, 3 good, 4 easy. */
  rating: number
  /** The card's state, stability and difficulty before the grade; `due` is as ts-fsrs logs it. */
  state: CardState
  due: number
  stability: number
  difficulty: number
  elapsedDays: number
  lastElapsedDays: number
  scheduledDays: number
  learningSteps: number
  /** When it was graded, by the device's clock (a grade may be sent much later). */
  review: number
}

function toFsrsCard(schedule: CardSchedule): Card {
  return {
    due: new Date(schedule.due),
    stability: schedule.stability,
    difficulty: schedule.difficulty,
    // ts-fsrs works the elapsed days out from the last review itself.
    elapsed_days: 0,
    scheduled_days: schedule.scheduledDays,
    learning_steps: schedule.learningSteps,
    reps: schedule.reps,
    lapses: schedule.lapses,
    state: schedule.state,
    ...(schedule.lastReview !== null && { last_review: new Date(schedule.lastReview) }),
  }
}

function fromFsrsCard(card: Card): CardSchedule {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    state: card.state as CardState,
    reps: card.reps,
    lapses: card.lapses,
    lastReview: card.last_review ? card.last_review.getTime() : null,
    learningSteps: card.learning_steps,
    scheduledDays: card.scheduled_days,
  }
}

/** A card never reviewed, due at `now`. */
export function newSchedule(now: number): CardSchedule {
  return fromFsrsCard(createEmptyCard(new Date(now)))
}

/** The card's schedule after the grade at `now`, and the log of that review. */
export function gradeCard(
  card: CardSchedule & { id: string; deckId: string },
  grade: GradeName,
  now: number,
): { schedule: CardSchedule; log: ReviewLogEntry } {
  const { card: next, log } = scheduler.next(toFsrsCard(card), new Date(now), ratings[grade])
  return {
    schedule: fromFsrsCard(next),
    log: {
      cardId: card.id,
      deckId: card.deckId,
      rating: log.rating,
      state: log.state as CardState,
      due: log.due.getTime(),
      stability: log.stability,
      difficulty: log.difficulty,
      elapsedDays: log.elapsed_days,
      lastElapsedDays: log.last_elapsed_days,
      scheduledDays: log.scheduled_days,
      learningSteps: log.learning_steps,
      review: log.review.getTime(),
    },
  }
}

/** When the card would be due again after each grade at `now`, for the grade buttons. */
export function nextDueTimes(card: CardSchedule, now: number): Record<GradeName, number> {
  const preview = scheduler.repeat(toFsrsCard(card), new Date(now))
  return Object.fromEntries(
    gradeNames.map((name) => [name, preview[ratings[name]].card.due.getTime()]),
  ) as Record<GradeName, number>
}
