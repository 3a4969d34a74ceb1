import { ruled } from '../wire-check'
import { z } from '../zod'
import { documentLimits } from './limits'
import { pathProblem } from './paths'
import {
  type DocumentFields,
  type DocumentValue,
  dataProblem,
  encodedSizeProblem,
  fieldPathProblem,
  isPlainObject,
  queryValueProblem,
  type WriteMode,
} from './values'

/** What the client sends to `/db/v1`: write bodies and queries. */

export const documentPathSchema = ruled<string>((path) => pathProblem(path, 'document'))
export const collectionPathSchema = ruled<string>((path) => pathProblem(path, 'collection'))
export const fieldPathSchema = ruled<string>(fieldPathProblem)

const fields = z.custom<DocumentFields>(isPlainObject, 'The document data must be a JSON object.')

function refineData(mode: (body: { merge?: boolean }) => WriteMode) {
  return (body: { data: DocumentFields; merge?: boolean }, ctx: z.core.$RefinementCtx) => {
    const problem = dataProblem(body.data, mode(body))
    if (problem) return ctx.addIssue({ code: 'custom', path: ['data'], message: problem })
    const tooLarge = encodedSizeProblem(JSON.stringify(body.data))
    if (tooLarge)
      ctx.addIssue({ code: 'custom', path: ['data'], message: tooLarge, params: { tooLarge: true } })
  }
}

/** `PUT /db/v1/doc/{path}`. */
export const setDocumentRequestSchema = z
  .strictObject({ data: fields, merge: z.optional(z.boolean()) })
  .check(z.superRefine(refineData((body) => (body.merge ? 'merge' : 'create'))))
/** `PATCH /db/v1/doc/{path}`: top-level or dotted field paths. */
export const updateDocumentRequestSchema = z
  .strictObject({ data: fields })
  .check(z.superRefine(refineData(() => 'update')))
/** `POST /db/v1/collection/{path}`. */
export const addDocumentRequestSchema = z
  .strictObject({ data: fields })
  .check(z.superRefine(refineData(() => 'create')))

export type SetDocumentRequest = z.infer<typeof setDocumentRequestSchema>
export type UpdateDocumentRequest = z.infer<typeof updateDocumentRequestSchema>
export type AddDocumentRequest = z.infer<typeof addDocumentRequestSchema>

/**
 * The filter operators a query takes: equality, or a range within the operand's type in the order of values
 * (order.ts), so `due <= now` with a timestamp finds timestamps only.
 */
export const filterOps = ['==', '<', '<=', '>', '>='] as const
export type FilterOp = (typeof filterOps)[number]

function filterOpProblem(op: unknown): string | null {
  if ((filterOps as readonly unknown[]).includes(op)) return null
  return `Unsupported filter operator ${JSON.stringify(op) ?? 'undefined'}; use one of ${filterOps.map((known) => `"${known}"`).join(', ')}.`
}

function queryLimitProblem(limit: unknown): string | null {
  if (
    typeof limit === 'number' &&
    Number.isInteger(limit) &&
    limit >= 1 &&
    limit <= documentLimits.queryMaxLimit
  )
    return null
  return `"limit" must be a whole number from 1 to ${documentLimits.queryMaxLimit}.`
}

export const queryFilterSchema = z.strictObject({
  field: fieldPathSchema,
  op: ruled<FilterOp>(filterOpProblem),
  value: ruled<DocumentValue>(queryValueProblem),
})
export const queryOrderSchema = z.strictObject({
  field: fieldPathSchema,
  direction: z._default(z.enum(['asc', 'desc']), 'asc'),
})
export const queryLimitSchema = ruled<number>(queryLimitProblem)

function startAfterProblem(id: unknown): string | null {
  if (typeof id === 'string' && id.length > 0 && id.length <= 1500 && !id.includes('/')) return null
  return '"startAfter" must be a document id: a text of 1 to 1500 characters without "/".'
}
/** The id after which a page of a whole collection starts, in id order. */
export const queryStartAfterSchema = ruled<string>(startAfterProblem)

/**
 * `POST /db/v1/query`, and the `query` of a listen message. `startAfter` pages through a whole collection
 * (documents in id order, the next page after the last id seen), so it takes no filter and no order.
 */
export const documentQuerySchema = z
  .strictObject({
    collection: collectionPathSchema,
    where: z.optional(queryFilterSchema),
    orderBy: z.optional(queryOrderSchema),
    limit: z.optional(queryLimitSchema),
    startAfter: z.optional(queryStartAfterSchema),
  })
  .check(
    z.refine((query) => query.startAfter === undefined || (!query.where && !query.orderBy), {
      message: '"startAfter" pages a collection in id order; a query with it takes no where or orderBy.',
      path: ['startAfter'],
    }),
  )

export type DocumentQueryRequest = z.input<typeof documentQuerySchema>
export type DocumentQuery = z.output<typeof documentQuerySchema>
