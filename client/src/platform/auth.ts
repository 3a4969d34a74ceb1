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
import { backendUrl } from './config'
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

// --- Google sign-in ---

const googleNotSetUp = () =>
  new AuthError('auth/operation-not-allowed', 'Google sign-in is not set up on this server.')

/** Whether this server offers Google sign-in; false also when it cannot be asked. */
export async function isGoogleSignInAvailable(): Promise<boolean> {
  try {
    const reply = await sendAuthRequest('/auth/v1/google/status', {})
    return isSuccess(reply) && (reply.body as { enabled?: unknown } | null)?.enabled === true
  } catch {
    return false
  }
}

async function requireGoogle(): Promise<void> {
  if (!(await isGoogleSignInAvailable())) throw googleNotSetUp()
}

function googleStartUrl(mode: 'redirect' | 'popup', returnTo: string): string {
  const query = new URLSearchParams({ mode, returnTo })
  return `${backendUrl()}/auth/v1/google/start?${query}`
}

/** Exchanges the one-time code of a finished Google sign-in for the session. */
async function completeGoogle(code: string, reauthenticate: boolean): Promise<AuthAccount> {
  const request = { method: 'POST' as const, body: { code } }
  const reply = expectSuccess(
    reauthenticate
      ? await authorizedRequest('/auth/v1/google/complete', request)
      : await sendAuthRequest('/auth/v1/google/complete', request),
  )
  const session = sessionFromReply(reply)
  establishSession(session)
  return session.account
}

/**
 * Leaves the app for Google's sign-in; the app is loaded again afterwards at the same address, and
 * `getRedirectResult` finishes the sign-in. In the native shell the page opens in the system browser and the
 * app is brought back by its return address.
 */
export async function signInWithGoogleRedirect(): Promise<void> {
  await requireGoogle()
  const here = new URL(globalThis.location.href)
  here.hash = ''
  globalThis.location.assign(googleStartUrl('redirect', here.toString()))
}

/** Whether the address carries the answer of a Google sign-in by redirect, which `getRedirectResult` reads. */
export function hasGoogleRedirectResult(href: string = globalThis.location?.href ?? ''): boolean {
  const fragment = new URLSearchParams(new URL(href, 'http://app.invalid').hash.slice(1))
  return fragment.has('sevraGoogleCode') || fragment.has('sevraGoogleError')
}

/**
 * The account of a Google sign-in that has just come back by redirect, or null when there is none. The
 * one-time code in the address is removed at once, so it stays neither in the history nor on screen.
 */
export async function getRedirectResult(
  href: string = globalThis.location?.href ?? '',
): Promise<AuthAccount | null> {
  const url = new URL(href, 'http://app.invalid')
  const fragment = new URLSearchParams(url.hash.slice(1))
  const code = fragment.get('sevraGoogleCode')
  const error = fragment.get('sevraGoogleError')
  if (!code && !error) return null
  if (href === globalThis.location?.href && globalThis.history?.replaceState) {
    url.hash = ''
    globalThis.history.replaceState(globalThis.history.state, '', url.pathname + url.search)
  }
  if (error) throw new AuthError(error, 'Google sign-in could not be completed.')
  return completeGoogle(code!, false)
}

/** How often the app looks whether the pop-up was closed, and how long it then waits for a late answer. */
const popupPollMs = 500
const popupGraceMs = 1500

/** Google's pop-up sign-in as a re-authentication of the current account (a fresh sign-in time). */
export async function reauthenticateWithGoogle(): Promise<void> {
  const session = requireSession()
  await requireGoogle()
  const popup = globalThis.open(
    googleStartUrl('popup', globalThis.location.origin),
    'sevra-google',
    'popup,width=480,height=640',
  )
  if (!popup) throw new AuthError('auth/popup-blocked', 'The sign-in window was blocked.')
  const code = await new Promise<string>((resolve, reject) => {
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('sevra_google') : null
    let closedAt: number | null = null
    const finish = (message: unknown) => {
      const data = message as { type?: unknown; code?: unknown; error?: unknown } | null
      if (data?.type !== 'sevra-google') return
      cleanUp()
      if (typeof data.code === 'string') resolve(data.code)
      else
        reject(
          new AuthError(
            String(data.error ?? 'auth/internal-error'),
            'Google sign-in could not be completed.',
          ),
        )
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin === new URL(backendUrl() || globalThis.location.origin).origin) finish(event.data)
    }
    const timer = setInterval(() => {
      // A closed pop-up may still have sent its answer on the way out: wait a moment for it.
      if (!popup.closed) return
      closedAt ??= Date.now()
      if (Date.now() - closedAt < popupGraceMs) return
      cleanUp()
      reject(new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.'))
    }, popupPollMs)
    function cleanUp() {
      clearInterval(timer)
      globalThis.removeEventListener('message', onMessage)
      channel?.close()
    }
    globalThis.addEventListener('message', onMessage)
    if (channel) channel.onmessage = (event) => finish(event.data)
  })
  const account = await completeGoogle(code, true)
  if (account.uid !== session.account.uid) throw noCurrentUser()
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
