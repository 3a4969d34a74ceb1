import {
  allowMissingParameter,
  type DocumentResponse,
  documentReadResponseSchema,
  documentResponseSchema,
  queryResponseSchema,
} from '@sevra/contract'
import { logger } from '../shared/logger'
import { AuthError } from './auth-error'
import { currentSession, getIdToken } from './auth-session'
import { CloudError, cloudErrorFromReply, unavailable } from './cloud-error'
import { type CollectionReference, type DocumentData, DocumentReference, type Query } from './cloud-refs'
import { DocumentSnapshot, QuerySnapshot } from './cloud-snapshots'
import { encodeWrite } from './cloud-values'
import { backendUrl } from './config'
import { isSuccess, type JsonReply, type JsonRequest, NetworkFailure, replyBody, requestJson } from './http'
import { listen } from './listen-socket'

/**
 * Documents of the Sevra server (`/db/v1`): reads, writes with merges and field transforms, queries and
 * live listeners. Every call carries the signed-in user's ID token; a 401 refreshes it and tries once more.
 */

export { CloudError } from './cloud-error'
export {
  CollectionReference,
  collection,
  type DocumentData,
  DocumentReference,
  doc,
  limit,
  orderBy,
  Query,
  QueryConstraint,
  query,
  startAfter,
  where,
} from './cloud-refs'
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './cloud-snapshots'
export { deleteField, FieldValue, increment, serverTimestamp, Timestamp } from './cloud-values'

async function idToken(forceRefresh: boolean): Promise<string | null> {
  if (!currentSession()) return null
  try {
    return await getIdToken(forceRefresh)
  } catch (error) {
    if (!(error instanceof AuthError)) throw error
    if (error.code === 'auth/network-request-failed') throw unavailable()
    if (error.code === 'auth/no-current-user') return null
    throw new CloudError('unauthenticated', error.message)
  }
}

async function send(path: string, request: JsonRequest): Promise<JsonReply> {
  try {
    return await requestJson(path, request)
  } catch (error) {
    if (error instanceof NetworkFailure) throw unavailable()
    throw error
  }
}

const queryUrl = '/db/v1/query'

async function call(path: string, request: JsonRequest = {}): Promise<JsonReply> {
  // A read that starts after a change must see it, so no read under way is shared past one. A query is
  // sent as a POST and changes nothing.
  if (request.method && request.method !== 'GET' && path !== queryUrl) readsUnderWay.clear()
  const token = await idToken(false)
  const reply = await send(path, { ...request, idToken: token })
  if (reply.status !== 401 || !token) return reply
  return send(path, { ...request, idToken: await idToken(true) })
}

function expectSuccess(reply: JsonReply): JsonReply {
  if (!isSuccess(reply)) throw cloudErrorFromReply(reply)
  return reply
}

function documentOf(reply: JsonReply): DocumentResponse {
  const document = replyBody(documentResponseSchema, reply)
  if (!document) throw new CloudError('internal', 'The server sent an unreadable document.')
  return document
}

function documentsOf(reply: JsonReply): DocumentResponse[] {
  const answer = replyBody(queryResponseSchema, reply)
  if (!answer) throw new CloudError('internal', 'The server sent an unreadable query answer.')
  return answer.docs
}

function docUrl(ref: DocumentReference<unknown>): string {
  return `/db/v1/doc/${ref.path}`
}

/**
 * Reads of a document that are under way, by address: the screens and providers that read one document as
 * the app starts share one request and one reading of its answer. Each snapshot decodes the data afresh.
 */
const readsUnderWay = new Map<string, Promise<DocumentResponse | null>>()

export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // A document not written yet is an ordinary answer: asked for as such, it is no failed load either.
  const url = `${docUrl(ref)}?${allowMissingParameter}=true`
  let read = readsUnderWay.get(url)
  if (!read) {
    read = readDocument(url)
    readsUnderWay.set(url, read)
    const settled = () => {
      if (readsUnderWay.get(url) === read) readsUnderWay.delete(url)
    }
    read.then(settled, settled)
  }
  return new DocumentSnapshot(ref, await read)
}

