import crypto from 'node:crypto'
import { invalidArgument } from '../http/errors'

/**
 * Document and collection paths. Segments alternate collection id and document id, so a document path has
 * an even number of segments ("users/u1/tasks/t1") and a collection path an odd one ("users/u1/tasks").
 */

const idPattern = /^[A-Za-z0-9_-]{1,128}$/
/** Keeps a single path, and the index entries built from it, small. */
const maxSegments = 100

export interface DocumentPath {
  path: string
  /** Path of the collection holding the document. */
  parent: string
  id: string
}

function segmentsOf(path: unknown, kind: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw invalidArgument(`A ${kind} path must be a non-empty text.`)
  const segments = path.split('/')
  if (segments.length > maxSegments)
    throw invalidArgument(`The ${kind} path "${path.slice(0, 200)}" has more than ${maxSegments} segments.`)
  for (const segment of segments) {
    if (!idPattern.test(segment)) {
      throw invalidArgument(
        `Invalid ${kind} path "${path.slice(0, 200)}": each segment must be 1 to 128 letters, digits, "_" or "-".`,
      )
    }
  }
  return segments
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, 'document')
  if (segments.length % 2 !== 0)
    throw invalidArgument(`"${path}" is a collection path; a document path has an even number of segments.`)
  const id = segments.pop()!
  return { path: path as string, parent: segments.join('/'), id }
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection')
  if (segments.length % 2 !== 1)
    throw invalidArgument(`"${path}" is a document path; a collection path has an odd number of segments.`)
  return path as string
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 20 letters and digits from the system's secure random source, uniform over the 62 symbols. */
export function generateId(): string {
  let id = ''
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(24)) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every symbol equally likely.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62]
    }
  }
  return id
}
