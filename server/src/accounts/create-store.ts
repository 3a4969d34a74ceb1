/*
 * Brings the accounts tables up to date, then opens the SQLite or Postgres store by the database's
 * kind; no caller gets a store before migration has finished.
 */
import type { Database } from '../storage/database'
import { migrate } from '../storage/migrations'
import { createPostgresAccountStore } from './postgres-store'
import { createSqliteAccountStore } from './sqlite-store'
import { type AccountStore, migrations } from './store'

export async function createAccountStore(database: Database): Promise<AccountStore> {
  await migrate(database, 'accounts', migrations)
  return database.kind === 'sqlite'
    ? createSqliteAccountStore(database)
    : createPostgresAccountStore(database.pool)
}
