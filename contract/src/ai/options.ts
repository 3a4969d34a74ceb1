import type { AiToolId } from '../tools'
import { z } from '../zod'

export const difficultySchema = z.enum(['easy', 'medium', 'hard'])
export type Difficulty = z.infer<typeof difficultySchema>

/** Word ranges the answer writer aims for, as the length hint box promises them. */
export const answerWordRanges = {
  short: { min: 100, max: 150 },
  medium: { min: 200, max: 300 },
  long: { min: 400, max: 500 },
} as const

const count = (max: number, fallback: number) =>
  z._default(z.number().check(z.int(), z.gte(1), z.lte(max)), fallback)

/** Each AI tool's options, by tool id; a screen may leave any of them out and gets the default. */
export const aiOptionsSchemas = {
  notes: z.object({
    mode: z._default(z.enum(['short', 'detailed', 'exam']), 'short'),
  }),
  summarizer: z.object({
    length: z._default(z.enum(['short', 'medium', 'detailed']), 'medium'),
  }),
  doubt: z.object({
    stepByStep: z._default(z.boolean(), true),
  }),
  answer: z.object({
    length: z._default(z.enum(['short', 'medium', 'long']), 'medium'),
  }),
  mcq: z.object({
    difficulty: z._default(difficultySchema, 'medium'),
    count: count(20, 5),
  }),
  exammode: z.object({
    difficulty: z._default(difficultySchema, 'medium'),
    questionCount: count(20, 10),
    /** Minutes the learner gets for the whole test; questions are sized to fit it. */
    timeLimit: z._default(z.number().check(z.int(), z.gte(1), z.lte(180)), 15),
  }),
  assertion: z.object({
    count: count(15, 5),
  }),
  flashcards: z.object({
    count: count(20, 10),
    cardType: z._default(z.enum(['simple', 'qa']), 'simple'),
  }),
  quiz: z.object({
    count: count(20, 10),
  }),
} satisfies Record<AiToolId, z.ZodMiniType>

export type AiToolOptions = { [T in AiToolId]: z.infer<(typeof aiOptionsSchemas)[T]> }
