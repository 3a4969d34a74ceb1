import type { FastifyPluginAsync } from 'fastify'
import type { Services } from '../services'

export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async () => {}
