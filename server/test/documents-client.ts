/*
 * Talks to a running server the way an outside client would. `signUp` yields an account whose ID
 * token goes into `api` calls and `ListenClient.open`, and `refreshIdToken` renews that account in
 * place. The listen client stores what arrives and wakes its waiting callers after each message
 * and on close, so a test can ask for a state without polling.
 */
import http from 'node:http'
import type { ListenClientMessage, ListenServerMessage } from '@sevra/contract'
import WebSocket from 'ws'

/** A small client of the real server's wire API, for integration tests and benchmarks. */

export interface Account {
  uid: string
  email: string
  idToken: string
  refreshToken: string
}

let accountCounter = 0

export async function signUp(baseUrl: string, name = 'learner'): Promise<Account> {
  const email = `${name}-${process.pid}-${++accountCounter}-${Date.now()}@example.com`
  const response = await fetch(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  })
  if (response.status !== 200) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`)
  const body = (await response.json()) as { user: { uid: string }; idToken: string; refreshToken: string }
  return { uid: body.user.uid, email, idToken: body.idToken, refreshToken: body.refreshToken }
}

/**
 * Changes `account` as well as returning the ID token: the answer brings a new refresh token, and
 * the next call has to send that one.
 */
export async function refreshIdToken(baseUrl: string, account: Account): Promise<string> {
  const response = await fetch(`${baseUrl}/auth/v1/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: account.refreshToken }),
  })
  if (response.status !== 200) throw new Error(`refresh failed: ${response.status}`)
  const body = (await response.json()) as { idToken: string; refreshToken: string }
  account.refreshToken = body.refreshToken
  account.idToken = body.idToken
  return body.idToken
}

export interface ApiAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the server answered
  body: any
}

/**
 * One call of `/db/v1`. The route is sent exactly as given (no URL clean-up of "..", unlike fetch);
 * a string body is sent as it stands, for malformed JSON.
 */
export function api(
  baseUrl: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  // A copy, so the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let payload: Buffer | undefined
  // Only `undefined` means no body; `null` is sent as the JSON text `null`. A content type given
  // by the caller is kept, provided its name is in lower case.
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json'
    payload = Buffer.from(typeof options.body === 'string' ? options.body : JSON.stringify(options.body))
    // Counted in bytes from the buffer, not in characters: "é" is one character but two bytes in
    // UTF-8.
    headers['content-length'] = String(payload.length)
  }
  const { hostname, port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, method, path: `/db/v1/${route}`, headers, agent },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          // Joined before decoding, because a character of several bytes can be split between two
          // chunks. An empty answer becomes `null`.
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text ? JSON.parse(text) : null,
          })
        })
        response.on('error', reject)
      },
    )
    // The server may answer an oversized body before reading all of it and close the connection.
    request.on('error', reject)
    request.end(payload)
  })
}

/**
 * Shared by all `api` calls, so connections are reused between requests and at most 64 are open to
 * one server; further requests wait for a free one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** A listen socket that keeps every message it receives, to be awaited in order. */
export class ListenClient {
  readonly received: ListenServerMessage[] = []
  private readonly waiters: Array<() => void> = []
  /**
   * Set once the socket has closed. From then on `until` throws unless its condition already
   * holds.
   */
  private closedWith: { code: number; reason: string } | null = null

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as ListenServerMessage)
      this.wake()
    })
    socket.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() }
      this.wake()
    })
  }

  static async open(baseUrl: string, idToken?: string): Promise<ListenClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/db/v1/listen`)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    const client = new ListenClient(socket)
    if (idToken) client.send({ type: 'auth', idToken })
    return client
  }

  send(message: ListenClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message))
  }

  /**
   * Sends the data without JSON encoding, so a test can send text that `send` could not produce.
   */
  sendRaw(data: string | Buffer): void {
    this.socket.send(data)
  }

  /** Messages for one listener id (null: socket-level errors). */
  messagesFor(id: string | null): ListenServerMessage[] {
    return this.received.filter((message) => message.id === id)
  }

  /** Waits until `count` messages for `id` have arrived and returns them. */
  async waitFor(id: string | null, count = 1, timeoutMs = 10_000): Promise<ListenServerMessage[]> {
    await this.until(() => this.messagesFor(id).length >= count, timeoutMs, `${count} messages for ${id}`)
    return this.messagesFor(id)
  }

  /**
   * Checks the condition again after each message or close until one deadline, fixed at the start:
   * with 10,000 ms allowed and a message after 4,000, the next wait lasts at most 6,000. The
   * condition comes before the closed check, so messages received before the close still count.
   */
  async until(condition: () => boolean, timeoutMs = 10_000, what = 'a condition'): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (!condition()) {
      if (this.closedWith) throw new Error(`socket closed while waiting for ${what}`)
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`timed out waiting for ${what}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /**
   * Works although `until` throws on a closed socket, because its condition is tested first and is
   * true by then.
   */
  async closed(timeoutMs = 10_000): Promise<{ code: number; reason: string }> {
    await this.until(() => this.closedWith !== null, timeoutMs, 'the socket to close')
    return this.closedWith!
  }

  close(): void {
    this.socket.close()
  }

  private wake(): void {
    // The list is emptied before the callbacks run; a caller whose condition is still false adds a
    // new waiter for the next event.
    for (const waiter of this.waiters.splice(0)) waiter()
  }
}
