import { z } from 'zod'

/** Bounds of the document database; the server refuses anything outside them. */
export const documentLimits = {
  idMaxLength: 128,
  /** Segments of a path: collection, document, collection, ... */
  pathMaxSegments: 100,
  fieldPathMaxLength: 1500,
  /** Size of a document's data, encoded as UTF-8 JSON. */
  documentMaxBytes: 1024 * 1024,
  /** Levels of maps and arrays, counting the document's own field map as the first. */
  maxDepth: 20,
  queryMaxLimit: 1000,
  listenersPerSocket: 500,
  listenMessageMaxBytes: 64 * 1024,
  listenerIdMaxLength: 128,
  idTokenMaxLength: 4096,
} as const

export type DocumentValue = null | boolean | number | string | DocumentValue[] | DocumentFields
export type DocumentFields = { [key: string]: DocumentValue }

const idPattern = /^[A-Za-z0-9_-]{1,128}$/
const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export type PathKind = 'document' | 'collection'

/**
 * Why a path is not a valid document or collection path, or null when it is. Collections and documents
 * alternate, so a document path has an even number of segments.
 */
export function pathProblem(path: string, kind: PathKind): string | null {
  if (!path) return `The ${kind} path is empty.`
  const segments = path.split('/')
  if (segments.length > documentLimits.pathMaxSegments)
    return `The path has more than ${documentLimits.pathMaxSegments} segments.`
  for (const segment of segments) {
    if (!segment) return `Invalid path "${path}": it has an empty segment.`
    if (!idPattern.test(segment))
      return `Invalid path "${path}": "${segment}" is not a valid id (1 to ${documentLimits.idMaxLength} letters, digits, "_" or "-").`
  }
  const isDocument = segments.length % 2 === 0
  if (kind === 'document' && !isDocument)
    return `"${path}" is a collection path; a document path has an even number of segments.`
  if (kind === 'collection' && isDocument)
    return `"${path}" is a document path; a collection path has an odd number of segments.`
  return null
}

/** Why a dotted field path ("stats.total") is invalid, or null when it is fine. */
export function fieldPathProblem(field: string): string | null {
  if (!field) return 'The field path is empty.'
  if (field.length > documentLimits.fieldPathMaxLength) return 'The field path is too long.'
  for (const segment of field.split('.')) {
    if (!segment) return `Invalid field path "${field}": it has an empty segment.`
    if (segment.startsWith('$'))
      return `Invalid field path "${field}": names beginning with "$" are reserved.`
  }
  return null
}

/**
 * Where written data may use which special values. `create`: a new or replaced document; `merge` and
 * `update` also allow `$delete`; `value`: a plain value such as a query's operand, no transforms at all.
 */
export type DataMode = 'create' | 'merge' | 'update' | 'value'

export interface DataProblem {
  message: string
  /** The data is over the size limit: answered as resource-exhausted rather than invalid-argument. */
  tooLarge?: boolean
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function isTimestampText(text: string): boolean {
  if (!timestampPattern.test(text)) return false
  const millis = Date.parse(text)
  // Impossible dates such as February 30th would roll over in Date.parse.
  return !Number.isNaN(millis) && new Date(millis).toISOString() === text
}

/** Dots are refused in names because they separate the parts of a field path. */
function fieldNameProblem(name: string, path: string[]): string | null {
  const where = path.length ? ` in "${path.join('.')}"` : ''
  if (!name) return `Field names must not be empty${where}.`
  if (name.startsWith('$')) return `Field "${name}"${where}: names beginning with "$" are reserved.`
  if (name.includes('.')) return `Field "${name}"${where}: names may not contain "."; use a nested map.`
  return null
}

const label = (path: string[]) => (path.length ? `Field "${path.join('.')}"` : 'The value')

function specialProblem(
  value: Record<string, unknown>,
  key: string,
  path: string[],
  mode: DataMode,
  inArray: boolean,
): string | null {
  const where = label(path)
  if (Object.keys(value).length !== 1)
    return `${where}: a map with a key beginning with "$" must hold only that key.`
  const operand = value[key]
  if (key === '$timestamp') {
    if (typeof operand !== 'string' || !isTimestampText(operand))
      return `${where}: "$timestamp" must be an ISO 8601 UTC time with milliseconds ("2024-05-01T08:30:00.000Z").`
    return null
  }
  if (key !== '$serverTimestamp' && key !== '$increment' && key !== '$delete')
    return `${where}: keys beginning with "$" are reserved.`
  if (mode === 'value') return `${where}: "${key}" may only be used when writing a document.`
  if (inArray) return `${where}: "${key}" cannot be used inside an array.`
  if (key === '$increment') {
    if (typeof operand !== 'number' || !Number.isFinite(operand))
      return `${where}: "$increment" takes a finite number.`
    return null
  }
  if (operand !== true) return `${where}: "${key}" takes the value true.`
  if (key === '$delete' && mode === 'create')
    return `${where}: "$delete" can only be used in updates and merges.`
  return null
}

function valueProblem(
  value: unknown,
  path: string[],
  depth: number,
  mode: DataMode,
  inArray: boolean,
): string | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null
  if (typeof value === 'number')
    return Number.isFinite(value) ? null : `${label(path)}: numbers must be finite.`
  if (Array.isArray(value)) {
    if (depth + 1 > documentLimits.maxDepth)
      return `Documents may nest at most ${documentLimits.maxDepth} levels.`
    for (let i = 0; i < value.length; i++) {
      const problem = valueProblem(value[i], [...path, String(i)], depth + 1, mode, true)
      if (problem) return problem
    }
    return null
  }
  if (isMap(value)) {
    const keys = Object.keys(value)
    const special = keys.find((key) => key.startsWith('$'))
    if (special !== undefined) return specialProblem(value, special, path, mode, inArray)
    if (depth + 1 > documentLimits.maxDepth)
      return `Documents may nest at most ${documentLimits.maxDepth} levels.`
    for (const key of keys) {
      const problem = fieldNameProblem(key, path)
      if (problem) return problem
      const inner = valueProblem(value[key], [...path, key], depth + 1, mode, false)
      if (inner) return inner
    }
    return null
  }
  return `${label(path)}: not a JSON value.`
}

