import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../storage/database'
import { openSqliteDocumentStore } from './sqlite-store'
import type { DocumentStore } from './store'

/** The document store on the process's database; its tables are created or upgraded first. */
export async function createDocumentStore(
  database: Database,
  log: FastifyBaseLogger,
): Promise<DocumentStore> {
  if (database.kind === 'sqlite') return openSqliteDocumentStore(database, log)
  throw new Error('The PostgreSQL document store is not built yet.')
}
