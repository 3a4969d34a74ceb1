import {
  checkWire,
  type DocSnapshotMessage,
  type ListenErrorMessage,
  listenServerMessageSchema,
  type QuerySnapshotMessage,
} from '@sevra/contract'
import * as z from 'zod/mini'
import { logger } from '../shared/logger'
import {
  currentSession,
  getIdToken,
  idTokenExpiresAt,
  onSessionChange,
  refreshMarginMs,
} from './auth-session'
import { backoffDelay } from './backoff'
import { CloudError, unavailable } from './cloud-error'
import type { WireQuery } from './cloud-refs'
import { backendUrl } from './config'
import { onNetworkChange } from './network'
import { callsHeld, callsMayGo } from './start-hold'

/**
 * The one WebSocket that carries every live listener of this client (`/db/v1/listen`). It is opened with
 * the first listener and closed with the last, authenticates first and again with every new ID token,
 * and after a drop reconnects with back-off and listens again.
 */

export type ListenTarget = { doc: string } | { query: WireQuery }

/** A snapshot message of the server, without its `type` and `id`. */
export type SnapshotMessage = Pick<DocSnapshotMessage, 'exists' | 'doc'> | Pick<QuerySnapshotMessage, 'docs'>

export interface ListenHandlers {
  onSnapshot(message: SnapshotMessage): void
  onError(error: CloudError): void
}

interface Listener {
  id: string
  target: ListenTarget
  handlers: ListenHandlers
  /** The last snapshot delivered, to skip the identical one that follows a reconnect. */
  lastRaw: string | null
  resumed: boolean
  /** Set after one "unauthenticated" answer was retried with a refreshed token. */
  authRetried: boolean
}

const listeners = new Map<string, Listener>()
let nextId = 1
let socket: WebSocket | null = null
/** True once the socket has been authenticated and listens may be sent on it. */
let ready = false
let socketUid: string | null = null
/** Set after the socket's token was refused once and a fresh one was asked for. */
let socketAuthRetried = false
let attempt = 0
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let tokenTimer: ReturnType<typeof setTimeout> | null = null
let stopWatching: (() => void) | null = null

function listenUrl(): string {
  return `${backendUrl().replace(/^http/, 'ws')}/db/v1/listen`
}

function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message))
}

function sendListen(ws: WebSocket, entry: Listener): void {
  send(ws, { type: 'listen', id: entry.id, ...entry.target })
}

/** Starts a listener; returns the function that ends it. */
export function listen(target: ListenTarget, handlers: ListenHandlers): () => void {
  const entry: Listener = {
    id: `l${nextId++}`,
    target,
    handlers,
    lastRaw: null,
    resumed: false,
    authRetried: false,
  }
  listeners.set(entry.id, entry)
  startWatching()
  if (socket && ready) sendListen(socket, entry)
  else if (!socket && !reconnectTimer) connectWhenCallsMayGo()
  return () => {
    if (!listeners.delete(entry.id)) return
    if (socket && ready) send(socket, { type: 'unlisten', id: entry.id })
    if (listeners.size === 0) shutDown()
  }
}

/** How many listeners are open; for tests and diagnostics. */
export function openListenerCount(): number {
  return listeners.size
}

function startWatching(): void {
  if (stopWatching) return
  const stopSession = onSessionChange((next, previous) => {
    if (!socket || !ready) return
    if ((next?.account.uid ?? null) !== socketUid) {
      // Another user: start over, so nothing of the old identity stays on the connection.
      reconnectNow()
    } else if (next && next.idToken !== previous?.idToken) {
      send(socket, { type: 'auth', idToken: next.idToken })
      scheduleTokenRefresh()
    }
  })
  const stopNetwork = onNetworkChange((online) => {
    if (online && reconnectTimer) reconnectNow()
  })
  stopWatching = () => {
    stopSession()
    stopNetwork()
  }
}

let connectWaiting = false

/** The first connection of the start waits, as the other server calls do, for the first screen. */
function connectWhenCallsMayGo(): void {
  if (!callsHeld()) {
    connect()
    return
  }
  if (connectWaiting) return
  connectWaiting = true
  void callsMayGo().then(() => {
    connectWaiting = false
    if (!socket && !reconnectTimer && listeners.size > 0) connect()
  })
}

function connect(): void {
  clearTimer('reconnect')
  const Socket = globalThis.WebSocket
  if (typeof Socket !== 'function') {
    for (const entry of [...listeners.values()])
      fail(entry, unavailable('Live updates are not available here.'))
    return
  }
  let ws: WebSocket
  try {
    ws = new Socket(listenUrl())
  } catch {
    scheduleReconnect()
    return
  }
  socket = ws
  ready = false
  socketAuthRetried = false
  ws.onopen = () => void authenticate(ws)
  ws.onmessage = (event: MessageEvent) => handleMessage(ws, event.data)
  ws.onclose = () => handleClose(ws)
  // A close event always follows; the handler stays so that a failed socket never throws.
  ws.onerror = () => {}
}

async function authenticate(ws: WebSocket): Promise<void> {
  const uid = currentSession()?.account.uid ?? null
  let token: string | null = null
  if (uid) {
    try {
      token = await getIdToken()
    } catch {
      token = currentSession()?.idToken ?? null
    }
  }
  if (socket !== ws) return
  if ((currentSession()?.account.uid ?? null) !== uid) return authenticate(ws)
  socketUid = uid
  if (token) send(ws, { type: 'auth', idToken: token })
  ready = true
  for (const entry of listeners.values()) sendListen(ws, entry)
  scheduleTokenRefresh()
}

