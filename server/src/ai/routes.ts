import type { FastifyPluginAsync } from 'fastify'
import type { Services } from '../services'

export const aiRoutes: FastifyPluginAsync<{ services: Services }> = async () => {}
