/*
 * Stateless pieces for the result screen of a timed tool: a coloured card, the right and wrong
 * counts, the time used and a plain button. Each one draws only from its props, so the screen that
 * places them owns the figures, the colours and the click handling.
 */
import { Clock, type LucideIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { countdownText } from '../../shared/countdown-text'

/** The score card of a finished run, on a deep gradient that white text reads well on. */
export function ScoreCard({ gradient, children }: { gradient: string; children: ReactNode }) {
  return (
    <section className={`rounded-3xl p-6 text-center text-white shadow-lg ${gradient}`}>{children}</section>
  )
}

/** The two boxes of right and wrong answers, unanswered questions among the wrong. */
export function CorrectIncorrect({ score, total }: { score: number; total: number }) {
  // The wrong count is worked out here as `total - score`, so unanswered questions need no figure
  // of their own: 3 right of 10 shows 7 incorrect, however many of the 7 were left blank. `score`
  // must not exceed `total`, or the box shows a negative number.
  return (
    <div className="grid grid-cols-2 gap-3">
      <div className="rounded-2xl border border-green-200 bg-green-50 p-4 text-center dark:border-green-900 dark:bg-green-950/40">
        <p className="text-3xl font-bold text-green-700 tabular-nums dark:text-green-300">{score}</p>
        <p className="text-sm font-medium text-green-800 dark:text-green-200">Correct</p>
      </div>
      <div className="rounded-2xl border border-red-200 bg-red-50 p-4 text-center dark:border-red-900 dark:bg-red-950/40">
        <p className="text-3xl font-bold text-red-700 tabular-nums dark:text-red-300">{total - score}</p>
        <p className="text-sm font-medium text-red-800 dark:text-red-200">Incorrect</p>
      </div>
    </div>
  )
}

/** "Time Taken" with the seconds in the countdown's format. */
export function TimeTaken({ seconds, iconClass }: { seconds: number; iconClass: string }) {
  // `seconds` goes through the same formatter as the running clock, so 125 reads 2:05 here just as
  // it did during the run.
  return (
    <div className="flex items-center justify-between rounded-3xl border border-gray-200 bg-white p-4 shadow-sm dark:border-gray-700 dark:bg-gray-900">
      <p className="flex items-center gap-2 font-medium text-gray-700 dark:text-gray-200">
        <Clock aria-hidden className={`size-5 ${iconClass}`} />
        Time Taken
      </p>
      <p className="text-lg font-bold text-gray-900 tabular-nums dark:text-gray-50">
        {countdownText(seconds)}
      </p>
    </div>
  )
}

/** A full-width plain button under a result. */
export function PlainButton({
  icon: Icon,
  label,
  onClick,
}: {
  icon: LucideIcon
  label: string
  onClick(): void
}) {
  // The explicit `type="button"` keeps a click from submitting a form that the button may be
  // placed in.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center justify-center gap-2 rounded-2xl border border-gray-200 bg-white px-4 py-3.5 font-semibold text-gray-800 shadow-sm transition-transform active:scale-[0.98] dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100"
    >
      <Icon aria-hidden className="size-5" />
      {label}
    </button>
  )
}
