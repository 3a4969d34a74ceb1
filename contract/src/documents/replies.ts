import { z } from 'zod'
import { type DocumentFields, isPlainObject } from './values'

/** What `/db/v1` answers. */

export const documentResponseSchema = z.object({
  path: z.string(),
  id: z.string(),
  data: z.custom<DocumentFields>(isPlainObject, 'The document data must be a JSON object.'),
  /** ISO 8601 UTC with milliseconds. */
  createTime: z.string(),
  updateTime: z.string(),
})
export type DocumentResponse = z.infer<typeof documentResponseSchema>

export const queryResponseSchema = z.object({ docs: z.array(documentResponseSchema) })
export type QueryResponse = z.infer<typeof queryResponseSchema>
