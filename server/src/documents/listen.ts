import type { FastifyPluginAsync } from 'fastify'
import type { Services } from '../services'

export const listenRoutes: FastifyPluginAsync<{ services: Services }> = async () => {}
