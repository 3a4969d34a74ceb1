import { type AiToolOptions, aiOptionsSchemas, type Difficulty, difficultySchema } from '@sevra/contract'
import type { StringKey } from '../../ui/strings'

/**
 * The choices of the tool forms. Values, their order and the defaults are the contract's option schemas
 * (what the AI service accepts); only the labels are the forms' own.
 */

/** One button of a `PillSelector`. */
export interface PillOption<V extends string = string> {
  value: V
  label: string
}

/** An option whose label is looked up in the interface strings by `labelKey`; `label` is the English text. */
export interface KeyedPillOption<V extends string = string> extends PillOption<V> {
  labelKey: StringKey
}

/** The options of an enum option in the schema's order, each with its label from `labels`. */
function optionsOf<V extends string, L extends Omit<PillOption, 'value'>>(
  values: readonly V[],
  labels: Record<V, L>,
): (L & { value: V })[] {
  return values.map((value) => ({ value, ...labels[value] }))
}

const label = (text: string) => ({ label: text })

export type NotesType = AiToolOptions['notes']['mode']
export const notesTypeOptions = optionsOf(aiOptionsSchemas.notes.shape.mode.def.innerType.options, {
  short: { labelKey: 'shortNotes', label: 'Short Notes' },
  detailed: { labelKey: 'detailed', label: 'Detailed' },
  exam: { labelKey: 'examFocused', label: 'Exam-Focused' },
} satisfies Record<NotesType, Omit<KeyedPillOption, 'value'>>)
export const defaultNotesType: NotesType = aiOptionsSchemas.notes.shape.mode.parse(undefined)

export type SummaryLength = AiToolOptions['summarizer']['length']
export const summaryLengthOptions = optionsOf(
  aiOptionsSchemas.summarizer.shape.length.def.innerType.options,
  {
    short: label('Short'),
    medium: label('Medium'),
    detailed: label('Detailed'),
  },
)
export const defaultSummaryLength: SummaryLength = aiOptionsSchemas.summarizer.shape.length.parse(undefined)

export type AnswerLength = AiToolOptions['answer']['length']
export const answerLengthOptions = optionsOf(aiOptionsSchemas.answer.shape.length.def.innerType.options, {
  short: label('Short'),
  medium: label('Medium'),
  long: label('Long'),
})
export const defaultAnswerLength: AnswerLength = aiOptionsSchemas.answer.shape.length.parse(undefined)

export type DifficultyChoice = Difficulty
const difficulties = optionsOf(difficultySchema.options, {
  easy: label('Easy'),
  medium: label('Medium'),
  hard: label('Hard'),
})

export const mcqDifficultyOptions = difficulties
export const defaultMcqDifficulty: DifficultyChoice = aiOptionsSchemas.mcq.shape.difficulty.parse(undefined)
export const examDifficultyOptions = difficulties
export const defaultExamDifficulty: DifficultyChoice =
  aiOptionsSchemas.exammode.shape.difficulty.parse(undefined)

export type CardType = AiToolOptions['flashcards']['cardType']
export const cardTypeOptions = optionsOf(aiOptionsSchemas.flashcards.shape.cardType.def.innerType.options, {
  simple: label('Simple'),
  qa: label('Q&A'),
})
export const defaultCardType: CardType = aiOptionsSchemas.flashcards.shape.cardType.parse(undefined)

/**
 * Keyed options with their labels in the current language; where the language has no text for a key,
 * the key itself is the label.
 */
export function localizedOptions<V extends string>(
  options: readonly KeyedPillOption<V>[],
  strings: Partial<Record<string, string>>,
): PillOption<V>[] {
  return options.map(({ value, labelKey }) => ({ value, label: strings[labelKey] || labelKey }))
}

/** The question counts the MCQ and assertion-reason forms offer, and where both start. */
export const mcqCountChoices = [5, 10, 15, 20] as const
export const assertionCountChoices = [5, 10, 15] as const
export const defaultQuestionCount = 5
