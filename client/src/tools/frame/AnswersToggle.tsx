/*
 * Draws a button that keeps no state of its own: the caller holds `shown` and changes it when
 * `onToggle` is called.
 */
import { Eye, EyeOff } from 'lucide-react'

/** The full-width button over a question list that shows and hides the answers. */
export function AnswersToggle({
  shown,
  onToggle,
  withIcon = false,
}: {
  shown: boolean
  onToggle(): void
  withIcon?: boolean
}) {
  // Icon and label both name what a click will do, so visible answers get the crossed-out eye.
  const Icon = shown ? EyeOff : Eye
  return (
    <button
      type="button"
      onClick={onToggle}
      className="flex w-full items-center justify-center gap-2 rounded-2xl border border-gray-200 bg-white px-4 py-3.5 font-semibold text-gray-800 shadow-sm transition-colors hover:bg-gray-50 active:scale-[0.99] dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:bg-gray-800"
    >
      {withIcon && <Icon aria-hidden className="size-5" />}
      {shown ? 'Hide Answers' : 'Show Answers'}
    </button>
  )
}
