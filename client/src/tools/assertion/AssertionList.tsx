/*
 * Renders assertion-reason questions as numbered cards, each with an assertion box, a reason box
 * and, on request, a box with the correct option and its explanation. It keeps no state: the
 * caller owns the questions and the flag, so flipping the flag redraws the same cards with or
 * without answers. The texts taken from a question are drawn through `MathContent`.
 */
import { CheckCircle2 } from 'lucide-react'
import { MathContent } from '../../ai/MathText'
import type { AssertionQuestion } from './assertion-set'

/**
 * Shape shared by the three boxes of a card; each box adds its own colours after it.
 */
const boxClass = 'rounded-xl border p-3'
const headingClass = 'mb-1 text-sm font-semibold'
/**
 * `overflow-wrap:anywhere` lets a long unbroken run of characters break inside its box instead of
 * pushing the card wider.
 */
const textClass = 'leading-relaxed [overflow-wrap:anywhere]'

/** The assertion-reason pairs; with `answersShown` each carries its answer and explanation. */
export function AssertionList({
  questions,
  answersShown,
}: {
  questions: readonly AssertionQuestion[]
  /**
   * When false, the answer box is left out of the tree rather than hidden by a class, so a screen
   * reader or a page search cannot reach it.
   */
  answersShown: boolean
}) {
  // The array index gives the visible number, so index 0 is headed Q1. An explanation of '' is
  // falsy and drops its paragraph, while the correct option above it still shows.
  return (
    <ol className="space-y-4" aria-label="Questions">
      {questions.map((item, index) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: questions of one reply never move
          key={index}
          className="space-y-3 rounded-2xl border border-gray-200 bg-white p-4 dark:border-gray-700 dark:bg-gray-900"
        >
          {/* The number heads the question, its boxes below it. */}
          <h2 className="inline-flex rounded-lg bg-purple-100 px-2.5 py-1 text-sm font-bold text-purple-700 dark:bg-purple-900/50 dark:text-purple-200">
            {`Q${index + 1}`}
          </h2>
          <section
            className={`${boxClass} border-purple-200 bg-purple-50 dark:border-purple-800 dark:bg-purple-950/40`}
          >
            <h3 className={`${headingClass} text-purple-700 dark:text-purple-300`}>Assertion (A)</h3>
            <p className={`${textClass} text-gray-800 dark:text-gray-100`}>
              <MathContent text={item.assertion} />
            </p>
          </section>
          <section
            className={`${boxClass} border-pink-200 bg-pink-50 dark:border-pink-800 dark:bg-pink-950/40`}
          >
            <h3 className={`${headingClass} text-pink-700 dark:text-pink-300`}>Reason (R)</h3>
            <p className={`${textClass} text-gray-800 dark:text-gray-100`}>
              <MathContent text={item.reason} />
            </p>
          </section>
          {answersShown && (
            <section
              data-testid="correct-answer"
              className={`${boxClass} border-green-300 bg-green-50 dark:border-green-700 dark:bg-green-950/50`}
            >
              <h3 className={`${headingClass} flex items-center gap-1.5 text-green-700 dark:text-green-300`}>
                <CheckCircle2 aria-hidden className="size-4" />
                Correct Answer
              </h3>
              <p className={`${textClass} font-semibold text-green-900 dark:text-green-100`}>
                <MathContent text={item.correctOption} />
              </p>
              {item.explanation && (
                <p className={`${textClass} mt-1.5 text-sm text-gray-700 dark:text-gray-200`}>
                  <MathContent text={item.explanation} />
                </p>
              )}
            </section>
          )}
        </li>
      ))}
    </ol>
  )
}
