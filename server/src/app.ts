import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { accountRoutes } from './accounts/routes'
import { aiRoutes } from './ai/routes'
import { listenRoutes } from './documents/listen'
import { documentRoutes } from './documents/routes'
import { flashcardRoutes } from './flashcards/routes'
import { registerClientHosting } from './http/client-hosting'
import { capConnectionsPerAddress, closeSilentConnections, connectionTimeouts } from './http/connections'
import { handleFrameworkError, registerErrorHandler } from './http/errors'
import { registerSecurityHeaders } from './http/security-headers'
import type { Services } from './services'

/** Request bodies above this are refused before parsing; documents have their own 1 MiB limit. */
const bodyLimit = 4 * 1024 * 1024

export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      // The query string is dropped: the reset page carries its one-time code there.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  }
}

const droppedConnectionCodes = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT'])

/** Errors `ws` raises for what a client sent (its codes are WS_ERR_*), and connections the client dropped. */
function isClientSocketFault(error: Error): boolean {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && (code.startsWith('WS_ERR_') || droppedConnectionCodes.has(code))
}

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const { config } = services
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    bodyLimit,
    trustProxy: false,
    // On close, idle keep-alive connections go at once; requests being worked on finish first (main.ts
    // cuts them off after a deadline).
    forceCloseConnections: 'idle',
    frameworkErrors: handleFrameworkError,
    ...connectionTimeouts(config.http),
  })
  capConnectionsPerAddress(app.server, config.http.connectionsPerAddress, app.log)
  closeSilentConnections(app.server, Math.min(config.http.headersTimeoutMs, config.http.requestTimeoutMs))
  registerErrorHandler(app)
  registerSecurityHeaders(app)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || config.allowedOrigins.includes(origin)),
    methods: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'x-user-id'],
    maxAge: 600,
  })
  await app.register(websocket, {
    options: { maxPayload: bodyLimit },
    // A client that breaks the WebSocket protocol (text that is not UTF-8, an oversized frame) or drops its
    // connection is no fault of the server's: noted, not logged as an error. Either way the socket goes.
    errorHandler(error, socket, request) {
      if (isClientSocketFault(error))
        request.log.info({ err: error }, 'Listen socket closed on a client fault')
      else request.log.error({ err: error }, 'Listen socket failed')
      socket.terminate()
    },
    // "Going away" tells clients to reconnect (to another instance, or once this one is back).
    preClose(done) {
      const server = this.websocketServer
      for (const client of server.clients) client.close(1001, 'Server shutting down')
      // A client that does not answer the close within a second is cut off.
      const timer = setTimeout(() => {
        for (const client of server.clients) client.terminate()
      }, 1000)
      server.close(() => {
        clearTimeout(timer)
        done()
      })
    },
  })

  app.get('/healthz', async () => ({ status: 'ok', database: services.database.kind }))
  await app.register(accountRoutes, { prefix: '/auth/v1', services })
  await app.register(documentRoutes, { prefix: '/db/v1', services })
  await app.register(listenRoutes, { prefix: '/db/v1', services })
  await app.register(aiRoutes, { prefix: '/api', services })
  await app.register(flashcardRoutes, { prefix: '/api/flashcards', services })
  await registerClientHosting(app, config.clientDir)
  return app
}
