import { z } from 'zod'
import type { AiToolId } from '../tools'

export const difficultySchema = z.enum(['easy', 'medium', 'hard'])
export type Difficulty = z.infer<typeof difficultySchema>

/** Word ranges the answer writer aims for, as the length hint box promises them. */
export const answerWordRanges = {
  short: { min: 100, max: 150 },
  medium: { min: 200, max: 300 },
  long: { min: 400, max: 500 },
} as const

const count = (max: number, fallback: number) => z.number().int().min(1).max(max).default(fallback)

/** Each AI tool's options, by tool id; a screen may leave any of them out and gets the default. */
export const aiOptionsSchemas = {
  notes: z.object({
    mode: z.enum(['short', 'detailed', 'exam']).default('short'),
  }),
  summarizer: z.object({
    length: z.enum(['short', 'medium', 'detailed']).default('medium'),
  }),
  doubt: z.object({
    stepByStep: z.boolean().default(true),
  }),
  answer: z.object({
    length: z.enum(['short', 'medium', 'long']).default('medium'),
  }),
  mcq: z.object({
    difficulty: difficultySchema.default('medium'),
    count: count(20, 5),
  }),
  exammode: z.object({
    difficulty: difficultySchema.default('medium'),
    questionCount: count(20, 10),
    /** Minutes the learner gets for the whole test; questions are sized to fit it. */
    timeLimit: z.number().int().min(1).max(180).default(15),
  }),
  assertion: z.object({
    count: count(15, 5),
  }),
  flashcards: z.object({
    count: count(20, 10),
    cardType: z.enum(['simple', 'qa']).default('simple'),
  }),
  quiz: z.object({
    count: count(20, 10),
  }),
} satisfies Record<AiToolId, z.ZodType>

export type AiToolOptions = { [T in AiToolId]: z.infer<(typeof aiOptionsSchemas)[T]> }
