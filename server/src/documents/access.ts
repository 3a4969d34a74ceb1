import type { Identity } from '../http/identity'
import type { DocumentData, Value } from './store'

/** Who is asking: a verified identity, or null for a caller without a token. */
export type Caller = Identity | null

/**
 * What a caller wants to do. Every route and every listener describes its request this way and asks
 * `accessProblem`, so the rules live in one place.
 */
export type AccessRequest =
  | { action: 'read'; path: string }
  | { action: 'query'; collection: string }
  | { action: 'write'; path: string }
  | { action: 'delete'; path: string }
  /** A new document with a generated id in `collection`. */
  | { action: 'create'; collection: string; data: DocumentData }

const feedbackFields = new Set(['userId', 'userEmail', 'rating', 'feedback', 'createdAt', 'platform'])
const feedbackTextMax = 10_000
const shortTextMax = 320

/** True when `path` is `users/{uid}` or lies under it. Paths here are already validated. */
function ownedBy(caller: Caller, path: string): boolean {
  if (!caller) return false
  const segments = path.split('/')
  return segments.length >= 2 && segments[0] === 'users' && segments[1] === caller.uid
}

const isText = (value: Value | undefined, max: number): boolean =>
  typeof value === 'string' && value.length <= max

function isTimestampValue(value: Value | undefined): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(value)
  if (keys.length !== 1) return false
  return value.$serverTimestamp === true || typeof value.$timestamp === 'string'
}

/** Why this feedback document may not be created by the caller, or null when it may. */
function feedbackProblem(caller: Caller, data: DocumentData): string | null {
  const extra = Object.keys(data).filter((key) => !feedbackFields.has(key))
  if (extra.length) return `Feedback may not hold the field "${extra[0]}".`
  const missing = [...feedbackFields].filter((key) => !(key in data))
  if (missing.length) return `Feedback needs the field "${missing[0]}".`
  const expectedUser = caller ? caller.uid : 'anonymous'
  if (data.userId !== expectedUser)
    return caller
      ? 'Feedback must carry the signed-in user\'s id as "userId".'
      : 'Feedback without sign-in must carry "anonymous" as "userId".'
  const { rating } = data
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
    return 'The rating must be a whole number from 1 to 5.'
  if (!isText(data.userEmail, shortTextMax)) return '"userEmail" must be text.'
  if (!isText(data.feedback, feedbackTextMax))
    return `"feedback" must be text of at most ${feedbackTextMax} characters.`
  if (!isText(data.platform, shortTextMax)) return '"platform" must be text.'
  if (!isTimestampValue(data.createdAt)) return '"createdAt" must be a timestamp or the server time.'
  return null
}

const denied = 'Missing or insufficient permissions.'

/**
 * Null when the caller may do this, otherwise the reason it is denied. A signed-in user owns
 * `users/{uid}` and everything under it; the top-level `feedback` collection only takes new documents;
 * nothing else is open to anyone.
 */
export function accessProblem(caller: Caller, request: AccessRequest): string | null {
  switch (request.action) {
    case 'read':
    case 'write':
    case 'delete':
      return ownedBy(caller, request.path) ? null : denied
    case 'query':
      // Owning a document covers the collections under it; `users` itself is nobody's.
      return ownedBy(caller, request.collection) ? null : denied
    case 'create':
      if (ownedBy(caller, request.collection)) return null
      if (request.collection === 'feedback') return feedbackProblem(caller, request.data)
      return denied
  }
}

/** Whether a new document in `collection` is a feedback submission (for its own rate limit). */
export const isFeedback = (collection: string): boolean => collection === 'feedback'
