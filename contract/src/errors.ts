import { z } from './zod'

/** Every failure answer of the server has this shape, with a fitting HTTP status. */
export const errorResponseSchema = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
})
export type ErrorResponse = z.infer<typeof errorResponseSchema>
