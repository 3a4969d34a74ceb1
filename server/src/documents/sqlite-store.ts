import { generateId } from '@sevra/contract'
import type Sqlite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { TransactionWork } from '../storage/database'
import { migrate } from '../storage/migrations'
import { createChangeFeed } from './change-feed'
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from './checks'
import { collectionKey, type IndexEntry, indexEntries } from './index-keys'
import { prepareQuery } from './query'
import {
  type CurrentRow,
  createDocumentReader,
  type DocumentRow,
  documentColumns,
  type PlannedWrite,
  planWrite,
} from './records'
import { documentMigrations } from './schema'
import { createSqliteQueryWorker } from './sqlite-query-client'
import type { DocumentData, DocumentStore } from './store'
import { type PreparedWrite, prepareSet, prepareUpdate } from './writes'

/**
 * The embedded driver. Writes are committed in groups: those that arrive in one turn of the event loop
 * share one IMMEDIATE transaction and so one sync to disk, each in a savepoint of its own so that a failed
 * write fails alone. Each is answered, and its listeners called, only after the group's commit. Queries run
 * on a connection of their own in a worker thread (sqlite-query-worker.ts); reads of one document here.
 */

/** Writes in one transaction at most; a longer queue is committed in several, the event loop turning between. */
const maxGroup = 500

type Job =
  | {
      kind: 'write'
      target: DocumentPath
      write: PreparedWrite
      onlyNew: boolean
      settle: Settle<PlannedWrite | null>
    }
  | { kind: 'delete'; target: DocumentPath; settle: Settle<boolean> }
  | { kind: 'tree'; target: DocumentPath; alongside?: TransactionWork; settle: Settle<string[]> }

interface Settle<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

type Result = PlannedWrite | boolean | string[] | null
type Outcome = { ok: true; value: Result } | { ok: false; error: unknown }

