import {
  checkWire,
  type DocumentQuery,
  type FilterOp,
  generateId,
  type PathKind,
  pathParts,
  pathProblem,
  queryFilterSchema,
  queryLimitSchema,
  queryOrderSchema,
  queryStartAfterSchema,
  type WireCheck,
} from '@sevra/contract'
import { invalidArgument } from './cloud-error'
import { encodeValue } from './cloud-values'

/**
 * Where documents live: references to documents and collections, and queries over one collection. Paths
 * alternate collection and document ids ("users/{uid}/tasks/{taskId}"); what a path, a filter, an order or
 * a limit may be is the contract's rule, checked as each is made.
 */

export type DocumentData = Record<string, unknown>

/** The parts joined into one path, empty segments dropped, refused unless it is a path of this kind. */
function pathOf(parts: string[], kind: PathKind): string {
  const path = parts
    .flatMap((part) => part.split('/'))
    .filter((segment) => segment !== '')
    .join('/')
  const problem = pathProblem(path, kind)
  if (problem) throw invalidArgument(problem)
  return path
}

function checked<T>(check: WireCheck<T>): T {
  if (!check.ok) throw invalidArgument(check.problem.message)
  return check.data
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document'

  /** @internal use `doc()` */
  constructor(readonly path: string) {}

  get id(): string {
    return pathParts(this.path).id
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(pathParts(this.path).parent)
  }
}

/** The wire form of a query, as `POST /db/v1/query` and the listen socket take it. */
export type WireQuery = DocumentQuery
type QueryParts = Omit<WireQuery, 'collection'>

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
    return pathParts(this.path).id
  }

  /** The document this collection sits under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const { parent } = pathParts(this.path)
    return parent ? new DocumentReference(parent) : null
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
  return new DocumentReference<T>(pathOf(parts, 'document'))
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
  return new CollectionReference<T>(
    pathOf([typeof base === 'string' ? base : base.path, ...more], 'collection'),
  )
}

/** Documents whose `field` equals `value`; the server takes one equality filter per query. */
export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  const filter = checked(checkWire(queryFilterSchema, { field, op, value: encodeValue(value) }))
  return new QueryConstraint((parts) => {
    if (parts.where) throw invalidArgument('A query takes one where() filter.')
    return { ...parts, where: filter }
  })
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  const order = checked(checkWire(queryOrderSchema, { field, direction }))
  return new QueryConstraint((parts) => {
    if (parts.orderBy) throw invalidArgument('A query takes one orderBy().')
    return { ...parts, orderBy: order }
  })
}

export function limit(n: number): QueryConstraint {
  const checkedLimit = checked(checkWire(queryLimitSchema, n))
  return new QueryConstraint((parts) => ({ ...parts, limit: checkedLimit }))
}

/** The page after the document `id` of a whole collection, in id order (a query with no filter or order). */
export function startAfter(id: string): QueryConstraint {
  const checkedId = checked(checkWire(queryStartAfterSchema, id))
  return new QueryConstraint((parts) => ({ ...parts, startAfter: checkedId }))
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const parts = constraints.reduce((current, constraint) => constraint.apply(current), { ...base.parts })
  return new Query<T>(base.collectionPath, parts)
}
