import { z } from 'zod'

/**
 * The body of `POST /api/ai` before the tool is known; `tool` is a wire name (`aiWireNames`), and
 * `options` are checked afterwards with the tool's own schema.
 */
export const aiRequestSchema = z.object({
  tool: z.string(),
  prompt: z.string(),
  options: z.record(z.string(), z.unknown()).default({}),
  stream: z.boolean().default(false),
  userId: z.string().optional(),
})
export type AiRequest = z.infer<typeof aiRequestSchema>