export async function openSqliteDocumentStore(
  database: { kind: 'sqlite'; sqlite: Sqlite.Database; file: string },
  log: FastifyBaseLogger,
): Promise<DocumentStore> {
  await migrate(database, 'documents', documentMigrations)
  const db = database.sqlite
  const feed = createChangeFeed(log)
  const queries = createSqliteQueryWorker(database.file, log)
  const fromRow = createDocumentReader()
  let closed = false

  const selectDocument = db.prepare<[string], DocumentRow>(
    `SELECT ${documentColumns} FROM documents WHERE path = ?`,
  )
  const selectCurrent = db.prepare<[string], CurrentRow>(
    'SELECT data, create_time, update_time FROM documents WHERE path = ?',
  )
  const upsert = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  )
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?')
  // Paths under a document sort between "path/" and "path0" ("0" follows "/"), the primary key's order.
  const treeCollections = db.prepare<[string, string], { parent: string }>(
    'SELECT DISTINCT parent FROM documents WHERE path >= ? AND path < ?',
  )
  const removeTree = db.prepare<[string, string, string], { path: string }>(
    'DELETE FROM documents WHERE path = ? OR (path >= ? AND path < ?) RETURNING path',
  )
  const deleteCollectionEntries = db.prepare<[Buffer]>('DELETE FROM document_fields WHERE coll = ?')
  const insertEntry = db.prepare<[Buffer, string, Buffer, string]>(
    'INSERT OR IGNORE INTO document_fields (coll, field, key, id) VALUES (?, ?, ?, ?)',
  )
  const deleteEntry = db.prepare<[Buffer, string, Buffer, string]>(
    'DELETE FROM document_fields WHERE coll = ? AND field = ? AND key = ? AND id = ?',
  )

  function storeIndex(target: DocumentPath, removed: IndexEntry[], added: IndexEntry[]) {
    if (removed.length === 0 && added.length === 0) return
    const coll = collectionKey(target.parent)
    for (const entry of removed) deleteEntry.run(coll, entry.field, entry.key, target.id)
    for (const entry of added) insertEntry.run(coll, entry.field, entry.key, target.id)
  }

  /**
   * The document and everything under it. Collections under it hold nothing else, so their index entries go
   * by collection; the document's own by its fields.
   */
  function removeSubtree(target: DocumentPath, alongside?: TransactionWork): string[] {
    const root = selectCurrent.get(target.path)
    if (root) storeIndex(target, indexEntries(JSON.parse(root.data) as DocumentData), [])
    for (const { parent } of treeCollections.all(`${target.path}/`, `${target.path}0`))
      deleteCollectionEntries.run(collectionKey(parent))
    const gone = removeTree.all(target.path, `${target.path}/`, `${target.path}0`).map((row) => row.path)
    alongside?.sqlite(db)
    return gone
  }

  /** One write inside the group's transaction; better-sqlite3 nests it as a savepoint. */
  const runOne = db.transaction((job: Job): Result => {
    if (job.kind === 'tree') return removeSubtree(job.target, job.alongside)
    const current = selectCurrent.get(job.target.path) ?? null
    if (job.kind === 'delete') {
      if (!current) return false
      storeIndex(job.target, indexEntries(JSON.parse(current.data) as DocumentData), [])
      remove.run(job.target.path)
      return true
    }
    if (job.onlyNew && current) return null
    const planned = planWrite(job.target, current, job.write, new Date().toISOString())
    const { document, text, index } = planned
    upsert.run(
      job.target.path,
      job.target.parent,
      job.target.id,
      text,
      document.createTime,
      document.updateTime,
    )
    storeIndex(job.target, index.removed, index.added)
    return planned
  })

  const runGroup = db.transaction((jobs: Job[]): Outcome[] =>
    jobs.map((job) => {
      try {
        return { ok: true, value: runOne(job) }
      } catch (error) {
        return { ok: false, error }
      }
    }),
  )

  let queue: Job[] = []
  let scheduled = false

  function commitQueued() {
    scheduled = false
    const jobs = queue.length > maxGroup ? queue.splice(0, maxGroup) : queue
    if (jobs === queue) queue = []
    else schedule()
    if (jobs.length === 0) return
    let outcomes: Outcome[]
    try {
      outcomes = runGroup.immediate(jobs)
    } catch (error) {
      // The commit itself failed: nothing of the group was stored.
      for (const job of jobs) job.settle.reject(error)
      return
    }
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes[i]!
      if (!outcome.ok) job.settle.reject(outcome.error)
      else if (job.kind === 'tree') {
        const gone = outcome.value as string[]
        for (const path of gone) feed.emit({ path, document: null })
        job.settle.resolve(gone)
      } else if (job.kind === 'delete') {
        if (outcome.value) feed.emit({ path: job.target.path, document: null })
        job.settle.resolve(outcome.value as boolean)
      } else {
        const planned = outcome.value as PlannedWrite | null
        // Listeners get their own copy, so nothing they do reaches the caller's document.
        if (planned && feed.listening())
          feed.emit({
            path: planned.document.path,
            document: { ...planned.document, data: JSON.parse(planned.text) },
          })
        job.settle.resolve(planned)
      }
    }
  }

  function schedule() {
    if (scheduled) return
    scheduled = true
    // After the I/O of this turn: every write that arrives with it joins the group.
    setImmediate(commitQueued)
  }

  function enqueue<T>(job: (settle: Settle<T>) => Job): Promise<T> {
    if (closed) return Promise.reject(new Error('The document store is closed.'))
    return new Promise<T>((resolve, reject) => {
      queue.push(job({ resolve, reject } as Settle<T>))
      schedule()
    })
  }

  const commit = (target: DocumentPath, write: PreparedWrite, onlyNew: boolean) =>
    enqueue<PlannedWrite | null>((settle) => ({ kind: 'write', target, write, onlyNew, settle }))

  function open() {
    if (closed) throw new Error('The document store is closed.')
  }

  return {
    async get(path) {
      open()
      const row = selectDocument.get(parseDocumentPath(path).path)
      return row ? fromRow(row) : null
    },
    async set(path, data, options) {
      open()
      const target = parseDocumentPath(path)
      return (await commit(target, prepareSet(data, options?.merge === true), false))!.document
    },
    async update(path, data) {
      open()
      const target = parseDocumentPath(path)
      return (await commit(target, prepareUpdate(data), false))!.document
    },
    async add(collection, data) {
      open()
      const parent = parseCollectionPath(collection)
      const write = prepareSet(data, false)
      // A clash of 20 random characters is not expected, but costs nothing to rule out.
      for (;;) {
        const planned = await commit(parseDocumentPath(`${parent}/${generateId()}`), write, true)
        if (planned) return planned.document
      }
    },
    async delete(path) {
      open()
      const target = parseDocumentPath(path)
      await enqueue<boolean>((settle) => ({ kind: 'delete', target, settle }))
    },
    async deleteTree(path, alongside) {
      open()
      const target = parseDocumentPath(path)
      return (await enqueue<string[]>((settle) => ({ kind: 'tree', target, alongside, settle }))).length
    },
    async query(query) {
      open()
      const rows = await queries.run(prepareQuery(query))
      return rows.map(fromRow)
    },
    onChange: (listener) => feed.onChange(listener),
    onResync: (listener) => feed.onResync(listener),
    async close() {
      if (closed) return
      // Writes already accepted are committed before the store goes.
      while (queue.length > 0) commitQueued()
      closed = true
      feed.clear()
      await queries.close()
    },
  }
}