async function readDocument(url: string): Promise<DocumentResponse | null> {
  const reply = expectSuccess(await call(url))
  const answer = replyBody(documentReadResponseSchema, reply)
  if (!answer) throw new CloudError('internal', 'The server sent an unreadable document.')
  return answer.exists ? answer : null
}

/** Creates or replaces the document; with `merge`, maps are merged key by key and other fields kept. */
export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: object,
  options: { merge?: boolean } = {},
): Promise<void> {
  const body = {
    data: encodeWrite(data, options.merge ? 'merge' : 'create'),
    ...(options.merge ? { merge: true } : {}),
  }
  expectSuccess(await call(docUrl(ref), { method: 'PUT', body }))
}

/** Changes the given fields (top-level names or dotted paths); fails with "not-found" when it is missing. */
export async function updateDoc<T>(ref: DocumentReference<T>, data: object): Promise<void> {
  expectSuccess(await call(docUrl(ref), { method: 'PATCH', body: { data: encodeWrite(data, 'update') } }))
}

/** Adds a document with an id the server generates. */
export async function addDoc<T>(
  collectionRef: CollectionReference<T>,
  data: object,
): Promise<DocumentReference<T>> {
  const reply = expectSuccess(
    await call(`/db/v1/collection/${collectionRef.path}`, {
      method: 'POST',
      body: { data: encodeWrite(data, 'create') },
    }),
  )
  return new DocumentReference<T>(documentOf(reply).path)
}

/** Removes the document; also succeeds when there was none. */
export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  expectSuccess(await call(docUrl(ref), { method: 'DELETE' }))
}

export async function getDocs<T = DocumentData>(source: Query<T>): Promise<QuerySnapshot<T>> {
  const reply = expectSuccess(await call(queryUrl, { method: 'POST', body: source.toWire() }))
  return new QuerySnapshot(source, documentsOf(reply))
}

/**
 * A file the server makes for the signed-in user (an export), as bytes. Fails as document calls do:
 * "unavailable" offline, else with the server's code.
 */
export async function getFile(path: string): Promise<Blob> {
  const fetchOnce = async (forceRefresh: boolean) => {
    const token = await idToken(forceRefresh)
    try {
      const response = await fetch(`${backendUrl()}${path}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      })
      return { response, token, body: await response.blob() }
    } catch {
      throw unavailable()
    }
  }
  let answer = await fetchOnce(false)
  if (answer.response.status === 401 && answer.token) answer = await fetchOnce(true)
  const { response, body } = answer
  if (response.ok) return body
  let parsed: unknown = null
  try {
    parsed = JSON.parse(await body.text())
  } catch {
    // No JSON error body: the status alone says what failed.
  }
  throw cloudErrorFromReply({ status: response.status, body: parsed })
}

function reportListenError(error: CloudError): void {
  logger.error('Listener failed:', error)
}

/**
 * Follows a document or a query: `onNext` gets the current snapshot at once and a new one after every
 * change, in order. A failure ends the listener and goes to `onError`. Returns the function that ends it.
 */
export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: CloudError) => void,
): () => void
export function onSnapshot<T = DocumentData>(
  source: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: CloudError) => void,
): () => void
export function onSnapshot<T>(
  source: DocumentReference<T> | Query<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | ((snapshot: QuerySnapshot<T>) => void),
  onError: (error: CloudError) => void = reportListenError,
): () => void {
  if (source instanceof DocumentReference) {
    const next = onNext as (snapshot: DocumentSnapshot<T>) => void
    return listen(
      { doc: source.path },
      {
        onSnapshot(message) {
          if ('docs' in message) return
          next(new DocumentSnapshot(source, message.exists ? message.doc : null))
        },
        onError,
      },
    )
  }
  const next = onNext as (snapshot: QuerySnapshot<T>) => void
  return listen(
    { query: source.toWire() },
    {
      onSnapshot(message) {
        if (!('docs' in message)) return
        next(new QuerySnapshot(source, message.docs))
      },
      onError,
    },
  )
}
