/*
 * Draws the centred waiting screen, a spinning ring around a pulsing icon with the caller's
 * message under it; it holds no state, so it shows for as long as the parent renders it.
 */
import { Loader } from 'lucide-react'

/** Shown while a tool waits for the AI service. */
export function LoadingView({ message }: { message: string }) {
  // The status role with polite live updates lets a screen reader announce the message without
  // interrupting.
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex flex-col items-center justify-center gap-5 px-6 py-20 text-center"
    >
      <div className="relative flex size-20 items-center justify-center">
        <div className="absolute inset-0 animate-spin rounded-full border-4 border-violet-200 border-t-violet-600 dark:border-violet-900 dark:border-t-violet-400" />
        <Loader aria-hidden className="size-7 animate-pulse text-violet-600 dark:text-violet-300" />
      </div>
      <p className="font-medium text-gray-700 dark:text-gray-200">{message}</p>
    </div>
  )
}
