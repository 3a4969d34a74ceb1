import type http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'

/**
 * How long a client may take over each part of a request. Node closes a connection whose headers or
 * request are late with 408; the check runs every `connectionsCheckingInterval`, so that is kept a small
 * part of the shortest timeout.
 */
export function connectionTimeouts(settings: Config['http']) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs)
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 10))),
    } satisfies http.ServerOptions,
  }
}

/**
 * Refuses connections past `cap` from one client address, so a single client cannot hold the server's
 * sockets, whatever it does on them. The count includes upgraded (listen) sockets.
 */
export function capConnectionsPerAddress(server: http.Server, cap: number, log: FastifyBaseLogger): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  let lastWarning = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      // Once in a while only: a flood of refused connections must not become a flood of log lines.
      if (Date.now() - lastWarning > 10_000) {
        lastWarning = Date.now()
        log.warn({ remoteAddress: address, cap }, 'Too many open connections from one address; refusing')
      }
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * A connection must deliver its first request's headers within the timeout, or it is closed: Node's own
 * headers timeout does not reliably close a connection that sends nothing or stops half-way through them.
 */
export function closeSilentConnections(server: http.Server, timeoutMs: number): void {
  server.on('connection', (socket: Socket) => {
    // With no listener of its own for the timeout, the HTTP server destroys the socket when it fires.
    socket.setTimeout(timeoutMs)
  })
  const headersArrived = (request: http.IncomingMessage) => request.socket.setTimeout(0)
  server.on('request', headersArrived)
  server.on('upgrade', headersArrived)
}
