import { invalidArgument } from './cloud-error'
import { encodeValue, type WireValue } from './cloud-values'

/**
 * Where documents live: references to documents and collections, and queries over one collection. Paths
 * alternate collection and document ids ("users/{uid}/tasks/{taskId}").
 */

export type DocumentData = Record<string, unknown>

const idPattern = /^[A-Za-z0-9_-]{1,128}$/
const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function segmentsOf(parts: string[]): string[] {
  const segments = parts.flatMap((part) => part.split('/')).filter((segment) => segment !== '')
  for (const segment of segments) {
    if (!idPattern.test(segment)) throw invalidArgument(`Invalid path segment "${segment}".`)
  }
  return segments
}

/** 20 random letters and digits, the form of the server's own generated ids. */
export function generateId(): string {
  const bytes = new Uint8Array(20)
  globalThis.crypto.getRandomValues(bytes)
  // 248 is the largest multiple of 62 below 256; rejecting above it keeps the letters uniform.
  let id = ''
  while (id.length < 20) {
    for (const byte of bytes) {
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62]
    }
    globalThis.crypto.getRandomValues(bytes)
  }
  return id
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document'

  /** @internal use `doc()` */
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.path.slice(0, this.path.lastIndexOf('/')))
  }
}

export type FilterOp = '=='

interface QueryParts {
  where?: { field: string; op: FilterOp; value: WireValue }
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}

/** The wire form of a query, as `POST /db/v1/query` and the listen socket take it. */
export interface WireQuery extends QueryParts {
  collection: string
}

export class QueryConstraint {
  /** @internal use `where()`, `orderBy()`, `limit()` */
  constructor(readonly apply: (parts: QueryParts) => QueryParts) {}
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query'
  /** Carries the document type for the compiler only. */
  declare readonly __documentType?: T

  /** @internal use `query()` */
  constructor(
    readonly collectionPath: string,
    readonly parts: Readonly<QueryParts> = {},
  ) {}

  toWire(): WireQuery {
    return { collection: this.collectionPath, ...this.parts }
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection'

  /** @internal use `collection()` */
  constructor(readonly path: string) {
    super(path)
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  /** The document this collection sits under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/')
    return cut < 0 ? null : new DocumentReference(this.path.slice(0, cut))
  }
}

/**
 * `doc("users/u1")`, `doc("users", uid)`, `doc(tasksRef, id)`; `doc(collectionRef)` picks a new random id.
 */
export function doc<T = DocumentData>(path: string, ...more: string[]): DocumentReference<T>
export function doc<T = DocumentData>(
  collectionRef: CollectionReference<T>,
  ...more: string[]
): DocumentReference<T>
export function doc<T = DocumentData>(
  base: string | CollectionReference<T>,
  ...more: string[]
): DocumentReference<T> {
  const parts =
    typeof base === 'string' ? [base, ...more] : [base.path, ...(more.length ? more : [generateId()])]
  const segments = segmentsOf(parts)
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalidArgument(`"${segments.join('/')}" is not a document path.`)
  }
  return new DocumentReference<T>(segments.join('/'))
}

/** `collection("users/u1/tasks")`, `collection("users", uid, "tasks")`, `collection(userRef, "tasks")`. */
export function collection<T = DocumentData>(path: string, ...more: string[]): CollectionReference<T>
export function collection<T = DocumentData>(
  docRef: DocumentReference,
  ...more: string[]
): CollectionReference<T>
export function collection<T = DocumentData>(
  base: string | DocumentReference,
  ...more: string[]
): CollectionReference<T> {
  const segments = segmentsOf([typeof base === 'string' ? base : base.path, ...more])
  if (segments.length % 2 !== 1) throw invalidArgument(`"${segments.join('/')}" is not a collection path.`)
  return new CollectionReference<T>(segments.join('/'))
}

/** Documents whose `field` equals `value`; the server takes one equality filter per query. */
export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  if (op !== '==') throw invalidArgument(`Unsupported filter "${op}"; only "==" is available.`)
  const encoded = encodeValue(value, `where(${field})`)
  return new QueryConstraint((parts) => {
    if (parts.where) throw invalidArgument('A query takes one where() filter.')
    return { ...parts, where: { field, op, value: encoded } }
  })
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new QueryConstraint((parts) => {
    if (parts.orderBy) throw invalidArgument('A query takes one orderBy().')
    return { ...parts, orderBy: { field, direction } }
  })
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) throw invalidArgument('limit() needs a whole number above 0.')
  return new QueryConstraint((parts) => ({ ...parts, limit: n }))
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const parts = constraints.reduce((current, constraint) => constraint.apply(current), { ...base.parts })
  return new Query<T>(base.collectionPath, parts)
}
