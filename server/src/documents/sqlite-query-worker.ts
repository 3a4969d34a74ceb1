import { parentPort, workerData } from 'node:worker_threads'
import Sqlite from 'better-sqlite3'
import { ApiError } from '../http/errors'
import type { PreparedQuery } from './query'
import { type Dialect, runQuery } from './query-plan'

/**
 * Runs the SQLite store's queries on a read-only connection of its own, in a worker thread: a query over a
 * large collection then takes none of the event loop's time. WAL lets it read while the main thread writes;
 * each query reads one snapshot (a read transaction) however many statements it needs.
 */

export interface QueryRequest {
  id: number
  query: PreparedQuery
}

export type QueryReply =
  | {
      id: number
      rows: { path: string; id: string; data: string; create_time: string; update_time: string }[]
    }
  | { id: number; error: { status?: number; code?: string; message: string; stack?: string } }

const dialect: Dialect = { placeholder: () => '?', nullKey: 'NULL' }
const db = new Sqlite((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map<string, Sqlite.Statement>()

function statement(sql: string): Sqlite.Statement {
  let prepared = statements.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    // Statements differ only in the few shapes of plan.ts, so this stays small; bound it all the same.
    if (statements.size > 500) statements.clear()
    statements.set(sql, prepared)
  }
  return prepared
}

function run(query: PreparedQuery) {
  db.exec('BEGIN')
  try {
    const plan = runQuery(query, dialect)
    let step = plan.next()
    while (!step.done) step = plan.next(statement(step.value.sql).all(...step.value.params))
    return step.value
  } finally {
    db.exec('COMMIT')
  }
}

parentPort!.on('message', ({ id, query }: QueryRequest) => {
  let reply: QueryReply
  try {
    reply = { id, rows: run(query) }
  } catch (error) {
    reply =
      error instanceof ApiError
        ? { id, error: { status: error.status, code: error.code, message: error.message } }
        : { id, error: { message: String(error), stack: error instanceof Error ? error.stack : undefined } }
  }
  parentPort!.postMessage(reply)
})
