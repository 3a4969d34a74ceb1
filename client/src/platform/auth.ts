import { AuthError, authErrorFromReply, noCurrentUser } from './auth-error'
import {
  type AuthAccount,
  accountFromReply,
  authorizedRequest,
  currentSession,
  endSession,
  establishSession,
  sendAuthRequest,
  sessionFromReply,
  updateAccount,
  watchAccount,
} from './auth-session'
import { isSuccess, type JsonReply, requestJson } from './http'

/** Accounts of the Sevra server (`/auth/v1`): sign-in operations, the session and the account itself. */

export { AuthError } from './auth-error'
export type { AuthAccount } from './auth-session'
export { getIdToken } from './auth-session'

function expectSuccess(reply: JsonReply): JsonReply {
  if (!isSuccess(reply)) throw authErrorFromReply(reply)
  return reply
}

function requireSession() {
  const session = currentSession()
  if (!session) throw noCurrentUser()
  return session
}

/** The signed-in account as last known on this device, or null. */
export function getCurrentAccount(): AuthAccount | null {
  return currentSession()?.account ?? null
}

/**
 * Reports the account (or null) once the remembered session has been checked, then whenever the user
 * changes: sign-in, sign-out (also in another tab), a refused refresh. Returns the function that stops it.
 */
export function onAuthStateChanged(listener: (account: AuthAccount | null) => void): () => void {
  return watchAccount(listener)
}

export async function signUp(email: string, password: string, displayName?: string): Promise<AuthAccount> {
  const body = displayName === undefined ? { email, password } : { email, password, displayName }
  const reply = expectSuccess(await sendAuthRequest('/auth/v1/signup', { method: 'POST', body }))
  const session = sessionFromReply(reply)
  establishSession(session)
  return session.account
}

export async function signIn(email: string, password: string): Promise<AuthAccount> {
  const reply = expectSuccess(
    await sendAuthRequest('/auth/v1/login', { method: 'POST', body: { email, password } }),
  )
  const session = sessionFromReply(reply)
  establishSession(session)
  return session.account
}

/** Signs out on this device and in its other tabs; the server revokes the refresh token when reachable. */
export async function signOut(): Promise<void> {
  const session = currentSession()
  if (!session) return
  endSession()
  try {
    await requestJson('/auth/v1/logout', { method: 'POST', body: { refreshToken: session.refreshToken } })
  } catch {
    // Offline: the device has forgotten the tokens, which is what signing out promises here.
  }
}

/**
 * Ends every session of the account, on every device: the server revokes all its refresh tokens and
 * refuses the ID tokens issued so far (documents, listeners, AI requests); this device forgets its tokens.
 */
export async function signOutEverywhere(): Promise<void> {
  requireSession()
  expectSuccess(await authorizedRequest('/auth/v1/logout-all', { method: 'POST', body: {} }))
  endSession()
}

/** Asks for the reset mail; the server answers the same whether or not the address has an account. */
export async function sendPasswordResetEmail(email: string): Promise<void> {
  expectSuccess(await sendAuthRequest('/auth/v1/password-reset', { method: 'POST', body: { email } }))
}

export async function updateDisplayName(name: string): Promise<AuthAccount> {
  requireSession()
  const reply = expectSuccess(
    await authorizedRequest('/auth/v1/account', { method: 'PATCH', body: { displayName: name } }),
  )
  const account = accountFromReply(reply)
  updateAccount(account)
  return account
}

/** Confirms the password again, which gives tokens with a new sign-in time (needed to delete the account). */
export async function reauthenticateWithPassword(password: string): Promise<void> {
  const session = requireSession()
  const reply = expectSuccess(
    await authorizedRequest('/auth/v1/reauthenticate', { method: 'POST', body: { password } }),
  )
  const next = sessionFromReply(reply)
  if (currentSession()?.account.uid !== session.account.uid || next.account.uid !== session.account.uid)
    throw noCurrentUser()
  establishSession(next)
}

/**
 * Google sign-in. The server turns it on with its Google client settings and otherwise answers
 * "auth/operation-not-allowed", which these calls pass on. How the server hands the result back to the app
 * (pop-up message, return address) is not settled yet, so while it is on they fail with the same code.
 */
async function requireGoogle(): Promise<never> {
  const reply = await sendAuthRequest('/auth/v1/google/start', { redirect: 'manual' })
  if (reply.status >= 400) throw authErrorFromReply(reply)
  throw new AuthError(
    'auth/operation-not-allowed',
    'Google sign-in is not available in this version of the app.',
  )
}

/** Google's pop-up sign-in as a re-authentication of the current account. */
export async function reauthenticateWithGoogle(): Promise<void> {
  requireSession()
  await requireGoogle()
}

/** Leaves the app for Google's sign-in; the app is loaded again afterwards (see `getRedirectResult`). */
export async function signInWithGoogleRedirect(): Promise<void> {
  await requireGoogle()
}

/** The account of a Google sign-in that has just come back by redirect, or null when there is none. */
export async function getRedirectResult(): Promise<AuthAccount | null> {
  return null
}

/** Deletes the account at the server; needs a sign-in under five minutes old ("auth/requires-recent-login"). */
export async function deleteAccount(): Promise<void> {
  requireSession()
  const reply = await authorizedRequest('/auth/v1/account', { method: 'DELETE' })
  expectSuccess(reply)
  endSession()
}

/** The sign-in providers of the current account ("password", "google"), as the server knows them now. */
export async function getLinkedProviders(): Promise<AuthAccount['providers']> {
  requireSession()
  const reply = expectSuccess(await authorizedRequest('/auth/v1/account'))
  const account = accountFromReply(reply)
  updateAccount(account)
  return account.providers
}
