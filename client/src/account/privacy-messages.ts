/*
 * Turns the `code` of a caught error into the sentence the learner sees, or into a yes or no where
 * the screen has to take another path. `byCode` binds a table and its fallback into a function
 * that accepts a caught value of any type, so a handler can pass on what it caught unchecked. A
 * code that a table does not list gets that table's fallback.
 */
import { googleNotSetUp } from '../session/google-sign-in'

/** The notices of the privacy and security screen that depend on the error's code. */

function codeOf(error: unknown): string | undefined {
  // The optional chaining covers a thrown null or undefined; a thrown string simply has no `code`.
  // A code that is not a string, such as the number 404, counts as none.
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

function byCode(table: Record<string, string>, fallback: string) {
  return (error: unknown): string => table[codeOf(error) ?? ''] ?? fallback
}

export const passwordResetFailure = byCode(
  {
    'auth/invalid-email': 'Invalid email address',
    'auth/user-not-found': 'No account found with this email',
    'auth/missing-email': 'No email address found. You may have signed up with Google.',
    'auth/internal-error': 'Server configuration issue. Please contact support.',
    'auth/too-many-requests': 'Too many attempts. Please try again later.',
  },
  'Failed to send password reset email. Please try again.',
)

export const passwordVerifyFailure = byCode(
  {
    'auth/wrong-password': 'Incorrect password. Please try again.',
    // The account is known here, so a refused credential can only be a wrong password.
    'auth/invalid-credential': 'Incorrect password. Please try again.',
    'auth/too-many-requests': 'Too many attempts. Please try again later.',
  },
  'Failed to verify credentials. Please try again.',
)

export const googleVerifyFailure = byCode(
  {
    'auth/popup-closed-by-user': 'Sign-in popup was closed. Please try again.',
    'auth/popup-blocked': 'The sign-in popup was blocked. Please allow pop-ups for this app and try again.',
    'auth/user-mismatch':
      'This Google account is not the one you are signed in with. Please choose the same account.',
    'auth/operation-not-allowed': googleNotSetUp,
  },
  'Failed to verify with Google. Please try again.',
)

/**
 * The deletion flow asks for this to decide whether the learner must verify again before another
 * attempt.
 */
export const isRecentLoginRequired = (error: unknown) => codeOf(error) === 'auth/requires-recent-login'
export const isMissingAccount = (error: unknown) => codeOf(error) === 'auth/user-not-found'
