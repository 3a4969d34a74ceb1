import { generateId } from '@sevra/contract'
import type Sqlite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { TransactionWork } from '../storage/database'
import { migrate } from '../storage/migrations'
import { createChangeFeed } from './change-feed'
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from './checks'
import { prepareQuery, QueryCollector } from './query'
import {
  type CurrentRow,
  type DocumentRow,
  documentColumns,
  documentFromRow,
  type PlannedWrite,
  planWrite,
} from './records'
import { documentMigrations } from './schema'
import type { DocumentStore, StoredDocument } from './store'
import { type PreparedWrite, prepareSet, prepareUpdate } from './writes'

/**
 * The embedded driver. better-sqlite3 is synchronous, so each write runs as one IMMEDIATE transaction
 * (read, apply, store) that nothing can interleave with; listeners are called right after it commits.
 */
export async function openSqliteDocumentStore(
  database: { kind: 'sqlite'; sqlite: Sqlite.Database; file: string },
  log: FastifyBaseLogger,
): Promise<DocumentStore> {
  await migrate(database, 'documents', documentMigrations)
  const db = database.sqlite
  const feed = createChangeFeed(log)
  let closed = false

  const selectDocument = db.prepare<[string], DocumentRow>(
    `SELECT ${documentColumns} FROM documents WHERE path = ?`,
  )
  const selectCurrent = db.prepare<[string], CurrentRow>(
    'SELECT data, create_time, update_time FROM documents WHERE path = ?',
  )
  const selectCollection = db.prepare<[string], DocumentRow>(
    `SELECT ${documentColumns} FROM documents WHERE parent = ?`,
  )
  const upsert = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  )
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?')
  // Paths under a document sort between "path/" and "path0" ("0" follows "/"), the primary key's order.
  const removeTree = db.prepare<[string, string, string], { path: string }>(
    'DELETE FROM documents WHERE path = ? OR (path >= ? AND path < ?) RETURNING path',
  )
  const commitTreeRemoval = db.transaction((root: string, alongside?: TransactionWork) => {
    const gone = removeTree.all(root, `${root}/`, `${root}0`)
    alongside?.sqlite(db)
    return gone
  })

  /** Null when `onlyNew` is set and the document exists already. */
  const commit = db.transaction(
    (target: DocumentPath, write: PreparedWrite, onlyNew: boolean): PlannedWrite | null => {
      const current = selectCurrent.get(target.path) ?? null
      if (onlyNew && current) return null
      const planned = planWrite(target, current, write, new Date().toISOString())
      const { document, text } = planned
      upsert.run(target.path, target.parent, target.id, text, document.createTime, document.updateTime)
      return planned
    },
  )

  function open() {
    if (closed) throw new Error('The document store is closed.')
  }

  function written({ document, text }: PlannedWrite): StoredDocument {
    // Listeners get their own copy, so nothing they do reaches the caller's document.
    if (feed.listening())
      feed.emit({ path: document.path, document: { ...document, data: JSON.parse(text) } })
    return document
  }

  return {
    async get(path) {
      open()
      const row = selectDocument.get(parseDocumentPath(path).path)
      return row ? documentFromRow(row) : null
    },
    async set(path, data, options) {
      open()
      const target = parseDocumentPath(path)
      return written(commit.immediate(target, prepareSet(data, options?.merge === true), false)!)
    },
    async update(path, data) {
      open()
      const target = parseDocumentPath(path)
      return written(commit.immediate(target, prepareUpdate(data), false)!)
    },
    async add(collection, data) {
      open()
      const parent = parseCollectionPath(collection)
      const write = prepareSet(data, false)
      // A clash of 20 random characters is not expected, but costs nothing to rule out.
      for (;;) {
        const planned = commit.immediate(parseDocumentPath(`${parent}/${generateId()}`), write, true)
        if (planned) return written(planned)
      }
    },
    async delete(path) {
      open()
      const target = parseDocumentPath(path)
      if (remove.run(target.path).changes > 0) feed.emit({ path: target.path, document: null })
    },
    async deleteTree(path, alongside) {
      open()
      const target = parseDocumentPath(path)
      const gone = commitTreeRemoval.immediate(target.path, alongside)
      for (const { path: removed } of gone) feed.emit({ path: removed, document: null })
      return gone.length
    },
    async query(query) {
      open()
      const prepared = prepareQuery(query)
      // One row at a time: only the documents the query keeps stay in memory.
      const collector = new QueryCollector(prepared)
      for (const row of selectCollection.iterate(prepared.collection))
        collector.add(documentFromRow(row), row.data.length)
      return collector.result()
    },
    onChange: (listener) => feed.onChange(listener),
    onResync: (listener) => feed.onResync(listener),
    async close() {
      closed = true
      feed.clear()
    },
  }
}
