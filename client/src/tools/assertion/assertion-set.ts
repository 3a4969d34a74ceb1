import type { AiToolOptions } from '@sevra/contract'
import { checkSetReply } from '../frame/set-reply'
import type { ReplyCheck } from '../frame/useToolGeneration'

export type AssertionOptions = AiToolOptions['assertion']

export interface AssertionQuestion {
  assertion: string
  reason: string
  /** The letter as the service gives it; "A" when it gives none. */
  correctOption: string
  explanation: string
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * The items of a reply's list that have both an assertion and a reason, in reply order; the answer is
 * `correctAnswer`, else `correctOption`, else "A". Null when `list` is not a list.
 */
export function usableAssertions(list: unknown): AssertionQuestion[] | null {
  if (!Array.isArray(list)) return null
  return list.flatMap((raw) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    if (!filled(item.assertion) || !filled(item.reason)) return []
    const correctOption = filled(item.correctAnswer)
      ? item.correctAnswer
      : filled(item.correctOption)
        ? item.correctOption
        : 'A'
    const explanation = typeof item.explanation === 'string' ? item.explanation : ''
    return [{ assertion: item.assertion, reason: item.reason, correctOption, explanation }]
  })
}

/** The reply's questions, with the notice for what came back against what was asked. */
export function checkAssertionReply(
  parsed: Record<string, unknown>,
  { count }: AssertionOptions,
): ReplyCheck<AssertionQuestion[]> {
  const texts = {
    unreadable: 'Failed to parse questions data',
    invalidLog: 'Invalid assertion-reason data structure:',
    none: 'Failed to generate questions',
    noun: 'questions',
    full: 'Questions generated!',
  }
  return checkSetReply(parsed, usableAssertions(parsed.questions), count, texts, (questions) => questions)
}

export function assertionSummaryLine(questions: readonly AssertionQuestion[]): string {
  return `${questions.length} assertion-reason questions generated`
}

/** Copy and Save: four lines per question, questions apart by an empty line; explanations stay out. */
export function assertionCopyText(questions: readonly AssertionQuestion[]): string {
  return questions
    .map((item, index) =>
      [
        `Q${index + 1}.`,
        `Assertion (A): ${item.assertion}`,
        `Reason (R): ${item.reason}`,
        `Answer: ${item.correctOption}`,
      ].join('\n'),
    )
    .join('\n\n')
}
