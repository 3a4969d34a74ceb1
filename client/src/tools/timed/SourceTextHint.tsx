import { Lightbulb } from 'lucide-react'
import type { ReactNode } from 'react'
import type { AiClientError } from '../../ai/AiToolClient'

/**
 * Whether a failed request was a short topic that the server could not work from. Without a language
 * model the service makes tests and quizzes only from the learner's own text and answers a bare topic with
 * a validation failure; with a model a topic never fails that way. Long texts that fail are said to be
 * too long or unreadable by the service's own notice instead.
 */
export function topicNeedsSourceText(error: AiClientError | null, prompt: string): boolean {
  return error?.code === 'VALIDATION_ERROR' && prompt.length < 1000
}

/** A lasting word under the form on what to do instead, where a notice would come and go. */
export function SourceTextHint({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      role="status"
      data-testid="source-text-hint"
      className="flex gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-950 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-50"
    >
      <Lightbulb aria-hidden className="mt-0.5 size-5 shrink-0 text-amber-600 dark:text-amber-300" />
      <div className="space-y-2 text-sm leading-relaxed">
        <p className="font-semibold">{title}</p>
        {children}
      </div>
    </div>
  )
}