/** Bytes of the text in UTF-8; contract code runs in browsers and Node alike, so no Buffer. */
function utf8Length(text: string): number {
  let bytes = text.length
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) continue
    if (code < 0x800) bytes += 1
    // A surrogate pair is two UTF-16 units and four bytes; each unit adds one here.
    else if (code >= 0xd800 && code <= 0xdfff) bytes += 1
    else bytes += 2
  }
  return bytes
}

/** The first reason the data cannot be written in this mode, or null when it can. */
export function dataProblem(data: unknown, mode: Exclude<DataMode, 'value'>): DataProblem | null {
  if (!isMap(data)) return { message: 'The document data must be a JSON object.' }
  const fields = Object.keys(data)
  for (const field of fields) {
    if (mode === 'update') {
      const problem = fieldPathProblem(field)
      if (problem) return { message: problem }
    } else {
      const problem = fieldNameProblem(field, [])
      if (problem) return { message: problem }
    }
    const path = mode === 'update' ? field.split('.') : [field]
    // A dotted path reaches into nested maps, so its value sits that many levels down.
    const problem = valueProblem(data[field], path, path.length, mode, false)
    if (problem) return { message: problem }
  }
  if (mode === 'update') {
    // "a" and "a.b" in one update would say two things about the same field.
    const given = new Set(fields)
    for (const field of fields) {
      for (let dot = field.indexOf('.'); dot !== -1; dot = field.indexOf('.', dot + 1)) {
        const prefix = field.slice(0, dot)
        if (given.has(prefix)) return { message: `Field paths "${prefix}" and "${field}" overlap.` }
      }
    }
  }
  if (utf8Length(JSON.stringify(data)) > documentLimits.documentMaxBytes)
    return { message: 'The document is larger than 1 MiB.', tooLarge: true }
  return null
}

function refineData(mode: Exclude<DataMode, 'value'>) {
  return (body: { data: unknown }, ctx: z.RefinementCtx) => {
    const problem = dataProblem(body.data, mode)
    if (problem)
      ctx.addIssue({
        code: 'custom',
        path: ['data'],
        message: problem.message,
        params: { tooLarge: problem.tooLarge ?? false },
      })
  }
}

const fields = z.custom<DocumentFields>(isMap, 'The document data must be a JSON object.')

export const documentPathSchema = z.string().superRefine((path, ctx) => {
  const problem = pathProblem(path, 'document')
  if (problem) ctx.addIssue({ code: 'custom', message: problem })
})
export const collectionPathSchema = z.string().superRefine((path, ctx) => {
  const problem = pathProblem(path, 'collection')
  if (problem) ctx.addIssue({ code: 'custom', message: problem })
})
export const fieldPathSchema = z.string().superRefine((field, ctx) => {
  const problem = fieldPathProblem(field)
  if (problem) ctx.addIssue({ code: 'custom', message: problem })
})

