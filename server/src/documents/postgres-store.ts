import { generateId } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import { migrate } from '../storage/migrations'
import { createChangeFeed } from './change-feed'
import { parseCollectionPath, parseDocumentPath } from './checks'
import { collectionKey, indexEntries } from './index-keys'
import { listenToChannel } from './postgres-listener'
import { type Change, createPostgresWriter } from './postgres-writes'
import { prepareQuery } from './query'
import { type Dialect, type QueryRun, runQuery } from './query-plan'
import { createDocumentReader, type DocumentRow } from './records'
import { documentMigrations } from './schema'
import type { DocumentData, DocumentStore } from './store'
import { prepareSet, prepareUpdate } from './writes'

/**
 * The driver for many server instances on one PostgreSQL database. A write is one statement that stores the
 * document only if it is still as this instance knew it (postgres-writes.ts), so read-modify-writes of one
 * document never interleave across instances. The write's NOTIFY is sent on commit; every instance, the
 * writer's own included, calls its listeners from the notifications alone, so all instances see the same
 * changes in the same order.
 */

const channel = 'sevra_documents'
const dialect: Dialect = { placeholder: (n) => `$${n}`, nullKey: 'NULL::bytea' }

// Paths under a document sort between "path/" and "path0" in byte order ("0" follows "/"), as the paths'
// "C" collation has it: the primary key serves the range.
const deleteTreeAndNotify = `WITH gone AS (
    DELETE FROM documents WHERE path = $1 OR (path >= $2 AND path < $3)
    RETURNING path, parent, CASE WHEN path = $1 THEN data END AS data
  ) SELECT path, parent, data, pg_notify($4, json_build_object('path', path, 'document', NULL)::text) FROM gone`

/** The index entries of removed collections, and those of one removed document. */
const deleteEntries = `WITH collections AS (DELETE FROM document_fields WHERE coll = ANY($1::bytea[]))
  DELETE FROM document_fields f USING unnest($3::text[], $4::bytea[]) AS r(field, key)
  WHERE f.coll = $2 AND f.field = r.field AND f.key = r.key AND f.id = $5`

export async function openPostgresDocumentStore(
  database: { kind: 'postgres'; pool: pg.Pool; url: string },
  log: FastifyBaseLogger,
): Promise<DocumentStore> {
  await migrate(database, 'documents', documentMigrations)
  const pool = database.pool
  const feed = createChangeFeed(log)
  let closed = false
  // Notifications are handled one after another, so a re-read of a large document cannot overtake a later change.
  let delivery = Promise.resolve()

  const writer = createPostgresWriter(pool, channel)
  const fromRow = createDocumentReader()

  function deliver(payload: string) {
    delivery = delivery.then(async () => {
      if (closed) return
      try {
        const message = JSON.parse(payload) as Change
        writer.learn(message)
        const document = message.document !== undefined ? message.document : await writer.read(message.path)
        if (!closed) feed.emit({ path: message.path, document })
      } catch (error) {
        log.error({ err: error }, 'Could not deliver a document change')
        if (!closed) feed.resync()
      }
    })
  }

  const listener = await listenToChannel({
    url: database.url,
    channel,
    log,
    onNotification: deliver,
    onReconnect() {
      delivery = delivery.then(() => {
        writer.forget()
        if (!closed) feed.resync()
      })
    },
  })

  /** Runs a query plan; null when it asks for more pages than `pages`. */
  async function drive(
    plan: QueryRun,
    run: (sql: string, params: unknown[]) => Promise<{ rows: unknown[] }>,
    pages: number,
  ): Promise<DocumentRow[] | null> {
    let step = plan.next()
    let read = 0
    while (!step.done) {
      if (step.value.kind === 'page' && ++read > pages) return null
      step = plan.next((await run(step.value.sql, step.value.params)).rows)
    }
    return step.value
  }

  function open() {
    if (closed) throw new Error('The document store is closed.')
  }

  /** Runs `work` in one transaction on its own connection, opened with `begin`. */
  async function transaction<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    open()
    const client = await pool.connect()
    let broken = false
    try {
      await client.query(begin)
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true
      })
      throw error
    } finally {
      // A connection that cannot even roll back is dropped rather than handed out again.
      client.release(broken)
    }
  }

  return {
    async get(path) {
      open()
      return writer.read(parseDocumentPath(path).path)
    },
    async set(path, data, options) {
      open()
      const target = parseDocumentPath(path)
      return (await writer.write(target, prepareSet(data, options?.merge === true), false))!
    },
    async update(path, data) {
      open()
      const target = parseDocumentPath(path)
      return (await writer.write(target, prepareUpdate(data), false))!
    },
    async add(collection, data) {
      open()
      const parent = parseCollectionPath(collection)
      const write = prepareSet(data, false)
      // A clash of 20 random characters is not expected, but costs nothing to rule out.
      for (;;) {
        const document = await writer.write(parseDocumentPath(`${parent}/${generateId()}`), write, true)
        if (document) return document
      }
    },
    async delete(path) {
      open()
      await writer.remove(parseDocumentPath(path))
    },
    async deleteTree(path, alongside) {
      const target = parseDocumentPath(path)
      return transaction('BEGIN', async (client) => {
        const { rows } = await client.query<{ path: string; parent: string; data: string | null }>(
          deleteTreeAndNotify,
          [target.path, `${target.path}/`, `${target.path}0`, channel],
        )
        // Every collection under the document holds nothing but documents of the tree.
        const collections = [
          ...new Set(rows.filter((row) => row.path !== target.path).map((row) => row.parent)),
        ]
        const root = rows.find((row) => row.path === target.path)?.data
        const own = root ? indexEntries(JSON.parse(root) as DocumentData) : []
        await client.query(deleteEntries, [
          collections.map(collectionKey),
          collectionKey(target.parent),
          own.map((entry) => entry.field),
          own.map((entry) => entry.key),
          target.id,
        ])
        await alongside?.postgres(client)
        return rows.length
      })
    },
    async query(query) {
      const prepared = prepareQuery(query)
      // Most queries are one statement, or a count and one page. A plan that needs a second page reads all
      // of them again in one snapshot, so no document is seen twice or missed between pages.
      const direct = await drive(runQuery(prepared, dialect), (sql, params) => pool.query(sql, params), 1)
      const rows =
        direct ??
        (await transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) =>
          drive(
            runQuery(prepared, dialect),
            (sql, params) => client.query(sql, params),
            Number.POSITIVE_INFINITY,
          ),
        ))!
      return rows.map(fromRow)
    },
    onChange: (listener) => feed.onChange(listener),
    onResync: (listener) => feed.onResync(listener),
    async close() {
      if (closed) return
      closed = true
      feed.clear()
      await listener.close()
      await delivery
    },
  }
}
