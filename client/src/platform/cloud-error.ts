import { errorOf, type JsonReply } from './http'

/**
 * A failure of a document call, with the server's code: "permission-denied", "not-found",
 * "invalid-argument", "unauthenticated", "resource-exhausted", or "unavailable" when it cannot be reached.
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

export function cloudErrorFromReply(reply: JsonReply): CloudError {
  const error = errorOf(reply)
  if (error) return new CloudError(error.code, error.message)
  const code = reply.status === 503 || reply.status === 502 ? 'unavailable' : 'internal'
  return new CloudError(code, `The server answered with status ${reply.status}.`)
}

export const unavailable = (message = 'The server could not be reached.') =>
  new CloudError('unavailable', message)

export const invalidArgument = (message: string) => new CloudError('invalid-argument', message)
