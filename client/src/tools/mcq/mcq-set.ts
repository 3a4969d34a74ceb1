import type { AiToolOptions } from '@sevra/contract'
import { type Mcq, optionLetter, usableMcqs } from '../frame/mcq-repair'
import type { DifficultyChoice } from '../frame/options'
import { checkSetReply } from '../frame/set-reply'
import type { ReplyCheck } from '../frame/useToolGeneration'

export type McqOptions = AiToolOptions['mcq']

/** A generated set as the screen shows it, with the difficulty it was asked at. */
export interface McqSet {
  questions: Mcq[]
  difficulty: DifficultyChoice
}

/** The reply's questions repaired, with the notice for what came back against what was asked. */
export function checkMcqReply(
  parsed: Record<string, unknown>,
  { count, difficulty }: McqOptions,
): ReplyCheck<McqSet> {
  const texts = {
    unreadable: 'Failed to parse MCQ data',
    invalidLog: 'Invalid MCQ data structure:',
    none: 'No valid MCQs generated. Please try again.',
    noun: 'MCQs',
    full: 'MCQs generated!',
  }
  return checkSetReply(parsed, usableMcqs(parsed.questions), count, texts, (questions) => ({
    questions,
    difficulty,
  }))
}

export function mcqSummaryLine({ questions, difficulty }: McqSet): string {
  return `${questions.length} MCQs generated • ${difficulty} difficulty`
}

/**
 * Copy and Save: each question as "Q{i}. {question}" and one "{letter}) {option}" line per option, the
 * right one marked " ✓" whether or not the answers are shown; questions apart by an empty line.
 */
export function mcqCopyText(questions: readonly Mcq[]): string {
  return questions
    .map((item, index) =>
      [
        `Q${index + 1}. ${item.question}`,
        ...item.options.map(
          (option, position) =>
            `${optionLetter(position)}) ${option}${position === item.correctIndex ? ' \u2713' : ''}`,
        ),
      ].join('\n'),
    )
    .join('\n\n')
}

/** The questions as flashcards: the question on the front, the right option's text on the back. */
export function mcqCards(questions: readonly Mcq[]): { front: string; back: string }[] {
  return questions.flatMap((item) => {
    const answer = item.options[item.correctIndex]
    return answer?.trim() ? [{ front: item.question, back: answer }] : []
  })
}
