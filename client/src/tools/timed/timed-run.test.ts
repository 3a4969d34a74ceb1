/*
 * Drives whole runs on fake timers and checks the state and the finish they report. The cases
 * cover both ways to finish, the scoring of blanks, moves held at either end of the list, the
 * delayed move after an answer, and disposal. Finishes are gathered in an array, so a second
 * report would show up as an extra entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownText } from '../../shared/countdown-text'
import { percentage } from '../../shared/round'
import { type KeyedQuestion, TimedRun, type TimedRunFinish } from './timed-run'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-04T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** Questions whose right option is A, B, C, D, A, ... */
const questions = (n: number): KeyedQuestion[] =>
  Array.from({ length: n }, (_, i) => ({ correctIndex: i % 4 }))

/**
 * The finish listener is set before the start. Without `advanceAfterMs` the run stays on a
 * question until the test moves it.
 */
function run(n: number, totalSeconds: number, advanceAfterMs?: number) {
  const timed = new TimedRun(questions(n), { totalSeconds, advanceAfterMs })
  const finishes: TimedRunFinish[] = []
  timed.onFinish((finish) => finishes.push(finish))
  timed.start()
  return { timed, finishes }
}

describe('TimedRun', () => {
  it('finishes when the time runs out with the answers as they stand: 3 of 10 in 900 s is 30 %', () => {
    const { timed, finishes } = run(10, 900)
    // Four answered, three of them right (the fourth picks D where C is right).
    for (const option of [0, 1, 3, 3]) {
      timed.answer(option)
      timed.next()
    }
    // One second before the limit nothing is reported yet; the next second brings the finish, with
    // six nulls for the questions not reached.
    vi.advanceTimersByTime(899_000)
    expect(finishes).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(finishes).toEqual([
      { score: 3, total: 10, timeTaken: 900, answers: [0, 1, 3, 3, null, null, null, null, null, null] },
    ])
    expect(percentage(3, 10)).toBe(30)
    expect(countdownText(finishes[0]?.timeTaken ?? -1)).toBe('15:00')
    expect(timed.getState().secondsLeft).toBe(0)
  })

  it.each([
    ['2 minutes 5 seconds', 125_000, 125, '2:05'],
    ['half a second', 500, 0, '0:00'],
    ['9 minutes 59.9 seconds', 599_900, 599, '9:59'],
  ])('finished by the learner after %s has taken %i s', (_case, ms, seconds, text) => {
    const { timed, finishes } = run(5, 600)
    vi.advanceTimersByTime(ms)
    // The second call and the ten minutes after it must add nothing: the first finish stops the
    // countdown and bars another report.
    timed.finish()
    timed.finish()
    vi.advanceTimersByTime(600_000)
    expect(finishes.map((finish) => finish.timeTaken)).toEqual([seconds])
    expect(countdownText(seconds)).toBe(text)
  })

  it('replaces an answer, moves freely and counts unanswered questions as wrong', () => {
    const { timed, finishes } = run(3, 600)
    // The later answer wins: 2 would be wrong for the first question, whose right option is 0, so
    // the score of 1 shows the replacement.
    timed.answer(2)
    timed.answer(0)
    timed.previous()
    expect(timed.getState().position).toBe(0)
    // Three moves from position 0 in a list of three stop at 2, since the move from the last
    // question is ignored.
    timed.next()
    timed.next()
    timed.next()
    expect(timed.getState().position).toBe(2)
    expect(timed.isLast).toBe(true)
    timed.finish()
    expect(finishes[0]).toMatchObject({ score: 1, total: 3, answers: [0, null, null] })
  })

  it('moves on 300 ms after an answer, but not from the last question', () => {
    const { timed } = run(5, 150, 300)
    timed.next()
    timed.answer(1)
    vi.advanceTimersByTime(299)
    expect(timed.getState().position).toBe(1)
    vi.advanceTimersByTime(1)
    expect(timed.getState().position).toBe(2)
    timed.next()
    timed.next()
    expect(timed.allAnswered).toBe(false)
    // This answer is on the last question, so no move is scheduled and the position is still 4 a
    // second later.
    timed.answer(0)
    vi.advanceTimersByTime(1000)
    expect(timed.getState().position).toBe(4)
  })

  it('ends pending moves and the countdown when disposed', () => {
    const { timed, finishes } = run(5, 150, 300)
    timed.answer(0)
    timed.dispose()
    // 200 seconds is past both the 300 ms move and the 150 s limit, so either timer would have
    // fired had it been left pending.
    vi.advanceTimersByTime(200_000)
    expect(timed.getState().position).toBe(0)
    expect(finishes).toEqual([])
  })
})
