import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'

/**
 * The one database connection of the process: an embedded SQLite file, or a pool on PostgreSQL.
 * Each store (accounts, documents, limits) has a driver for each kind and keeps its own tables.
 */
export type Database =
  { kind: 'sqlite'; sqlite: Sqlite.Database; file: string } | { kind: 'postgres'; pool: pg.Pool; url: string }

export function openDatabase(options: { dataDir: string; databaseUrl: string }): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 })
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {})
    return { kind: 'postgres', pool, url: options.databaseUrl }
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const file = path.join(options.dataDir, 'sevra.db')
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a write that was acknowledged survives a power cut, not just a crash of the process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { kind: 'sqlite', sqlite, file }
}

export async function closeDatabase(database: Database): Promise<void> {
  if (database.kind === 'sqlite') database.sqlite.close()
  else await database.pool.end()
}
