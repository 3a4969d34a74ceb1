import {
  type DocumentFields,
  type DocumentQuery,
  dataProblem,
  documentQuerySchema,
  encodedSizeProblem,
  type PathKind,
  pathParts,
  pathProblem,
  type WriteMode,
} from '@sevra/contract'
import { invalidArgument } from '../http/errors'
import { parseWith } from './routes-validation'

/**
 * The contract's document rules where the server applies them, in the routes and again in the store (which
 * callers inside the server reach directly): each problem becomes an invalid-argument error.
 */

export interface DocumentPath {
  path: string
  /** Path of the collection holding the document. */
  parent: string
  id: string
}

function checkedPath(path: unknown, kind: PathKind): string {
  const problem = pathProblem(path, kind)
  if (problem) throw invalidArgument(problem)
  return path as string
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const checked = checkedPath(path, 'document')
  return { path: checked, ...pathParts(checked) }
}

export function parseCollectionPath(path: unknown): string {
  return checkedPath(path, 'collection')
}

export function checkData(data: unknown, mode: WriteMode): asserts data is DocumentFields {
  const problem = dataProblem(data, mode)
  if (problem) throw invalidArgument(problem)
}

/** The JSON text a finished document is stored as, refused when over the size limit. */
export function encodeDocument(data: DocumentFields): string {
  const text = JSON.stringify(data)
  const problem = encodedSizeProblem(text)
  if (problem) throw invalidArgument(problem)
  return text
}

export function parseQuery(query: unknown): DocumentQuery {
  return parseWith(documentQuerySchema, query, 'A query')
}
