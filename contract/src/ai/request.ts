import { z } from '../zod'

/**
 * The body of `POST /api/ai` before the tool is known; `tool` is a wire name (`aiWireNames`), and
 * `options` are checked afterwards with the tool's own schema.
 */
export const aiRequestSchema = z.object({
  tool: z.string(),
  prompt: z.string(),
  options: z._default(z.record(z.string(), z.unknown()), {}),
  stream: z._default(z.boolean(), false),
  userId: z.optional(z.string()),
})
export type AiRequest = z.infer<typeof aiRequestSchema>
