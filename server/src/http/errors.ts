import type { ErrorResponse } from '@sevra/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../storage/database'

/** A failure the caller caused or may act on; its code and message reach the client as they are. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message)
export const unauthenticated = (message = 'Sign-in required.') =>
  new ApiError(401, 'unauthenticated', message)
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message)
export const notFound = (message: string) => new ApiError(404, 'not-found', message)
export const resourceExhausted = (message: string) => new ApiError(429, 'resource-exhausted', message)
export const databaseUnavailable = () =>
  new ApiError(503, 'unavailable', 'The database is unavailable; try again shortly.')
/** Seconds a client is asked to wait when the database is unreachable. */
const unavailableRetrySeconds = 5

export function errorBody(code: string, message: string): ErrorResponse {
  return { error: { code, message } }
}

/**
 * One handler for the whole server: our own errors and Fastify's client errors (bad JSON, oversized bodies)
 * pass their message through; a database that cannot be reached is a 503 the client may retry; anything else
 * is logged and answered with a bare 500.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.code, error.message))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const code =
        status === 413
          ? 'resource-exhausted'
          : status === 415 || status === 400
            ? 'invalid-argument'
            : 'bad-request'
      return reply.status(status).send(errorBody(code, error.message))
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'Database unavailable')
      const unavailable = databaseUnavailable()
      return reply
        .status(unavailable.status)
        .header('Retry-After', String(unavailableRetrySeconds))
        .send(errorBody(unavailable.code, unavailable.message))
    }
    request.log.error({ err: error }, 'Unhandled error')
    return reply.status(500).send(errorBody('internal', 'Internal server error.'))
  })
}

/**
 * Fastify answers a few malformed requests (a broken percent-encoding in the URL) before routing, so the
 * error handler never sees them; this gives them the same shape. Passed as the `frameworkErrors` option.
 */
export function handleFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    reply.status(status).send(errorBody('invalid-argument', error.message))
    return
  }
  request.log.error({ err: error }, 'Unhandled error')
  reply.status(500).send(errorBody('internal', 'Internal server error.'))
}
