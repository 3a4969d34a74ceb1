import { generateId } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Database, TransactionWork } from '../storage/database'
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
 * The embedded driver. Writes join the file's group commit (storage/group-commit.ts): those of one turn of
 * the event loop share one transaction and one sync to disk, a failed one fails alone, and each is
 * answered, and its listeners called, only after the commit. Queries run on a connection of their own in a
 * worker thread (sqlite-query-worker.ts); reads of one document here.
 */

export async function openSqliteDocumentStore(
  database: Extract<Database, { kind: 'sqlite' }>,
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

  /** A write in the turn's transaction (storage/group-commit.ts), its listeners called after the commit. */
  function write(target: DocumentPath, prepared: PreparedWrite, onlyNew: boolean) {
    open()
    return database.commits.run(
      (): PlannedWrite | null => {
        const current = selectCurrent.get(target.path) ?? null
        if (onlyNew && current) return null
        const planned = planWrite(target, current, prepared, new Date().toISOString())
        const { document, text, index } = planned
        upsert.run(target.path, target.parent, target.id, text, document.createTime, document.updateTime)
        storeIndex(target, index.removed, index.added)
        return planned
      },
      (planned) => {
        // Listeners get their own copy, so nothing they do reaches the caller's document.
        if (planned && feed.listening())
          feed.emit({
            path: planned.document.path,
            document: { ...planned.document, data: JSON.parse(planned.text) },
          })
      },
    )
  }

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
      return (await write(target, prepareSet(data, options?.merge === true), false))!.document
    },
    async update(path, data) {
      open()
      const target = parseDocumentPath(path)
      return (await write(target, prepareUpdate(data), false))!.document
    },
    async add(collection, data) {
      open()
      const parent = parseCollectionPath(collection)
      const prepared = prepareSet(data, false)
      // A clash of 20 random characters is not expected, but costs nothing to rule out.
      for (;;) {
        const planned = await write(parseDocumentPath(`${parent}/${generateId()}`), prepared, true)
        if (planned) return planned.document
      }
    },
    async delete(path) {
      open()
      const target = parseDocumentPath(path)
      await database.commits.run(
        () => {
          const current = selectCurrent.get(target.path)
          if (!current) return false
          storeIndex(target, indexEntries(JSON.parse(current.data) as DocumentData), [])
          remove.run(target.path)
          return true
        },
        (removed) => {
          if (removed) feed.emit({ path: target.path, document: null })
        },
      )
    },
    async deleteTree(path, alongside) {
      open()
      const target = parseDocumentPath(path)
      const gone = await database.commits.run(
        () => removeSubtree(target, alongside),
        (paths) => {
          for (const removed of paths) feed.emit({ path: removed, document: null })
        },
      )
      return gone.length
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
      database.commits.flush()
      closed = true
      feed.clear()
      await queries.close()
    },
  }
}
