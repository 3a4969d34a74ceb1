import { CodedError, errorFromReply } from './coded-error'
import type { JsonReply } from './http'

/**
 * A failure of a document call, with the server's code: "permission-denied", "not-found",
 * "invalid-argument", "unauthenticated", "resource-exhausted", or "unavailable" when it cannot be reached.
 */
export class CloudError extends CodedError {
  override name = 'CloudError'
}

export const cloudErrorFromReply = (reply: JsonReply): CloudError =>
  errorFromReply(CloudError, reply, (status) =>
    status === 503 || status === 502 ? 'unavailable' : 'internal',
  )

export const unavailable = (message = 'The server could not be reached.') =>
  new CloudError('unavailable', message)

export const invalidArgument = (message: string) => new CloudError('invalid-argument', message)
