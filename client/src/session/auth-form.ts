/** The sign-in screen's rules that need no screen: the submission checks and the error messages. */

export type AuthMode = 'login' | 'signup' | 'forgot'

export interface AuthFields {
  name: string
  email: string
  password: string
}

export const minPasswordLength = 6

/**
 * The first check that fails, as the message to show, or null when the form may be sent. Only empty text
 * fails a check: values are sent as typed, so a name of spaces passes.
 */
export function submissionProblem(mode: AuthMode, { name, email, password }: AuthFields): string | null {
  if (email === '') return 'Please enter your email'
  if (mode === 'forgot') return null
  if (password === '') return 'Please enter your password'
  if (mode === 'signup' && name === '') return 'Please enter your name'
  if (password.length < minPasswordLength) return 'Password must be at least 6 characters'
  return null
}

const messages: Record<string, string> = {
  'auth/email-already-in-use': 'This email is already registered. Please sign in instead.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/user-not-found': 'No account found with this email.',
  'auth/wrong-password': 'Incorrect password. Please try again.',
  'auth/invalid-credential': 'Invalid email or password.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/popup-closed-by-user': 'Sign-in popup was closed. Please try again.',
  'auth/network-request-failed': 'Network error. Please check your connection.',
}

export const genericFailure = 'Something went wrong. Please try again.'

/**
 * The message for a failed call: the table's text for a hosted-service error (one with a code), else its
 * own message; `fallback` for anything else.
 */
export function authErrorMessage(error: unknown, fallback: string = genericFailure): string {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return fallback
  const known = messages[code]
  if (known) return known
  const message = (error as { message?: unknown }).message
  return typeof message === 'string' && message ? message : genericFailure
}
