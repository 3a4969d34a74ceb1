import {
  type AuthUser,
  accountResponseSchema,
  sessionResponseSchema,
  type TokenResponse,
  tokenResponseSchema,
} from '@sevra/contract'
import { logger } from '../shared/logger'
import { AuthError, authErrorFromReply, networkRequestFailed, noCurrentUser } from './auth-error'
import { isSuccess, type JsonReply, type JsonRequest, NetworkFailure, replyBody, requestJson } from './http'
import { decodeLocal, LOCAL_KEYS, type LocalValue } from './local-schema'
import * as localStore from './localStore'

/**
 * The signed-in session of this device: kept in the local store so it survives a reload, refreshed
 * single-flight (one refresh per tab, serialised across tabs by a Web Lock) and shared with the other tabs,
 * which must never send a refresh token that has already been rotated out.
 */

/** The account as the server describes it. */
export type AuthAccount = AuthUser

/** The session as this device keeps it, in the local store and between tabs. */
export type Session = LocalValue<'AUTH_SESSION'>

export const sessionKey = LOCAL_KEYS.AUTH_SESSION
const channelName = 'sevra_auth'
const lockName = 'sevra_auth_refresh'
/** Tokens this close to expiry are refreshed before use, so a request never carries one that lapses in flight. */
export const refreshMarginMs = 5 * 60 * 1000

type SessionListener = (session: Session | null, previous: Session | null) => void

interface AccountWatcher {
  listener: (account: AuthAccount | null) => void
  reported: boolean
  lastUid: string | null
}

let session: Session | null = null
let started = false
let restoring: Promise<void> = Promise.resolve()
let restored = false
let refreshing: Promise<Session> | null = null
const sessionListeners = new Set<SessionListener>()
const watchers = new Set<AccountWatcher>()

/** A stored or broadcast session; null when there is none or it cannot be read. */
export function parseSession(text: string | null): Session | null {
  const read = decodeLocal('AUTH_SESSION', text || null)
  return read.state === 'stored' ? read.value : null
}

const unreadable = (what: string) =>
  new AuthError('auth/internal-error', `The server sent an unreadable ${what}.`)

function sessionOf(tokens: TokenResponse, account: AuthAccount): Session {
  return {
    account,
    idToken: tokens.idToken,
    refreshToken: tokens.refreshToken,
    expiresAt: Date.now() + tokens.expiresIn * 1000,
  }
}

/** The session a sign-up, sign-in or re-authentication answers with (`user`, `idToken`, `refreshToken`, `expiresIn`). */
export function sessionFromReply(reply: JsonReply): Session {
  const body = replyBody(sessionResponseSchema, reply)
  if (!body) throw unreadable('session')
  return sessionOf(body, body.user)
}

/** The new tokens of a refresh, which names no user: they stay with `account`. */
function refreshedSession(reply: JsonReply, account: AuthAccount): Session {
  const body = replyBody(tokenResponseSchema, reply)
  if (!body) throw unreadable('session')
  return sessionOf(body, account)
}

/** The account of a `{ user }` answer. */
export function accountFromReply(reply: JsonReply): AuthAccount {
  const body = replyBody(accountResponseSchema, reply)
  if (!body) throw unreadable('account')
  return body.user
}

function readStoredSession(): Session | null {
  return parseSession(localStore.getItem(sessionKey))
}

// --- other tabs ---

let channel: BroadcastChannel | null = null

function connectTabs(): void {
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(channelName)
    // A Node test process must not be kept alive by the channel.
    ;(channel as { unref?: () => void }).unref?.()
    channel.onmessage = (event: MessageEvent) => {
      adoptFromOtherTab(typeof event.data === 'string' ? parseSession(event.data) : null)
    }
    return
  }
  localStore.onStoreChange((key, value) => {
    if (key === sessionKey || key === null) adoptFromOtherTab(parseSession(value))
  })
}

function adoptFromOtherTab(next: Session | null): void {
  if (next === null && session === null) return
  if (next && session && JSON.stringify(next) === JSON.stringify(session)) return
  applySession(next, false)
}

// --- state changes ---

function notify<T extends unknown[]>(listener: (...args: T) => void, ...args: T): void {
  try {
    listener(...args)
  } catch (error) {
    logger.error('Auth listener failed:', error)
  }
}

/** Makes `next` the session; `own` changes are stored and told to the other tabs. */
function applySession(next: Session | null, own: boolean): void {
  const previous = session
  session = next
  if (own) {
    if (next) localStore.setItem(sessionKey, JSON.stringify(next))
    else localStore.removeItem(sessionKey)
    channel?.postMessage(next ? JSON.stringify(next) : null)
  }
  for (const listener of [...sessionListeners]) notify(listener, next, previous)
  reportAccount()
}

function reportAccount(): void {
  if (!restored) return
  const account = session?.account ?? null
  for (const watcher of [...watchers]) {
    if (!watcher.reported || watcher.lastUid === (account?.uid ?? null)) continue
    watcher.lastUid = account?.uid ?? null
    notify(watcher.listener, account)
  }
}

/** Loads the stored session once and checks it with the server (a refused refresh signs out). */
export function startSession(): void {
  if (started) return
  started = true
  session = readStoredSession()
  connectTabs()
  restoring = validateRestored().finally(() => {
    restored = true
  })
}

