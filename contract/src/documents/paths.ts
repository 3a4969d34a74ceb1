import { documentLimits } from './limits'
import { quoted } from './quote'

/**
 * Document and collection paths. Segments alternate collection id and document id, so a document path has
 * an even number of segments ("users/u1/tasks/t1") and a collection path an odd one ("users/u1/tasks").
 */

export type PathKind = 'document' | 'collection'

const idPattern = new RegExp(`^[A-Za-z0-9_-]{1,${documentLimits.idMaxLength}}$`)

/** Why `path` is not a valid path of this kind, or null when it is. */
export function pathProblem(path: unknown, kind: PathKind): string | null {
  if (typeof path !== 'string' || path === '') return `The ${kind} path must be a non-empty text.`
  const segments = path.split('/')
  if (segments.length > documentLimits.pathMaxSegments)
    return `The ${kind} path ${quoted(path)} has more than ${documentLimits.pathMaxSegments} segments.`
  for (const segment of segments) {
    if (segment === '') return `Invalid ${kind} path ${quoted(path)}: it has an empty segment.`
    if (!idPattern.test(segment))
      return `Invalid ${kind} path ${quoted(path)}: each segment must be 1 to ${documentLimits.idMaxLength} letters, digits, "_" or "-".`
  }
  const isDocument = segments.length % 2 === 0
  if (kind === 'document' && !isDocument)
    return `${quoted(path)} is a collection path; a document path has an even number of segments.`
  if (kind === 'collection' && isDocument)
    return `${quoted(path)} is a document path; a collection path has an odd number of segments.`
  return null
}

export interface PathParts {
  /** The path above the last segment: a document's collection, or '' for a top-level collection. */
  parent: string
  /** The last segment. */
  id: string
}

export function pathParts(path: string): PathParts {
  const cut = path.lastIndexOf('/')
  return { parent: cut < 0 ? '' : path.slice(0, cut), id: path.slice(cut + 1) }
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Web Crypto's random source, which browsers and Node both offer as `globalThis.crypto`. */
interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T
}

/** A new document id: letters and digits from the secure random source, uniform over the 62 symbols. */
export function generateId(): string {
  const random = (globalThis as unknown as { crypto: RandomSource }).crypto
  const bytes = new Uint8Array(24)
  let id = ''
  while (id.length < documentLimits.generatedIdLength) {
    random.getRandomValues(bytes)
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every symbol equally likely.
      if (byte < 248 && id.length < documentLimits.generatedIdLength) id += idAlphabet[byte % 62]
    }
  }
  return id
}
