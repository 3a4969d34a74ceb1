import { z } from '../zod'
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

/**
 * A read may ask to be told of a missing document in a plain answer instead of a 404 (which browsers
 * report as a failed load): `GET /db/v1/doc/{path}?allowMissing=true` then answers 200 with the document
 * and `exists: true`, or with only its path, id and `exists: false`. Without the parameter a missing
 * document is a 404 `not-found`, as before.
 */
export const allowMissingParameter = 'allowMissing'

export const missingDocumentResponseSchema = z.object({
  path: z.string(),
  id: z.string(),
  exists: z.literal(false),
})
export type MissingDocumentResponse = z.infer<typeof missingDocumentResponseSchema>

export const documentReadResponseSchema = z.union([
  z.extend(documentResponseSchema, { exists: z.literal(true) }),
  missingDocumentResponseSchema,
])
export type DocumentReadResponse = z.infer<typeof documentReadResponseSchema>

export const queryResponseSchema = z.object({ docs: z.array(documentResponseSchema) })
export type QueryResponse = z.infer<typeof queryResponseSchema>
