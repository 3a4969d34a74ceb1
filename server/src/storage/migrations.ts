import type Sqlite from 'better-sqlite3'
import type pg from 'pg'
import type { Database } from './database'

/**
 * One step of a store's schema, written for both kinds of database: SQL, or a function for steps that
 * compute (filling a new table from the documents). A function runs inside the step's transaction.
 */
export interface Migration {
  version: number
  sqlite: string | ((db: Sqlite.Database) => void)
  postgres: string | ((client: pg.PoolClient) => Promise<void>)
}

const migrationLock = 'sevra-migrate'

/**
 * Brings one component's tables up to date. Steps run in order, each in its own transaction, and are
 * recorded per component, so stores evolve independently. On PostgreSQL one advisory lock, shared by every
 * component, keeps instances that start together from running a step twice or creating the version table
 * at the same moment (concurrent CREATE TABLE IF NOT EXISTS collide in PostgreSQL's catalog).
 */
export async function migrate(database: Database, component: string, migrations: Migration[]): Promise<void> {
  const ordered = [...migrations].sort((a, b) => a.version - b.version)
  if (database.kind === 'sqlite') {
    const db = database.sqlite
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_versions (component TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    )
    const current =
      (
        db.prepare('SELECT version FROM schema_versions WHERE component = ?').get(component) as
          | { version: number }
          | undefined
      )?.version ?? 0
    for (const step of ordered) {
      if (step.version <= current) continue
      db.transaction(() => {
        if (typeof step.sqlite === 'string') db.exec(step.sqlite)
        else step.sqlite(db)
        db.prepare(
          'INSERT INTO schema_versions (component, version) VALUES (?, ?) ON CONFLICT (component) DO UPDATE SET version = excluded.version',
        ).run(component, step.version)
      })()
    }
    return
  }
  const client = await database.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [migrationLock])
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (component TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    )
    const result = await client.query('SELECT version FROM schema_versions WHERE component = $1', [component])
    const current: number = result.rows[0]?.version ?? 0
    for (const step of ordered) {
      if (step.version <= current) continue
      await client.query('BEGIN')
      try {
        if (typeof step.postgres === 'string') await client.query(step.postgres)
        else await step.postgres(client)
        await client.query(
          'INSERT INTO schema_versions (component, version) VALUES ($1, $2) ON CONFLICT (component) DO UPDATE SET version = excluded.version',
          [component, step.version],
        )
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [migrationLock]).catch(() => {})
    client.release()
  }
}
