/*
 * Builds the process's shared services on one database connection and hands them out with a single
 * close function. The order of creation follows their dependencies, and closing ends with the
 * database they all use.
 */
import type { FastifyBaseLogger } from 'fastify'
import { type AccountService, createAccountService } from './accounts/service'
import type { Config } from './config'
import { createDocumentStore } from './documents/create-store'
import type { DocumentStore } from './documents/store'
import { createRateLimiter, type RateLimiter } from './limits/rate-limiter'
import { closeDatabase, type Database, openDatabase } from './storage/database'

/** Everything the routes work with, built once per process and closed on shutdown. */
export interface Services {
  config: Config
  database: Database
  limits: RateLimiter
  accounts: AccountService
  documents: DocumentStore
  close(): Promise<void>
}

export async function createServices(config: Config, log: FastifyBaseLogger): Promise<Services> {
  const database = await openDatabase(config)
  try {
    const limits = await createRateLimiter(database)
    const documents = await createDocumentStore(database, log)
    const accounts = await createAccountService({ config, database, limits, log, documents })
    let closed = false
    return {
      config,
      database,
      limits,
      accounts,
      documents,
      async close() {
        // Set before the first await, so a second call during a shutdown returns at once instead
        // of closing things twice.
        if (closed) return
        closed = true
        await documents.close()
        await accounts.close()
        await closeDatabase(database)
      },
    }
  } catch (error) {
    // A failure to close is swallowed so that the caller sees the error that stopped the start.
    await closeDatabase(database).catch(() => {})
    throw error
  }
}