async function validateRestored(): Promise<void> {
  if (!session) return
  try {
    const reply = await authorizedRequest('/auth/v1/account')
    // An unreadable account keeps the remembered one, as an unreachable server does.
    if (isSuccess(reply)) updateAccount(replyBody(accountResponseSchema, reply)?.user ?? null)
    else if (reply.status === 404) applySession(null, true)
  } catch {
    // Offline start: keep the remembered account; the next request checks it again.
  }
}

export function currentSession(): Session | null {
  startSession()
  return session
}

/** Calls the listener with the account once the stored session has been checked, then on each change of user. */
export function watchAccount(listener: (account: AuthAccount | null) => void): () => void {
  startSession()
  const watcher: AccountWatcher = { listener, reported: false, lastUid: null }
  watchers.add(watcher)
  void restoring.then(() => {
    if (!watchers.has(watcher) || watcher.reported) return
    watcher.reported = true
    watcher.lastUid = session?.account.uid ?? null
    notify(listener, session?.account ?? null)
  })
  return () => {
    watchers.delete(watcher)
  }
}

/** Calls the listener on every change of the session: new tokens, another user, sign-out. */
export function onSessionChange(listener: SessionListener): () => void {
  startSession()
  sessionListeners.add(listener)
  return () => {
    sessionListeners.delete(listener)
  }
}

export function establishSession(next: Session): void {
  startSession()
  applySession(next, true)
}

export function endSession(): void {
  startSession()
  applySession(null, true)
}

export function updateAccount(account: AuthAccount | null): void {
  if (!account || !session || session.account.uid !== account.uid) return
  applySession({ ...session, account }, true)
}

// --- tokens ---

export async function getIdToken(forceRefresh = false): Promise<string> {
  startSession()
  const current = session
  if (!current) throw noCurrentUser()
  if (!forceRefresh && current.expiresAt - Date.now() > refreshMarginMs) return current.idToken
  return (await refreshSession(current)).idToken
}

/** One refresh at a time in this tab: concurrent callers share the answer. */
function refreshSession(seen: Session): Promise<Session> {
  if (!refreshing) {
    refreshing = withRefreshLock(() => rotate(seen)).finally(() => {
      refreshing = null
    })
  }
  return refreshing
}

/** A tab that holds the lock this long is taken to be stuck (frozen, debugger); refresh without it then. */
const lockWaitMs = 10_000

function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks
  if (!locks || typeof locks.request !== 'function') return work()
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(lockWaitMs) : undefined
  const held = signal ? locks.request(lockName, { signal }, work) : locks.request(lockName, work)
  return (held as Promise<T>).catch((error: unknown) => {
    // Only a lock that was never granted ends with the signal's reason; the server's grace window
    // covers the rare double refresh that follows.
    if (signal?.aborted && error === signal.reason) return work()
    throw error
  })
}

/** A refresh answer of 4xx (other than throttling) means the session is gone for good. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429
}

async function rotate(seen: Session): Promise<Session> {
  // While this tab waited for the lock another one may have rotated the tokens; take its result.
  const stored = readStoredSession()
  if (stored && stored.refreshToken !== seen.refreshToken) {
    if (
      !session ||
      stored.account.uid !== session.account.uid ||
      stored.refreshToken !== session.refreshToken
    ) {
      applySession(stored, false)
    }
    if (stored.account.uid !== seen.account.uid || stored.expiresAt - Date.now() > refreshMarginMs)
      return stored
  }
  const used = session ?? seen
  let reply: JsonReply
  try {
    reply = await requestJson('/auth/v1/token', { method: 'POST', body: { refreshToken: used.refreshToken } })
  } catch (error) {
    if (error instanceof NetworkFailure) throw networkRequestFailed()
    throw error
  }
  // Signed out or replaced while the answer travelled: that newer state wins.
  const stillCurrent = session?.refreshToken === used.refreshToken
  if (isSuccess(reply)) {
    if (!stillCurrent) {
      if (!session) throw noCurrentUser()
      return session
    }
    const next = refreshedSession(reply, used.account)
    applySession(next, true)
    return next
  }
  if (isRefusal(reply.status) && stillCurrent) applySession(null, true)
  throw authErrorFromReply(reply)
}

/** When the current ID token expires (ms since the epoch), or null when signed out. */
export function idTokenExpiresAt(): number | null {
  return session?.expiresAt ?? null
}

// --- requests that carry the ID token ---

/** A request to the accounts service; a network failure becomes `auth/network-request-failed`. */
export async function sendAuthRequest(path: string, request: JsonRequest): Promise<JsonReply> {
  try {
    return await requestJson(path, request)
  } catch (error) {
    if (error instanceof NetworkFailure) throw networkRequestFailed()
    throw error
  }
}

/** Sends with the current ID token; a 401 refreshes the token once and sends once more. */
export async function authorizedRequest(path: string, request: JsonRequest = {}): Promise<JsonReply> {
  const reply = await sendAuthRequest(path, { ...request, idToken: await getIdToken() })
  if (reply.status !== 401) return reply
  return sendAuthRequest(path, { ...request, idToken: await getIdToken(true) })
}
