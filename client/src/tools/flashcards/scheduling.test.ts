/*
 * Checks the scheduling functions against ts-fsrs and against fixed times counted from `start`.
 * Each test makes a card with `newSchedule`, grades it with `gradeCard` and reads the schedule and
 * log that come back. No clock is read, so the results don't depend on when the tests run.
 */
import { createEmptyCard, fsrs, Rating, State } from 'ts-fsrs'
import { describe, expect, it } from 'vitest'
import { gradeCard, newSchedule, nextDueTimes } from './scheduling'

const start = Date.parse('2026-03-01T09:00:00.000Z')
const minute = 60_000
const day = 24 * 60 * minute

describe('scheduling', () => {
  it('follows ts-fsrs for a new card graded Good, then Again, then Easy', () => {
    // The library's own run of the same grades, with its defaults, is what the saved card must match.
    const library = fsrs()
    let expected = createEmptyCard(new Date(start))
    let card = { id: 'c1', deckId: 'd1', ...newSchedule(start) }
    const steps = [
      { grade: 'good', rating: Rating.Good, at: start },
      { grade: 'again', rating: Rating.Again, at: start + 10 * minute },
      { grade: 'easy', rating: Rating.Easy, at: start + 11 * minute },
    ] as const
    const seen = []
    for (const step of steps) {
      expected = library.next(expected, new Date(step.at), step.rating).card
      const { schedule, log } = gradeCard(card, step.grade, step.at)
      expect(schedule.due).toBe(expected.due.getTime())
      expect(schedule.state).toBe(expected.state)
      expect(schedule.stability).toBeCloseTo(expected.stability, 8)
      expect(schedule.difficulty).toBeCloseTo(expected.difficulty, 8)
      expect(log).toMatchObject({ cardId: 'c1', deckId: 'd1', rating: step.rating, review: step.at })
      seen.push({ state: schedule.state, dueIn: schedule.due - step.at, reps: schedule.reps })
      // Carries the new schedule into the next turn while the ids stay, so each grade builds on
      // the one before, as `expected` does for the library.
      card = { ...card, ...schedule }
    }
    // The default learning steps are 1 and 10 minutes; Easy graduates the card to review a day out.
    expect(seen).toEqual([
      { state: State.Learning, dueIn: 10 * minute, reps: 1 },
      { state: State.Learning, dueIn: minute, reps: 2 },
      { state: State.Review, dueIn: day, reps: 3 },
    ])
    // The Again came while the card was still in learning, and a lapse counts only when a card in
    // review is forgotten.
    expect(card.lapses).toBe(0)
    expect(card.lastReview).toBe(start + 11 * minute)
  })

  it('counts a lapse when a card in review is forgotten, and logs the state before the grade', () => {
    let card = { id: 'c1', deckId: 'd1', ...newSchedule(start) }
    card = { ...card, ...gradeCard(card, 'easy', start).schedule }
    expect(card.state).toBe(State.Review)
    // One day overdue, so the new due time must count from the moment of grading, not from the old
    // due time: 10 minutes after `later`.
    const later = card.due + day
    const { schedule, log } = gradeCard(card, 'again', later)
    expect(schedule).toMatchObject({ state: State.Relearning, lapses: 1, due: later + 10 * minute })
    expect(log).toMatchObject({ state: State.Review, stability: card.stability, rating: Rating.Again })
  })

  // `nextDueTimes` only previews, so the same untouched `card` can then be graded for comparison.
  it('previews the next due time of each grade as the grade gives it', () => {
    const card = { id: 'c1', deckId: 'd1', ...newSchedule(start) }
    const preview = nextDueTimes(card, start)
    expect(preview.good).toBe(gradeCard(card, 'good', start).schedule.due)
    expect(preview.again).toBeLessThan(preview.hard)
    expect(preview.hard).toBeLessThan(preview.good)
    expect(preview.good).toBeLessThan(preview.easy)
  })
})
