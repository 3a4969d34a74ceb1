import { errorOf, type JsonReply } from './http'

/** A failure of an auth operation, with the server's code ("auth/invalid-credential", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'AuthError'
  }
}

export function authErrorFromReply(reply: JsonReply): AuthError {
  const error = errorOf(reply)
  if (error) return new AuthError(error.code, error.message)
  return new AuthError(
    reply.status >= 500 ? 'auth/internal-error' : 'auth/unknown',
    `The server answered with status ${reply.status}.`,
  )
}

export const networkRequestFailed = () =>
  new AuthError('auth/network-request-failed', 'The server could not be reached.')

export const noCurrentUser = () => new AuthError('auth/no-current-user', 'No user is signed in.')
