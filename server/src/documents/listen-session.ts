import {
  documentLimits,
  listenAuthMessageSchema,
  listenDocMessageSchema,
  listenQueryMessageSchema,
  unlistenMessageSchema,
} from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import { ApiError } from '../http/errors'
import { type IdentityVerifier, TokenError } from '../http/identity'
import { isDatabaseUnavailable } from '../storage/database'
import { type AccessRequest, accessProblem, type Caller } from './access'
import { verifyCaller, verifyCallerMessage } from './access-identity'
import type { ListenHub, ListenTarget } from './listen-hub'
import { parseWith } from './routes-validation'

/** The parts of a WebSocket the session needs; `ws` provides them. */
export interface SessionSocket {
  readonly readyState: number
  readonly bufferedAmount: number
  send(data: string): void
  ping(): void
  close(code: number, reason: string): void
  terminate(): void
}

/** How long a socket may stay without a signed-in user, and how often it is asked whether it is still there. */
export interface SessionTiming {
  signInTimeoutMs: number
  pingIntervalMs: number
  /** How often the token of a signed-in socket is checked again (the account may be gone or revoked). */
  recheckMs: number
}

const open = 1
/** A client that reads this far behind is cut off; it reconnects and listens again. */
const maxBufferedBytes = 64 * 1024 * 1024
/** Messages waiting behind a token check; a client that outpaces this is cut off. */
const maxPendingMessages = 1000
/** setTimeout's longest delay; a later expiry is checked again when this one fires. */
const maxTimerMs = 2 ** 31 - 1
const expired = 'The ID token has expired; send a fresh one.'
/** How long a peer has to answer a close before it is cut off; `ws` itself would wait 30 s. */
const closeGraceMs = 1000
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

interface OpenListener {
  access: AccessRequest
  stop: () => void
}

/**
 * One client's socket: its identity, its listeners and the handling of its messages. Messages are
 * handled in the order they arrive, so a listen sent right after an auth is checked against the new token.
 */
export class ListenSession {
  private caller: Caller = null
  /** The token the caller signed in with, checked again while the socket stays open. */
  private token: string | null = null
  private expiresAt: number | null = null
  /** Set when the last token offered did not verify: listens are refused until a good one comes. */
  private tokenRefusal: string | null = null
  private readonly listeners = new Map<string, OpenListener>()
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  private closed = false
  /** Ends the listeners when the token lapses, as an HTTP call with it would then be refused. */
  private expiryTimer: NodeJS.Timeout | null = null
  /** Closes the socket when nobody has signed in on it in time: signed out, it can read nothing. */
  private signInTimer: NodeJS.Timeout | null = null
  private pingTimer: NodeJS.Timeout | null = null
  private answeredPing = true
  private recheckTimer: NodeJS.Timeout | null = null
  private stopWatchingSessions: () => void = () => {}

  constructor(
    private readonly socket: SessionSocket,
    private readonly hub: ListenHub,
    private readonly verifier: IdentityVerifier,
    private readonly log: FastifyBaseLogger,
    private readonly timing: SessionTiming,
    private readonly clock: () => number = Date.now,
  ) {
    this.awaitSignIn()
    // A peer that vanished without closing (a phone that lost its network) is found by the missing pong.
    this.pingTimer = setInterval(() => {
      if (!this.answeredPing) {
        this.log.info('Listen socket did not answer a ping; closing it')
        this.close()
        this.socket.terminate()
        return
      }
      this.answeredPing = false
      if (this.socket.readyState === open) this.socket.ping()
    }, timing.pingIntervalMs)
    this.pingTimer.unref()
    // A revocation or deletion anywhere ends the listeners at once; the timer catches what no one announced.
    this.stopWatchingSessions =
      verifier.onSessionsEnded?.((uid) => {
        if (uid === null || uid === this.caller?.uid) this.recheckSoon()
      }) ?? (() => {})
    this.recheckTimer = setInterval(() => this.recheckSoon(), timing.recheckMs)
    this.recheckTimer.unref()
  }

  /** Checks the token again, in turn with the messages, so a newer token sent meanwhile is the one checked. */
  private recheckSoon(): void {
    if (this.closed || !this.caller) return
    this.queue = this.queue
      .then(() => this.checkTokenAgain())
      .catch((error) => this.log.error({ err: error }, 'Listen token check failed'))
  }

