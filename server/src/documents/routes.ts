/*
 * Serves the document store over HTTP: reading, writing and deleting single documents, adding to a
 * collection, and querying. Every handler works in the same order: it resolves the caller, parses
 * the path or body, asks the access rules, and only then touches the store. A failure at any step
 * throws, so later steps never run. Stored documents go through presentDocument before they are
 * sent.
 */
import {
  addDocumentRequestSchema,
  allowMissingParameter,
  type DocumentReadResponse,
  documentQuerySchema,
  type QueryResponse,
  setDocumentRequestSchema,
  updateDocumentRequestSchema,
} from '@sevra/contract'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, notFound, permissionDenied, unauthenticated } from '../http/errors'
import { bearerToken } from '../http/identity'
import type { Services } from '../services'
import { type AccessRequest, accessProblem, type Caller, isFeedback } from './access'
import { verifyCaller } from './access-identity'
import { parseCollectionPath, parseDocumentPath } from './checks'
import { presentDocument } from './routes-present'
import { parseWith } from './routes-validation'

const hour = 3600 * 1000
/** Feedback is the one thing anyone may write, so it is throttled per client address. */
const feedbackPerAddressPerHour = 30

/**
 * The part of the URL the route's * matched, slashes included. It is raw input, so each handler
 * passes it to a path parser before use.
 */
const wildcard = (request: FastifyRequest) => (request.params as { '*'?: string })['*']

export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const store = services.documents

  // Documents are private data: no shared or browser cache may keep them.
  app.addHook('onSend', async (_request, reply, payload) => {
    // The hook also runs for error replies, so a refusal or a missing document is not cached
    // either.
    reply.header('Cache-Control', 'no-store')
    return payload
  })

  async function authenticate(request: FastifyRequest): Promise<Caller> {
    const token = bearerToken(request)
    // A header that yields no token is refused here. Otherwise it would be passed on as if the
    // caller had sent no credentials at all.
    if (!token && request.headers.authorization)
      throw unauthenticated('The Authorization header must be "Bearer <ID token>".')
    return (await verifyCaller(services.accounts, token)).caller
  }

  function authorize(caller: Caller, access: AccessRequest): void {
    // accessProblem returns the reason for a refusal, or nothing when access is granted.
    const problem = accessProblem(caller, access)
    if (problem) throw permissionDenied(problem)
  }

  async function throttleFeedback(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const decision = await services.limits.hit(
      `feedback:address:${request.ip}`,
      feedbackPerAddressPerHour,
      hour,
    )
    if (decision.allowed) return
    // Retry-After takes whole seconds, so the wait is rounded up: 1200 ms gives 2, and 0 ms still
    // gives 1.
    reply.header('Retry-After', String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))))
    throw new ApiError(429, 'resource-exhausted', 'Too many feedback submissions; try again later.')
  }

  app.get('/doc/*', async (request) => {
    const caller = await authenticate(request)
    const { path, id } = parseDocumentPath(wildcard(request))
    // Checked before the store is read, so a refused caller gets the same answer whether or not
    // the document exists.
    authorize(caller, { action: 'read', path })
    const doc = await store.get(path)
    // Only the exact text "true" switches this on; a value such as "1" leaves a missing document
    // an error.
    const allowMissing = (request.query as Record<string, unknown>)[allowMissingParameter] === 'true'
    if (allowMissing) {
      const answer: DocumentReadResponse = doc
        ? { ...presentDocument(doc), exists: true }
        : { path, id, exists: false }
      return answer
    }
    if (!doc) throw notFound(`No document at "${path}".`)
    return presentDocument(doc)
  })

  app.put('/doc/*', async (request) => {
    const caller = await authenticate(request)
    const path = parseDocumentPath(wildcard(request)).path
    const { data, merge } = parseWith(setDocumentRequestSchema, request.body)
    authorize(caller, { action: 'write', path })
    // Leaving merge out of the request counts as false.
    return presentDocument(await store.set(path, data, { merge: merge ?? false }))
  })

  app.patch('/doc/*', async (request) => {
    const caller = await authenticate(request)
    const path = parseDocumentPath(wildcard(request)).path
    const { data } = parseWith(updateDocumentRequestSchema, request.body)
    authorize(caller, { action: 'write', path })
    return presentDocument(await store.update(path, data))
  })

  app.delete('/doc/*', async (request, reply) => {
    const caller = await authenticate(request)
    const path = parseDocumentPath(wildcard(request)).path
    authorize(caller, { action: 'delete', path })
    await store.delete(path)
    // Deleting a document that does not exist also ends here with 204, as the SQLite store's
    // delete then changes nothing.
    return reply.status(204).send()
  })

  app.post('/collection/*', async (request, reply) => {
    const caller = await authenticate(request)
    const collection = parseCollectionPath(wildcard(request))
    const { data } = parseWith(addDocumentRequestSchema, request.body)
    // There is no document path yet, since store.add makes the id, so the rules get the collection
    // and the data instead.
    authorize(caller, { action: 'create', collection, data })
    // Throttled last, so submissions that fail parsing or permission do not use up the address's
    // hourly allowance.
    if (isFeedback(collection)) await throttleFeedback(request, reply)
    return reply.status(201).send(presentDocument(await store.add(collection, data)))
  })

  app.post('/query', async (request) => {
    const caller = await authenticate(request)
    const query = parseWith(documentQuerySchema, request.body)
    authorize(caller, { action: 'query', collection: query.collection })
    const docs = await store.query(query)
    return { docs: docs.map(presentDocument) } satisfies QueryResponse
  })
}
