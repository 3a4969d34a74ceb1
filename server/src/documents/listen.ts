import type { FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import { errorBody } from '../http/errors'
import type { Services } from '../services'
import { createListenHub } from './listen-hub'
import { ListenSession } from './listen-session'

/** `GET /db/v1/listen`: one WebSocket per client carrying all of its live listeners. */
export const listenRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const hub = createListenHub(services.documents, app.log)
  const sockets = new Set<WebSocket>()

  app.route({
    method: 'GET',
    url: '/listen',
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header('Upgrade', 'websocket')
        .send(errorBody('failed-precondition', 'This address takes WebSocket connections only.')),
    wsHandler: (socket, request) => {
      const session = new ListenSession(socket, hub, services.accounts, request.log)
      sockets.add(socket)
      socket.on('message', (data, isBinary) => session.receive(data, isBinary))
      socket.on('close', () => {
        sockets.delete(socket)
        session.close()
      })
    },
  })

  // Clients are told the server is going away, so they reconnect to another instance or later.
  app.addHook('preClose', async () => {
    for (const socket of sockets) socket.close(1001, 'Server shutting down')
  })
  app.addHook('onClose', async () => hub.close())
}
