import type { FastifyPluginAsync } from 'fastify'
import { errorBody } from '../http/errors'
import type { Services } from '../services'
import { createListenHub } from './listen-hub'
import { ListenSession } from './listen-session'

/** `GET /db/v1/listen`: one WebSocket per client carrying all of its live listeners. */
export const listenRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const hub = createListenHub(services.documents, app.log)

  app.route({
    method: 'GET',
    url: '/listen',
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header('Upgrade', 'websocket')
        .send(errorBody('failed-precondition', 'This address takes WebSocket connections only.')),
    wsHandler: (socket, request) => {
      const session = new ListenSession(socket, hub, services.accounts, request.log, {
        ...services.config.listen,
        recheckMs: services.config.auth.accountCacheMs,
      })
      socket.on('message', (data, isBinary) => session.receive(data, isBinary))
      socket.on('pong', () => session.pong())
      socket.on('close', () => session.close())
    },
  })

  // The sockets themselves are closed by the WebSocket plugin's shutdown hook (app.ts).
  app.addHook('onClose', async () => hub.close())
}