  private async checkTokenAgain(): Promise<void> {
    const token = this.token
    if (this.closed || !this.caller || !token) return
    try {
      await this.verifier.verifyIdToken(token)
    } catch (error) {
      // An unreachable database says nothing about the session: keep it until a check can be made.
      if (!(error instanceof TokenError) || this.token !== token) return
      const refused = verifyCallerMessage(error)
      this.caller = null
      this.token = null
      this.expiresAt = null
      this.tokenRefusal = refused
      this.clearExpiry()
      for (const [id, listener] of this.listeners) {
        listener.stop()
        this.listeners.delete(id)
        this.sendError(id, 'unauthenticated', refused)
      }
      this.sendError(null, 'unauthenticated', refused)
      this.awaitSignIn()
    }
  }

  /** The peer answered a ping. */
  pong(): void {
    this.answeredPing = true
  }

  private awaitSignIn(): void {
    if (this.signInTimer || this.closed) return
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null
      if (this.closed || this.caller) return
      this.closeSocket(1008, 'Sign-in required')
    }, this.timing.signInTimeoutMs)
    this.signInTimer.unref()
  }

  private signedIn(): void {
    if (this.signInTimer) clearTimeout(this.signInTimer)
    this.signInTimer = null
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed) return
    if (++this.pending > maxPendingMessages) {
      this.log.warn('Listen socket sent too many messages at once; closing it')
      this.socket.terminate()
      return
    }
    // An oversized message is answered without being kept: queued behind a slow token check, a thousand
    // of them at the socket's frame limit would hold gigabytes.
    const size = Array.isArray(data)
      ? data.reduce((total, part) => total + part.length, 0)
      : (data as Buffer | ArrayBuffer).byteLength
    const message = size > documentLimits.listenMessageMaxBytes ? null : data
    this.queue = this.queue
      // One message a turn: a burst of listens is handled between other requests, not ahead of them.
      .then(nextTurn)
      .then(() =>
        message === null
          ? this.sendError(null, 'resource-exhausted', 'The message is larger than 64 KiB.')
          : this.handle(message, isBinary),
      )
      .catch((error) => this.log.error({ err: error }, 'Listen message failed'))
      .finally(() => {
        this.pending--
      })
  }

  close(): void {
    this.closed = true
    this.clearExpiry()
    this.signedIn()
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
    if (this.recheckTimer) clearInterval(this.recheckTimer)
    this.recheckTimer = null
    this.stopWatchingSessions()
    for (const listener of this.listeners.values()) listener.stop()
    this.listeners.clear()
  }

  private async handle(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> {
    if (this.closed) return
    if (isBinary) return this.sendError(null, 'invalid-argument', 'Messages must be JSON text.')
    const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
    let message: unknown
    try {
      message = JSON.parse(raw.toString('utf8'))
    } catch {
      return this.sendError(null, 'invalid-argument', 'Messages must be JSON.')
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return this.sendError(null, 'invalid-argument', 'A message must be a JSON object.')
    const { type, id } = message as { type?: unknown; id?: unknown }
    const listenerId = typeof id === 'string' && id.length <= documentLimits.listenerIdMaxLength ? id : null
    try {
      if (type === 'auth') await this.authenticate(message)
      else if (type === 'listen') this.listen(message)
      else if (type === 'unlisten') this.unlisten(message)
      else
        throw new ApiError(
          400,
          'invalid-argument',
          'The message type must be "auth", "listen" or "unlisten".',
        )
    } catch (error) {
      if (!(error instanceof ApiError)) {
        if (type === 'auth' && isDatabaseUnavailable(error)) return this.comeBackLater(error)
        throw error
      }
      this.sendError(type === 'auth' ? null : listenerId, error.code, error.message)
    }
  }

  /**
   * The token could not be checked because the database is unreachable. Going on with the old identity
   * would refuse the client's listens as if it were signed out; closing with 1013 (try again later) has it
   * reconnect with back-off and authenticate again.
   */
  private comeBackLater(error: unknown): void {
    this.log.warn({ err: error }, 'Listen socket token could not be checked; asking the client to reconnect')
    this.sendError(null, 'unavailable', 'The database is unavailable; reconnect shortly.')
    this.closeSocket(1013, 'Try again later')
  }

  /** Ends the session and closes its socket; a peer that does not answer the close is cut off soon after. */
  private closeSocket(code: number, reason: string): void {
    this.close()
    this.socket.close(code, reason)
    setTimeout(() => this.socket.terminate(), closeGraceMs).unref()
  }

  private async authenticate(message: object): Promise<void> {
    const { idToken } = parseWith(listenAuthMessageSchema, message, 'The message')
    let next: Caller
    try {
      const verified = await verifyCaller(this.verifier, idToken)
      next = verified.caller
      this.token = next ? idToken : null
      this.expiresAt = verified.expiresAt
      this.tokenRefusal = null
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      // A refused token leaves the socket signed out, as a request with that token would be.
      next = null
      this.token = null
      this.expiresAt = null
      this.tokenRefusal = error.message
      this.clearExpiry()
      this.recheck(next, 'unauthenticated', error.message)
      this.caller = next
      this.awaitSignIn()
      throw error
    }
    this.recheck(next, 'permission-denied', null)
    this.caller = next
    if (next) this.signedIn()
    else this.awaitSignIn()
    this.scheduleExpiry()
  }

  private clearExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer)
    this.expiryTimer = null
  }

  private scheduleExpiry(): void {
    this.clearExpiry()
    if (this.closed || !this.caller || this.expiresAt === null) return
    const delay = Math.min(maxTimerMs, Math.max(0, this.expiresAt - this.clock()))
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null
      if (this.closed || !this.caller || this.expiresAt === null) return
      // A token sent meanwhile may have moved the expiry on.
      if (this.expiresAt > this.clock()) return this.scheduleExpiry()
      for (const [id, listener] of this.listeners) {
        listener.stop()
        this.listeners.delete(id)
        this.sendError(id, 'unauthenticated', expired)
      }
    }, delay)
    this.expiryTimer.unref()
  }

  /** Ends the listeners the new identity may not see; nothing is said to the ones it may. */
  private recheck(next: Caller, code: string, message: string | null): void {
    if (next && this.caller && next.uid === this.caller.uid) return
    for (const [id, listener] of this.listeners) {
      const problem = accessProblem(next, listener.access)
      if (!problem) continue
      listener.stop()
      this.listeners.delete(id)
      this.sendError(id, code, message ?? problem)
    }
  }

  private listen(message: object): void {
    let target: ListenTarget
    let access: AccessRequest
    let id: string
    if ('doc' in message) {
      const parsed = parseWith(listenDocMessageSchema, message, 'The message')
      id = parsed.id
      target = { doc: parsed.doc }
      access = { action: 'read', path: parsed.doc }
    } else if ('query' in message) {
      const parsed = parseWith(listenQueryMessageSchema, message, 'The message')
      id = parsed.id
      target = { query: parsed.query }
      access = { action: 'query', collection: parsed.query.collection }
    } else {
      throw new ApiError(400, 'invalid-argument', 'A listen message needs "doc" or "query".')
    }
    if (this.tokenRefusal) throw new ApiError(401, 'unauthenticated', this.tokenRefusal)
    if (this.caller && this.expiresAt !== null && this.expiresAt <= this.clock())
      throw new ApiError(401, 'unauthenticated', expired)
    if (this.listeners.has(id))
      throw new ApiError(400, 'invalid-argument', `A listener with id "${id}" is already open.`)
    if (this.listeners.size >= documentLimits.listenersPerSocket)
      throw new ApiError(
        429,
        'resource-exhausted',
        `At most ${documentLimits.listenersPerSocket} listeners may be open on one connection.`,
      )
    const problem = accessProblem(this.caller, access)
    if (problem) throw new ApiError(403, 'permission-denied', problem)

    const prefix = `{"type":"snapshot","id":${JSON.stringify(id)},`
    const listener: OpenListener = {
      access,
      stop: this.hub.subscribe(
        target,
        {
          deliver: (body) => this.send(`${prefix}${body}}`),
          fail: (code, text) => {
            if (this.listeners.get(id) !== listener) return
            this.listeners.delete(id)
            this.sendError(id, code, text)
          },
        },
        this.caller!.uid,
      ),
    }
    this.listeners.set(id, listener)
  }

  private unlisten(message: object): void {
    const { id } = parseWith(unlistenMessageSchema, message, 'The message')
    const listener = this.listeners.get(id)
    if (!listener) return
    listener.stop()
    this.listeners.delete(id)
  }

  private sendError(id: string | null, code: string, message: string): void {
    this.send(JSON.stringify({ type: 'error', id, code, message }))
  }

  private send(text: string): void {
    if (this.closed || this.socket.readyState !== open) return
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.log.warn('Listen socket is too far behind; closing it')
      this.closed = true
      this.socket.terminate()
      return
    }
    this.socket.send(text)
  }
}
