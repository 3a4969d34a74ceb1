/*
 * Builds the refusals of the accounts API as `ApiError` values with an HTTP status, a stable code
 * and a readable message. The entries are factories, so a caller throws a fresh error with its own
 * stack trace. `ThrottledError` borrows its status, code and message from one of them and adds the
 * wait in seconds.
 */
import { authLimits } from '@sevra/contract'
import { ApiError } from '../http/errors'

/** The failures of /auth/v1, with the codes the app maps to its own messages. */
export const authErrors = {
  missingEmail: () => new ApiError(400, 'auth/missing-email', 'An email address is required.'),
  invalidEmail: () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.'),
  missingPassword: () => new ApiError(400, 'auth/missing-password', 'A password is required.'),
  weakPassword: () =>
    new ApiError(
      400,
      'auth/weak-password',
      `Password should be at least ${authLimits.passwordMinLength} characters.`,
    ),
  // Uses a different code from the too-short case, so a client can tell the two ends of the length
  // range apart without reading the message.
  passwordTooLong: () =>
    new ApiError(
      400,
      'auth/invalid-password',
      `Password must be at most ${authLimits.passwordMaxLength} characters.`,
    ),
  emailInUse: () =>
    new ApiError(409, 'auth/email-already-in-use', 'The email address is already in use by another account.'),
  // One message covers both fields, so the answer doesn't reveal which of them was wrong.
  invalidCredential: () => new ApiError(400, 'auth/invalid-credential', 'Invalid email or password.'),
  sessionEnded: () =>
    new ApiError(401, 'auth/user-token-expired', 'The session has ended. Please sign in again.'),
  tooManyRequests: () =>
    new ApiError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.'),
  requiresRecentLogin: () =>
    new ApiError(
      403,
      'auth/requires-recent-login',
      'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
    ),
  invalidActionCode: () =>
    new ApiError(
      400,
      'auth/invalid-action-code',
      'The password reset link is invalid, has expired or has already been used.',
    ),
  operationNotAllowed: () =>
    new ApiError(400, 'auth/operation-not-allowed', 'This sign-in method is not enabled.'),
}

/** A refusal by the rate limiter; the route adds Retry-After from it. */
export class ThrottledError extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    // Built only to copy its three fields, which keeps a throttled answer identical to the plain
    // one apart from the wait.
    const base = authErrors.tooManyRequests()
    super(base.status, base.code, base.message)
  }
}
