import { Check } from 'lucide-react'
import { MathContent } from '../../ai/MathText'
import { type Mcq, optionLetter } from '../frame/mcq-repair'

/**
 * The questions with their options; with `answersShown` the right option of each turns green with a check
 * mark. The mark's place is kept while hidden, so showing the answers moves nothing.
 */
export function McqList({ questions, answersShown }: { questions: readonly Mcq[]; answersShown: boolean }) {
  return (
    <ol className="space-y-4" aria-label="Questions">
      {questions.map((item, index) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: questions of one reply never move
          key={index}
          className="rounded-2xl border border-gray-200 bg-white p-4 dark:border-gray-700 dark:bg-gray-900"
        >
          <div className="flex gap-3">
            <span className="flex size-7 shrink-0 items-center justify-center rounded-lg bg-pink-100 text-sm font-bold text-pink-700 dark:bg-pink-900/50 dark:text-pink-200">
              {index + 1}
            </span>
            <p className="min-w-0 pt-0.5 font-medium leading-relaxed text-gray-900 [overflow-wrap:anywhere] dark:text-gray-50">
              <MathContent text={item.question} />
            </p>
          </div>
          <ul className="mt-3 space-y-2">
            {item.options.map((option, position) => {
              const isKey = answersShown && position === item.correctIndex
              return (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: options of one reply never move
                  key={position}
                  data-correct={isKey || undefined}
                  className={`flex items-center gap-3 rounded-xl border px-3 py-2.5 transition-colors ${
                    isKey
                      ? 'border-green-500 bg-green-50 text-green-900 dark:border-green-500 dark:bg-green-950/50 dark:text-green-100'
                      : 'border-gray-200 text-gray-700 dark:border-gray-700 dark:text-gray-200'
                  }`}
                >
                  <span
                    className={`flex size-7 shrink-0 items-center justify-center rounded-full text-sm font-semibold ${
                      isKey
                        ? 'bg-green-600 text-white'
                        : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-200'
                    }`}
                  >
                    {optionLetter(position)}
                  </span>
                  <span className="min-w-0 flex-1 leading-relaxed [overflow-wrap:anywhere]">
                    <MathContent text={option} />
                  </span>
                  {/* Hidden, the mark keeps its place and is out of the accessibility tree. */}
                  <Check
                    role="img"
                    aria-label="Correct answer"
                    className={`size-5 shrink-0 text-green-600 dark:text-green-400 ${isKey ? '' : 'invisible'}`}
                  />
                </li>
              )
            })}
          </ul>
        </li>
      ))}
    </ol>
  )
}
