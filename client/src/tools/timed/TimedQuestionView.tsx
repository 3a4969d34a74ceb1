/*
 * Draws a timed run: a bar with the position and the time left, and the current question with its
 * options and navigation. Nothing here holds state. The position and answers come in through
 * props, a click goes out through a callback, and the new choice or question appears when the
 * caller renders again with a changed state. The bar and the question view are separate
 * components, each given the tool's accent classes.
 */
import { ChevronLeft, ChevronRight, Clock } from 'lucide-react'
import { MathContent } from '../../ai/MathText'
import { countdownText, isTimeLow } from '../../shared/countdown-text'
import type { Mcq } from '../frame/mcq-repair'
import { optionLetter } from '../frame/mcq-repair'
import type { TimedRunState } from './timed-run'

/**
 * `state.answers` runs parallel to `questions`: entry i is the chosen option's index for question
 * i, or null. `nextDisabled` matters only before the last question and `finishDisabled` only on
 * it, since just one of the two buttons is drawn at a time.
 */
export interface TimedQuestionViewProps {
  questions: readonly Mcq[]
  state: TimedRunState
  onAnswer(option: number): void
  onPrevious(): void
  onNext(): void
  onFinish(): void
  finishLabel: string
  nextDisabled: boolean
  finishDisabled: boolean
  /** Gradient classes of the progress line and the finish button: the tool's colour. */
  accent: string
}

/**
 * The equal flex share lets two buttons split the row, and lets a single one fill it when there is
 * no Previous. The finish button takes this base without the plain colours, so that its accent
 * gradient does not compete with a white background.
 */
const navButtonClass =
  'flex flex-1 items-center justify-center gap-1.5 rounded-2xl px-4 py-3.5 font-semibold transition-transform active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-40 disabled:active:scale-100'
const plainNavClass = `${navButtonClass} border border-gray-200 bg-white text-gray-800 shadow-sm dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100`

/** The bar over a timed question: where the learner is and the time left, red in the last minute. */
export function TimedRunBar({
  position,
  n,
  secondsLeft,
  accent,
}: {
  position: number
  n: number
  secondsLeft: number
  /** Gradient classes of the progress line: the tool's colour. */
  accent: string
}) {
  // The limit is exclusive: 60 seconds left still looks normal and 59 turns the clock red.
  const low = isTimeLow(secondsLeft)
  // `position` counts from zero, so one is added for both the label and the line. The second of 5
  // questions reads 2/5 with the line at 40%, and the last one fills it. `data-low` is undefined
  // rather than false when time is ample, which leaves the attribute out altogether.
  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between gap-3">
        <p className="font-semibold text-gray-800 dark:text-gray-100">
          {position + 1}/{n}
        </p>
        <div
          role="timer"
          aria-label="Time left"
          data-low={low || undefined}
          className={`flex items-center gap-1.5 rounded-full px-3 py-1.5 text-lg font-bold tabular-nums ${
            low
              ? 'animate-pulse bg-red-50 text-red-600 dark:bg-red-950/60 dark:text-red-400'
              : 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-100'
          }`}
        >
          <Clock aria-hidden className="size-5" />
          {countdownText(secondsLeft)}
        </div>
      </div>
      <div aria-hidden className="h-1.5 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-800">
        <div
          data-testid="run-progress"
          className={`h-full rounded-full transition-[width] duration-300 ${accent}`}
          style={{ width: `${((position + 1) / n) * 100}%` }}
        />
      </div>
    </div>
  )
}

/** One question of a timed run with its options and the moves between questions. */
export function TimedQuestionView({
  questions,
  state,
  onAnswer,
  onPrevious,
  onNext,
  onFinish,
  finishLabel,
  nextDisabled,
  finishDisabled,
  accent,
}: TimedQuestionViewProps) {
  const { position, answers } = state
  const question = questions[position]
  // An empty list or a position outside it has no question to draw, so the view renders nothing
  // instead of failing on the missing options.
  if (!question) return null
  // Decides which button closes the row: Finish on the last question, Next on the others. A list
  // of one question shows Finish alone, since Previous needs a position above zero.
  const isLast = position === questions.length - 1
  const chosen = answers[position]
  return (
    <div className="space-y-5">
      <div className="rounded-2xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-900">
        <p
          id={`question-${position}`}
          className="text-lg leading-relaxed font-semibold text-gray-900 [overflow-wrap:anywhere] dark:text-gray-50"
        >
          <MathContent text={question.question} />
        </p>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a list of option buttons, named by the question */}
      <div role="group" aria-labelledby={`question-${position}`} className="space-y-3">
        {question.options.map((option, index) => {
          // Strict comparison keeps an unanswered question apart from a first-option answer: null
          // equals no index, while 0 marks option 0. The options stay clickable after a choice, so
          // another click reports a new answer.
          const selected = chosen === index
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: options of one question never move
              key={index}
              type="button"
              aria-pressed={selected}
              onClick={() => onAnswer(index)}
              className={`flex w-full items-center gap-3 rounded-2xl border-2 px-4 py-3.5 text-left transition-colors ${
                selected
                  ? 'border-cyan-500 bg-cyan-50 text-cyan-950 dark:border-cyan-400 dark:bg-cyan-950/50 dark:text-cyan-50'
                  : 'border-gray-200 bg-white text-gray-800 hover:border-gray-300 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:border-gray-600'
              }`}
            >
              <span
                className={`flex size-8 shrink-0 items-center justify-center rounded-full text-sm font-bold ${
                  selected
                    ? 'bg-cyan-600 text-white'
                    : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-200'
                }`}
              >
                {optionLetter(index)}
              </span>
              <span className="min-w-0 flex-1 leading-relaxed [overflow-wrap:anywhere]">
                <MathContent text={option} />
              </span>
            </button>
          )
        })}
      </div>
      <div className="flex gap-3">
        {position > 0 && (
          <button type="button" onClick={onPrevious} className={plainNavClass}>
            <ChevronLeft aria-hidden className="size-5" />
            Previous
          </button>
        )}
        {isLast ? (
          <button
            type="button"
            onClick={onFinish}
            disabled={finishDisabled}
            className={`${navButtonClass} text-white shadow-md ${accent}`}
          >
            {finishLabel}
          </button>
        ) : (
          <button type="button" onClick={onNext} disabled={nextDisabled} className={plainNavClass}>
            Next
            <ChevronRight aria-hidden className="size-5" />
          </button>
        )}
      </div>
    </div>
  )
}
