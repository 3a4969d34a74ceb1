import { Countdown, type CountdownClock, pageClock } from './countdown'

/** What a timed run needs of a question: the position of its right option. */
export interface KeyedQuestion {
  correctIndex: number
}

export interface TimedRunRules {
  totalSeconds: number
  /** After an answer, the run moves on to the next question this many milliseconds later; absent: it stays. */
  advanceAfterMs?: number
}

export interface TimedRunFinish {
  /** Right answers; unanswered questions count as wrong. */
  score: number
  total: number
  /** Whole seconds from the start to the finish; the whole limit when the time ran out. */
  timeTaken: number
  /** The answers as they stood at the finish: the chosen option's position, or null. */
  answers: (number | null)[]
}

export interface TimedRunState {
  position: number
  answers: (number | null)[]
  secondsLeft: number
  /** Set once, at the finish. */
  finish: TimedRunFinish | null
}

/** The number of questions whose answer is the right option. */
export function countCorrect(
  questions: readonly KeyedQuestion[],
  answers: readonly (number | null)[],
): number {
  return questions.filter((question, index) => answers[index] === question.correctIndex).length
}

/**
 * A timed run through a list of multiple-choice questions, one at a time: answers, moving between
 * questions, the countdown and the finish, which comes from the learner or from the countdown reaching
 * zero, whichever is first. The screen says which controls it offers; the run does what they ask.
 */
export class TimedRun {
  private state: TimedRunState
  private readonly listeners = new Set<() => void>()
  private readonly countdown: Countdown
  private readonly advances = new Set<unknown>()
  private finishListener: ((finish: TimedRunFinish) => void) | null = null

  constructor(
    readonly questions: readonly KeyedQuestion[],
    private readonly rules: TimedRunRules,
    private readonly clock: CountdownClock = pageClock,
  ) {
    this.state = {
      position: 0,
      answers: questions.map(() => null),
      secondsLeft: rules.totalSeconds,
      finish: null,
    }
    this.countdown = new Countdown(
      rules.totalSeconds,
      {
        onTick: (secondsLeft) => this.update({ secondsLeft }),
        onEnd: () => this.finish(),
      },
      clock,
    )
  }

  getState = (): TimedRunState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Called once with the finish, however it came. */
  onFinish(listener: (finish: TimedRunFinish) => void): void {
    this.finishListener = listener
  }

  start(): void {
    this.countdown.start()
  }

  /** The page was in the background or the device busy: catch up with the clock now. */
  checkClock(): void {
    this.countdown.check()
  }

  get isLast(): boolean {
    return this.state.position === this.questions.length - 1
  }

  get allAnswered(): boolean {
    return this.state.answers.every((answer) => answer !== null)
  }

  /** Records `option` as the current question's answer, replacing an earlier one. */
  answer(option: number): void {
    if (this.state.finish) return
    const answered = this.state.position
    const answers = [...this.state.answers]
    answers[answered] = option
    this.update({ answers })
    const delay = this.rules.advanceAfterMs
    if (delay === undefined || answered >= this.questions.length - 1) return
    const advance = this.clock.setTimeout(() => {
      this.advances.delete(advance)
      if (!this.state.finish) this.update({ position: answered + 1 })
    }, delay)
    this.advances.add(advance)
  }

  next(): void {
    if (!this.state.finish && !this.isLast) this.update({ position: this.state.position + 1 })
  }

  previous(): void {
    if (!this.state.finish && this.state.position > 0) this.update({ position: this.state.position - 1 })
  }

  /** Ends the run with the answers as they stand; a second call does nothing. */
  finish(): void {
    if (this.state.finish) return
    this.countdown.stop()
    this.cancelAdvances()
    const { answers } = this.state
    const finish: TimedRunFinish = {
      score: countCorrect(this.questions, answers),
      total: this.questions.length,
      timeTaken: this.countdown.elapsedSeconds(),
      answers,
    }
    this.update({ finish, secondsLeft: this.countdown.secondsLeft() })
    this.finishListener?.(finish)
  }

  /** The screen is gone or starts over: no countdown, no pending move, no finish. */
  dispose(): void {
    this.countdown.stop()
    this.cancelAdvances()
    this.finishListener = null
  }

  private cancelAdvances(): void {
    for (const advance of this.advances) this.clock.clearTimeout(advance)
    this.advances.clear()
  }

  private update(change: Partial<TimedRunState>): void {
    this.state = { ...this.state, ...change }
    for (const listener of this.listeners) listener()
  }
}