function handleMessage(ws: WebSocket, data: unknown): void {
  if (ws !== socket || typeof data !== 'string') return
  let raw: unknown
  try {
    raw = JSON.parse(data)
  } catch {
    return
  }
  // The server answered, so the connection works: the next drop starts the back-off afresh.
  attempt = 0
  const checked = checkWire(listenServerMessageSchema, raw)
  if (!checked.ok) {
    handleUnreadable(raw)
    return
  }
  const message = checked.data
  const entry = message.id === null ? undefined : listeners.get(message.id)
  if (message.type === 'error') handleError(ws, entry, message)
  else if (entry) deliver(entry, message)
}

const namedMessage = z.object({ id: z.string() })

/** A message that does not fit the contract ends the listener it names with an error that says so. */
function handleUnreadable(raw: unknown): void {
  const named = checkWire(namedMessage, raw)
  const entry = named.ok ? listeners.get(named.data.id) : undefined
  if (entry) fail(entry, new CloudError('internal', 'The server sent an unreadable snapshot.'))
  else logger.warn('Listen socket sent an unreadable message:', raw)
}

function deliver(entry: Listener, message: DocSnapshotMessage | QuerySnapshotMessage): void {
  const snapshot: SnapshotMessage =
    'docs' in message ? { docs: message.docs } : { exists: message.exists, doc: message.doc }
  const raw = JSON.stringify(snapshot)
  if (entry.resumed) {
    entry.resumed = false
    if (raw === entry.lastRaw) return
  }
  entry.lastRaw = raw
  entry.authRetried = false
  socketAuthRetried = false
  try {
    entry.handlers.onSnapshot(snapshot)
  } catch (error) {
    logger.error('Snapshot listener failed:', error)
  }
}

function handleError(ws: WebSocket, entry: Listener | undefined, message: ListenErrorMessage): void {
  const { code, message: text } = message
  if (!entry) {
    if (message.id !== null) return
    // The socket's token was refused: offer a fresh one once; the session listener sends it.
    if (code === 'unauthenticated' && currentSession() && !socketAuthRetried) {
      socketAuthRetried = true
      getIdToken(true).catch(() => {})
    } else {
      logger.warn('Listen socket error:', code, text)
    }
    return
  }
  // An ID token that expired on the way is worth one retry with a fresh one.
  if (code === 'unauthenticated' && currentSession() && !entry.authRetried) {
    entry.authRetried = true
    getIdToken(true).then(
      () => {
        if (socket === ws && ready && listeners.get(entry.id) === entry) sendListen(ws, entry)
      },
      () => fail(entry, new CloudError(code, text)),
    )
    return
  }
  fail(entry, new CloudError(code, text))
}

/** The server has ended this listener. */
function fail(entry: Listener, error: CloudError): void {
  if (!listeners.delete(entry.id)) return
  try {
    entry.handlers.onError(error)
  } catch (failure) {
    logger.error('Snapshot error handler failed:', failure)
  }
  if (listeners.size === 0) shutDown()
}

function handleClose(ws: WebSocket): void {
  if (ws !== socket) return
  socket = null
  ready = false
  clearTimer('token')
  if (listeners.size === 0) return
  for (const entry of listeners.values()) entry.resumed = true
  scheduleReconnect()
}

function scheduleReconnect(): void {
  clearTimer('reconnect')
  reconnectTimer = setTimeout(connect, backoffDelay(attempt))
  attempt += 1
}

function reconnectNow(): void {
  dropSocket()
  attempt = 0
  for (const entry of listeners.values()) entry.resumed = true
  connect()
}

/** Keeps the server's copy of the token current: refresh shortly before it would expire. */
function scheduleTokenRefresh(): void {
  clearTimer('token')
  const expiresAt = idTokenExpiresAt()
  if (expiresAt === null) return
  const wait = Math.max(1000, expiresAt - refreshMarginMs - Date.now() + 1000)
  tokenTimer = setTimeout(() => {
    tokenTimer = null
    // A new token reaches the socket through the session listener; on failure try again later.
    getIdToken().catch(() => {
      if (socket && ready && !tokenTimer) tokenTimer = setTimeout(scheduleTokenRefresh, 30_000)
    })
  }, wait)
}

function clearTimer(which: 'reconnect' | 'token'): void {
  if (which === 'reconnect' && reconnectTimer) {
    clearTimeout(reconnectTimer)
    reconnectTimer = null
  }
  if (which === 'token' && tokenTimer) {
    clearTimeout(tokenTimer)
    tokenTimer = null
  }
}

function dropSocket(): void {
  const ws = socket
  socket = null
  ready = false
  clearTimer('token')
  if (!ws) return
  ws.onmessage = null
  ws.onclose = null
  // A socket closed while still connecting is reported by the browser as a failed connection: it is
  // left to open and closed then.
  if (ws.readyState === WebSocket.CONNECTING) {
    ws.onopen = () => ws.close()
    return
  }
  ws.onopen = null
  try {
    ws.close()
  } catch {}
}

function shutDown(): void {
  clearTimer('reconnect')
  dropSocket()
  stopWatching?.()
  stopWatching = null
  attempt = 0
}
