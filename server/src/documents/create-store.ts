import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../storage/database'
import type { DocumentStore } from './store'

export async function createDocumentStore(
  _database: Database,
  _log: FastifyBaseLogger,
): Promise<DocumentStore> {
  throw new Error('not built yet')
}
