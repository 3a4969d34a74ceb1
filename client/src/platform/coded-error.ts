import { errorOf, type JsonReply } from './http'

/** A failure with the server's code; auth and document calls each have a kind of their own. */
export abstract class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The failure a reply stands for: the server's own code and message, or for a body without them the code
 * `fallbackCode` gives the status.
 */
export function errorFromReply<E extends CodedError>(
  Kind: new (code: string, message: string) => E,
  reply: JsonReply,
  fallbackCode: (status: number) => string,
): E {
  const error = errorOf(reply)
  if (error) return new Kind(error.code, error.message)
  return new Kind(fallbackCode(reply.status), `The server answered with status ${reply.status}.`)
}
