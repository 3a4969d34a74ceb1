import type { StringKey } from '../../ui/strings'

/** One button of a `PillSelector`. */
export interface PillOption<V extends string = string> {
  value: V
  label: string
}

/** An option whose label is looked up in the interface strings by `labelKey`; `label` is the English text. */
export interface KeyedPillOption<V extends string = string> extends PillOption<V> {
  labelKey: StringKey
}

export const notesTypeOptions = [
  { value: 'short', labelKey: 'shortNotes', label: 'Short Notes' },
  { value: 'detailed', labelKey: 'detailed', label: 'Detailed' },
  { value: 'exam', labelKey: 'examFocused', label: 'Exam-Focused' },
] as const satisfies readonly KeyedPillOption[]
export type NotesType = (typeof notesTypeOptions)[number]['value']
export const defaultNotesType: NotesType = 'short'

export const summaryLengthOptions = [
  { value: 'short', label: 'Short' },
  { value: 'medium', label: 'Medium' },
  { value: 'detailed', label: 'Detailed' },
] as const satisfies readonly PillOption[]
export type SummaryLength = (typeof summaryLengthOptions)[number]['value']
export const defaultSummaryLength: SummaryLength = 'medium'

export const answerLengthOptions = [
  { value: 'short', label: 'Short' },
  { value: 'medium', label: 'Medium' },
  { value: 'long', label: 'Long' },
] as const satisfies readonly PillOption[]
export type AnswerLength = (typeof answerLengthOptions)[number]['value']
export const defaultAnswerLength: AnswerLength = 'medium'

const difficulties = [
  { value: 'easy', label: 'Easy' },
  { value: 'medium', label: 'Medium' },
  { value: 'hard', label: 'Hard' },
] as const satisfies readonly PillOption[]
export type DifficultyChoice = (typeof difficulties)[number]['value']

export const mcqDifficultyOptions = difficulties
export const defaultMcqDifficulty: DifficultyChoice = 'medium'
export const examDifficultyOptions = difficulties
export const defaultExamDifficulty: DifficultyChoice = 'medium'

export const cardTypeOptions = [
  { value: 'simple', label: 'Simple' },
  { value: 'qa', label: 'Q&A' },
] as const satisfies readonly PillOption[]
export type CardType = (typeof cardTypeOptions)[number]['value']
export const defaultCardType: CardType = 'simple'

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
