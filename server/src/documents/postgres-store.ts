import { generateId } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import { migrate } from '../storage/migrations'
import { createChangeFeed } from './change-feed'
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from './checks'
import { collectionKey, indexEntries } from './index-keys'
import { listenToChannel } from './postgres-listener'
import { prepareQuery } from './query'
import { type Dialect, type QueryRun, runQuery } from './query-plan'
import {
  type CurrentRow,
  type DocumentRow,
  documentColumns,
  documentFromRow,
  type PlannedWrite,
  planWrite,
} from './records'
import { documentMigrations } from './schema'
import type { DocumentData, DocumentStore, StoredDocument } from './store'
import { type PreparedWrite, prepareSet, prepareUpdate } from './writes'

/**
 * The driver for many server instances on one PostgreSQL database. Each write is one transaction that first
 * takes a transaction-scoped advisory lock on the document's path, so read-modify-writes of one document
 * (also of a missing one, which has no row to lock) queue up across all instances. The write's NOTIFY is
 * sent on commit; every instance, the writer's own included, calls its listeners from the notifications
 * alone, so all instances see the same changes in the same order.
 */

const channel = 'sevra_documents'
/** NOTIFY payloads must stay under 8000 bytes; a larger document is read again by the receivers. */
const maxPayloadBytes = 7000
const dialect: Dialect = { placeholder: (n) => `$${n}`, nullKey: 'NULL::bytea' }

/** The document, its field index changes and the notification, in one statement. */
const upsertAndNotify = `WITH written AS (
    INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
  ), gone AS (
    DELETE FROM document_fields f USING unnest($10::text[], $11::bytea[]) AS r(field, key)
    WHERE f.coll = $9 AND f.field = r.field AND f.key = r.key AND f.id = $3
  ), added AS (
    INSERT INTO document_fields (coll, field, key, id)
    SELECT $9, a.field, a.key, $3 FROM unnest($12::text[], $13::bytea[]) AS a(field, key)
    ON CONFLICT DO NOTHING
  ) SELECT pg_notify($7, $8)`

const deleteAndNotify = `WITH gone AS (DELETE FROM documents WHERE path = $1 RETURNING path),
  entries AS (DELETE FROM document_fields WHERE coll = $4 AND id = $5 AND EXISTS (SELECT 1 FROM gone)
    AND field = ANY($6::text[]))
  SELECT pg_notify($2, $3) FROM gone`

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

/** The change as a notification: the whole document when it fits, else only its path. */
function changePayload({ document, text }: PlannedWrite): string {
  const path = JSON.stringify(document.path)
  if (text.length < maxPayloadBytes) {
    const whole = `{"path":${path},"document":{"path":${path},"id":${JSON.stringify(document.id)},"data":${text},"createTime":"${document.createTime}","updateTime":"${document.updateTime}"}}`
    if (Buffer.byteLength(whole) <= maxPayloadBytes) return whole
  }
  return `{"path":${path}}`
}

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

  async function read(path: string): Promise<StoredDocument | null> {
    const result = await pool.query<DocumentRow>(`SELECT ${documentColumns} FROM documents WHERE path = $1`, [
      path,
    ])
    return result.rows[0] ? documentFromRow(result.rows[0]) : null
  }

  function deliver(payload: string) {
    delivery = delivery.then(async () => {
      if (closed) return
      try {
        const message = JSON.parse(payload) as { path: string; document?: StoredDocument | null }
        const document = message.document !== undefined ? message.document : await read(message.path)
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

  /** Runs `work` in one transaction on its own connection, opened with `begin`. */
  async function transaction<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (closed) throw new Error('The document store is closed.')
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

  function locked<T>(path: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return transaction('BEGIN', async (client) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [path])
      return work(client)
    })
  }

  /** Null when `onlyNew` is set and the document exists already. */
  function commit(
    target: DocumentPath,
    write: PreparedWrite,
    onlyNew: boolean,
  ): Promise<StoredDocument | null> {
    return locked(target.path, async (client) => {
      const found = await client.query<CurrentRow>(
        'SELECT data, create_time, update_time FROM documents WHERE path = $1',
        [target.path],
      )
      const current = found.rows[0] ?? null
      if (onlyNew && current) return null
      const planned = planWrite(target, current, write, new Date().toISOString())
      const { document, text, index } = planned
      await client.query(upsertAndNotify, [
        target.path,
        target.parent,
        target.id,
        text,
        document.createTime,
        document.updateTime,
        channel,
        changePayload(planned),
        collectionKey(target.parent),
        index.removed.map((entry) => entry.field),
        index.removed.map((entry) => entry.key),
        index.added.map((entry) => entry.field),
        index.added.map((entry) => entry.key),
      ])
      return document
    })
  }

  return {
    async get(path) {
      return read(parseDocumentPath(path).path)
    },
    async set(path, data, options) {
      const target = parseDocumentPath(path)
      return (await commit(target, prepareSet(data, options?.merge === true), false))!
    },
    async update(path, data) {
      const target = parseDocumentPath(path)
      return (await commit(target, prepareUpdate(data), false))!
    },
    async add(collection, data) {
      const parent = parseCollectionPath(collection)
      const write = prepareSet(data, false)
      // A clash of 20 random characters is not expected, but costs nothing to rule out.
      for (;;) {
        const document = await commit(parseDocumentPath(`${parent}/${generateId()}`), write, true)
        if (document) return document
      }
    },
    async delete(path) {
      const target = parseDocumentPath(path)
      await locked(target.path, async (client) => {
        const found = await client.query<CurrentRow>('SELECT data FROM documents WHERE path = $1', [
          target.path,
        ])
        if (!found.rows[0]) return
        const fields = indexEntries(JSON.parse(found.rows[0].data) as DocumentData).map(
          (entry) => entry.field,
        )
        await client.query(deleteAndNotify, [
          target.path,
          channel,
          JSON.stringify({ path: target.path, document: null }),
          collectionKey(target.parent),
          target.id,
          fields,
        ])
      })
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
      return rows.map(documentFromRow)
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
