import { z } from 'zod'
import type { AiToolName } from './tools'

export const difficultySchema = z.enum(['easy', 'medium', 'hard'])
export type Difficulty = z.infer<typeof difficultySchema>

/** Word ranges the answer writer aims for, as the length hint box promises them. */
export const answerWordRanges = {
  short: { min: 100, max: 150 },
  medium: { min: 200, max: 300 },
  long: { min: 400, max: 500 },
} as const

const count = (max: number, fallback: number) => z.number().int().min(1).max(max).default(fallback)

export const notesOptionsSchema = z.object({
  mode: z.enum(['short', 'detailed', 'exam']).default('short'),
})

export const summarizerOptionsSchema = z.object({
  length: z.enum(['short', 'medium', 'detailed']).default('medium'),
})

export const doubtOptionsSchema = z.object({
  stepByStep: z.boolean().default(true),
})

export const answerWriterOptionsSchema = z.object({
  length: z.enum(['short', 'medium', 'long']).default('medium'),
})

export const mcqOptionsSchema = z.object({
  difficulty: difficultySchema.default('medium'),
  count: count(20, 5),
})

export const examModeOptionsSchema = z.object({
  difficulty: difficultySchema.default('medium'),
  questionCount: count(20, 10),
  /** Minutes the learner gets for the whole test; questions are sized to fit it. */
  timeLimit: z.number().int().min(1).max(180).default(15),
})

export const assertionReasonOptionsSchema = z.object({
  count: count(15, 5),
})

export const flashcardsOptionsSchema = z.object({
  count: count(20, 10),
  cardType: z.enum(['simple', 'qa']).default('simple'),
})

export const dailyQuizOptionsSchema = z.object({
  count: count(20, 10),
})

export type NotesOptions = z.infer<typeof notesOptionsSchema>
export type SummarizerOptions = z.infer<typeof summarizerOptionsSchema>
export type DoubtOptions = z.infer<typeof doubtOptionsSchema>
export type AnswerWriterOptions = z.infer<typeof answerWriterOptionsSchema>
export type McqOptions = z.infer<typeof mcqOptionsSchema>
export type ExamModeOptions = z.infer<typeof examModeOptionsSchema>
export type AssertionReasonOptions = z.infer<typeof assertionReasonOptionsSchema>
export type FlashcardsOptions = z.infer<typeof flashcardsOptionsSchema>
export type DailyQuizOptions = z.infer<typeof dailyQuizOptionsSchema>

export const aiOptionsSchemas = {
  notes: notesOptionsSchema,
  summarizer: summarizerOptionsSchema,
  doubt: doubtOptionsSchema,
  answerWriter: answerWriterOptionsSchema,
  mcq: mcqOptionsSchema,
  examMode: examModeOptionsSchema,
  assertionReason: assertionReasonOptionsSchema,
  flashcards: flashcardsOptionsSchema,
  dailyQuiz: dailyQuizOptionsSchema,
} satisfies Record<AiToolName, z.ZodType>

export type AiToolOptions = { [T in AiToolName]: z.infer<(typeof aiOptionsSchemas)[T]> }
