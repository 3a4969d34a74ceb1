import { z } from 'zod'

/** The `tool` values the AI service knows, in catalogue order. */
export const aiToolNames = [
  'notes',
  'summarizer',
  'doubt',
  'answerWriter',
  'mcq',
  'examMode',
  'assertionReason',
  'flashcards',
  'dailyQuiz',
] as const

export const aiToolNameSchema = z.enum(aiToolNames)
export type AiToolName = z.infer<typeof aiToolNameSchema>

export function isAiToolName(value: unknown): value is AiToolName {
  return typeof value === 'string' && (aiToolNames as readonly string[]).includes(value)
}

/**
 * The body of `POST /api/ai` before the tool is known; `options` are checked afterwards with the
 * tool's own schema.
 */
export const aiRequestSchema = z.object({
  tool: z.string(),
  prompt: z.string(),
  options: z.record(z.string(), z.unknown()).default({}),
  stream: z.boolean().default(false),
  userId: z.string().optional(),
})
export type AiRequest = z.infer<typeof aiRequestSchema>
