import { generateId } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import { migrate } from '../storage/migrations'
import { createChangeFeed } from './change-feed'
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from './checks'
import { listenToChannel } from './postgres-listener'
import { prepareQuery, QueryCollector, runQuery } from './query'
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
 * The driver for many server instances on one PostgreSQL database. Each write is one transaction that first
 * takes a transaction-scoped advisory lock on the document's path, so read-modify-writes of one document
 * (also of a missing one, which has no row to lock) queue up across all instances. The write's NOTIFY is
 * sent on commit; every instance, the writer's own included, calls its listeners from the notifications
 * alone, so all instances see the same changes in the same order.
 */

const channel = 'sevra_documents'
/** NOTIFY payloads must stay under 8000 bytes; a larger document is read again by the receivers. */
const maxPayloadBytes = 7000
/** Rows read per page of a query: small collections in one statement, large ones in bounded pieces. */
const queryPageRows = 200

const upsertAndNotify = `WITH written AS (
    INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
  ) SELECT pg_notify($7, $8)`

const deleteAndNotify = `WITH gone AS (DELETE FROM documents WHERE path = $1 RETURNING path)
  SELECT pg_notify($2, $3) FROM gone`

// Paths under a document sort between "path/" and "path0" in byte order ("0" follows "/"); the index on
// the path in the "C" collation serves this whatever the database's own collation.
const deleteTreeAndNotify = `WITH gone AS (
    DELETE FROM documents WHERE path = $1 OR (path COLLATE "C" >= $2 AND path COLLATE "C" < $3) RETURNING path
  ) SELECT pg_notify($4, json_build_object('path', path, 'document', NULL)::text) FROM gone`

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
      const { document, text } = planned
      await client.query(upsertAndNotify, [
        target.path,
        target.parent,
        target.id,
        text,
        document.createTime,
        document.updateTime,
        channel,
        changePayload(planned),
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
      await locked(target.path, (client) =>
        client.query(deleteAndNotify, [
          target.path,
          channel,
          JSON.stringify({ path: target.path, document: null }),
        ]),
      )
    },
    async deleteTree(path, alongside) {
      const target = parseDocumentPath(path)
      return transaction('BEGIN', async (client) => {
        const gone = await client.query(deleteTreeAndNotify, [
          target.path,
          `${target.path}/`,
          `${target.path}0`,
          channel,
        ])
        await alongside?.postgres(client)
        return gone.rowCount ?? 0
      })
    },
    async query(query) {
      const prepared = prepareQuery(query)
      // Most collections fit in one page, read in one statement; the extra row tells whether there is more.
      const first = await pool.query<DocumentRow>(
        `SELECT ${documentColumns} FROM documents WHERE parent = $1 LIMIT ${queryPageRows + 1}`,
        [prepared.collection],
      )
      if (first.rows.length <= queryPageRows) return runQuery(first.rows.map(documentFromRow), prepared)
      const page = (client: pg.PoolClient, after: string) =>
        client.query<DocumentRow>(
          `SELECT ${documentColumns} FROM documents WHERE parent = $1 AND path > $2 ORDER BY parent, path LIMIT ${queryPageRows}`,
          [prepared.collection, after],
        )
      // A larger one is read page by page in one snapshot: only what the query keeps stays in memory.
      const collector = new QueryCollector(prepared)
      await transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
        for (let after = ''; ; ) {
          const { rows } = await page(client, after)
          for (const row of rows) collector.add(documentFromRow(row), row.data.length)
          if (rows.length < queryPageRows) break
          after = rows[rows.length - 1]!.path
        }
      })
      return collector.result()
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
