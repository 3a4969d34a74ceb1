import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../storage/database'
import { openPostgresDocumentStore } from './postgres-store'
import { openSqliteDocumentStore } from './sqlite-store'
import type { DocumentStore } from './store'

/** The document store on the process's database; its tables are created or upgraded first. */
export async function createDocumentStore(
  database: Database,
  log: FastifyBaseLogger,
): Promise<DocumentStore> {
  return database.kind === 'sqlite'
    ? openSqliteDocumentStore(database, log)
    : openPostgresDocumentStore(database, log)
}
