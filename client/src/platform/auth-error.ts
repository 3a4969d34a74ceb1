/*
 * Gives auth failures one error class carrying a code, made from a server reply or for two cases
 * the client detects itself; for replies, statuses from 500 up map to `auth/internal-error`,
 * others to `auth/unknown`.
 */
import { CodedError, errorFromReply } from './coded-error'
import type { JsonReply } from './http'

/** A failure of an auth operation, with the server's code ("auth/invalid-credential", ...). */
export class AuthError extends CodedError {
  override name = 'AuthError'
}

export const authErrorFromReply = (reply: JsonReply): AuthError =>
  errorFromReply(AuthError, reply, (status) => (status >= 500 ? 'auth/internal-error' : 'auth/unknown'))

export const networkRequestFailed = () =>
  new AuthError('auth/network-request-failed', 'The server could not be reached.')

export const noCurrentUser = () => new AuthError('auth/no-current-user', 'No user is signed in.')
