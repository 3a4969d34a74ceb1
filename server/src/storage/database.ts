import fs from 'node:fs'
import path from 'node:path'
import type Sqlite from 'better-sqlite3'
import type pg from 'pg'
import { createGroupCommit, type GroupCommit } from './group-commit'

/**
 * The one database connection of the process: an embedded SQLite file, or a pool on PostgreSQL.
 * Each store (accounts, documents, limits) has a driver for each kind and keeps its own tables.
 */
export type Database =
  | { kind: 'sqlite'; sqlite: Sqlite.Database; file: string; commits: GroupCommit }
  | { kind: 'postgres'; pool: pg.Pool; url: string }

/**
 * Work of one store that must commit in another store's transaction on the same database (an account's
 * record removed with its documents). The owner of the transaction runs the function of its kind inside it;
 * a throw rolls the whole transaction back.
 */
export interface TransactionWork {
  sqlite(db: Sqlite.Database): void
  postgres(client: pg.ClientBase): Promise<void>
}

const connectTimeoutMs = 5000

const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, or out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
])
const unreachableMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
]

/**
 * Whether an error says the database cannot be reached right now (refused, dropped or timed-out
 * connections, a server shutting down), as opposed to a fault in a query. Such calls may succeed later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08'))) return true
  if (unreachableMessages.some((text) => error.message.includes(text))) return true
  // A connect to a name with several addresses fails with one error per address. Causes are not followed:
  // a failed fetch elsewhere wraps the same network codes and is no database's doing.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)
}

/** Only the driver in use is loaded: each takes time and memory at start. */
export async function openDatabase(options: {
  dataDir: string
  databaseUrl: string
  databasePoolSize?: number
}): Promise<Database> {
  if (options.databaseUrl) {
    // Without a connect timeout a database that accepts and never answers would hold requests for good.
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolSize ?? 20,
      connectionTimeoutMillis: connectTimeoutMs,
      // Every statement here is short; starting parallel workers for one costs more than it saves.
      options: '-c max_parallel_workers_per_gather=0',
    })
    // A client that loses its connection must not crash the process, idle or in use: the pool drops an idle
    // one itself, and a client in use fails its query, whose holder then releases it as broken. Without a
    // listener of its own, a client in use that errors (a terminated backend, 57P01) would throw.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return { kind: 'postgres', pool, url: options.databaseUrl }
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const file = path.join(options.dataDir, 'sevra.db')
  const { default: Sqlite } = await import('better-sqlite3')
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a write that was acknowledged survives a power cut, not just a crash of the process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { kind: 'sqlite', sqlite, file, commits: createGroupCommit(sqlite) }
}

export async function closeDatabase(database: Database): Promise<void> {
  if (database.kind === 'sqlite') {
    database.commits.flush()
    database.sqlite.close()
  } else await database.pool.end()
}