/** `PUT /db/v1/doc/{path}`. */
export const setDocumentRequestSchema = z
  .strictObject({ data: fields, merge: z.boolean().optional() })
  .superRefine((body, ctx) => refineData(body.merge ? 'merge' : 'create')(body, ctx))
/** `PATCH /db/v1/doc/{path}`: top-level or dotted field paths. */
export const updateDocumentRequestSchema = z.strictObject({ data: fields }).superRefine(refineData('update'))
/** `POST /db/v1/collection/{path}`. */
export const addDocumentRequestSchema = z.strictObject({ data: fields }).superRefine(refineData('create'))

const queryValue = z
  .custom<DocumentValue>(() => true)
  .superRefine((value, ctx) => {
    const problem = value === undefined ? 'A value is required.' : valueProblem(value, [], 0, 'value', false)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

/** `POST /db/v1/query`, and the `query` of a listen message. */
export const documentQuerySchema = z.strictObject({
  collection: collectionPathSchema,
  where: z.strictObject({ field: fieldPathSchema, op: z.literal('=='), value: queryValue }).optional(),
  orderBy: z
    .strictObject({ field: fieldPathSchema, direction: z.enum(['asc', 'desc']).default('asc') })
    .optional(),
  limit: z.number().int().min(1).max(documentLimits.queryMaxLimit).optional(),
})

export type SetDocumentRequest = z.infer<typeof setDocumentRequestSchema>
export type UpdateDocumentRequest = z.infer<typeof updateDocumentRequestSchema>
export type AddDocumentRequest = z.infer<typeof addDocumentRequestSchema>
export type DocumentQueryRequest = z.input<typeof documentQuerySchema>
export type DocumentQuery = z.output<typeof documentQuerySchema>

export const documentResponseSchema = z.object({
  path: z.string(),
  id: z.string(),
  data: fields,
  /** ISO 8601 UTC with milliseconds. */
  createTime: z.string(),
  updateTime: z.string(),
})
export type DocumentResponse = z.infer<typeof documentResponseSchema>
export const queryResponseSchema = z.object({ docs: z.array(documentResponseSchema) })
export type QueryResponse = z.infer<typeof queryResponseSchema>

// The listen socket: `GET /db/v1/listen`.

const listenerId = z.string().min(1).max(documentLimits.listenerIdMaxLength)

/** Sent first and again after every token refresh; null signs the socket out. */
export const listenAuthMessageSchema = z.strictObject({
  type: z.literal('auth'),
  idToken: z.string().min(1).max(documentLimits.idTokenMaxLength).nullable(),
})
export const listenDocMessageSchema = z.strictObject({
  type: z.literal('listen'),
  id: listenerId,
  doc: documentPathSchema,
})
export const listenQueryMessageSchema = z.strictObject({
  type: z.literal('listen'),
  id: listenerId,
  query: documentQuerySchema,
})
export const unlistenMessageSchema = z.strictObject({ type: z.literal('unlisten'), id: listenerId })

export type ListenAuthMessage = z.infer<typeof listenAuthMessageSchema>
export type ListenDocMessage = z.infer<typeof listenDocMessageSchema>
export type ListenQueryMessage = z.input<typeof listenQueryMessageSchema>
export type UnlistenMessage = z.infer<typeof unlistenMessageSchema>
export type ListenClientMessage = ListenAuthMessage | ListenDocMessage | ListenQueryMessage | UnlistenMessage

export const docSnapshotMessageSchema = z.object({
  type: z.literal('snapshot'),
  id: z.string(),
  exists: z.boolean(),
  doc: documentResponseSchema.nullable(),
})
export const querySnapshotMessageSchema = z.object({
  type: z.literal('snapshot'),
  id: z.string(),
  docs: z.array(documentResponseSchema),
})
/** `id` is null when the error is about the socket or a message that named no listener. */
export const listenErrorMessageSchema = z.object({
  type: z.literal('error'),
  id: z.string().nullable(),
  code: z.string(),
  message: z.string(),
})
export const listenServerMessageSchema = z.union([
  docSnapshotMessageSchema,
  querySnapshotMessageSchema,
  listenErrorMessageSchema,
])

export type DocSnapshotMessage = z.infer<typeof docSnapshotMessageSchema>
export type QuerySnapshotMessage = z.infer<typeof querySnapshotMessageSchema>
export type ListenErrorMessage = z.infer<typeof listenErrorMessageSchema>
export type ListenServerMessage = z.infer<typeof listenServerMessageSchema>
