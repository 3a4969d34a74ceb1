import type pg from 'pg'
import { ApiError } from '../http/errors'
import type { DocumentPath } from './checks'
import { collectionKey, indexEntries } from './index-keys'
import { type CurrentRow, type PlannedWrite, planWrite } from './records'
import type { DocumentData, StoredDocument } from './store'
import type { PreparedWrite } from './writes'

/**
 * PostgreSQL writes in one round trip. Every document row carries a version (from one sequence, so a
 * document deleted and made again never repeats one). A write is computed here from the document as this
 * instance last knew it and sent as one statement that stores it, its index changes and its notification
 * only if the row is still at that version (or still missing): optimistic concurrency, with the database
 * deciding. When the row moved on, the statement answers with the row as it found it and the write is
 * computed again; a write that keeps losing takes the row's lock instead. What an instance knows comes from its own writes and reads and from every instance's
 * notifications (`learn`), so repeated writes to a document take one round trip; a document this instance
 * has not seen takes two, and a new one one.
 */

/** A document as last known: its row, or null when it was missing, and the version of that state. */
interface Known {
  current: CurrentRow | null
  version: string | null
}

/** NOTIFY payloads must stay under 8000 bytes; a larger document is read again by the receivers. */
const maxPayloadBytes = 7000
/** Documents remembered at most, and their text; larger documents are not remembered at all. */
const maxKnown = 10_000
const maxKnownBytes = 32 * 1024 * 1024
const maxKnownDocumentBytes = 256 * 1024
/**
 * Tries of a write against the version it assumed. Past them another instance keeps winning the race (it
 * writes the document back to back, knowing each version it made), so the write takes the row's lock and
 * goes next; a lock on a missing row holds nothing, so a new document may lose once more to another insert.
 */
const optimisticAttempts = 8
const lockedAttempts = 3

export interface Change {
  path: string
  /** Absent for removals of whole trees, which go past the versions. */
  version?: string
  /** Absent when the document was too large for the notification. */
  document?: StoredDocument | null
}

const current = 'c.data, c.create_time, c.update_time, c.version'

/** The index changes and the notification, done only when `written` holds the new row's version. */
const indexAndNotify = `, gone AS (
    DELETE FROM document_fields f USING unnest($10::text[], $11::bytea[]) AS r(field, key)
    WHERE f.coll = $9 AND f.field = r.field AND f.key = r.key AND f.id = $3 AND EXISTS (SELECT 1 FROM written)
  ), added AS (
    INSERT INTO document_fields (coll, field, key, id)
    SELECT $9, a.field, a.key, $3 FROM unnest($12::text[], $13::bytea[]) AS a(field, key)
    WHERE EXISTS (SELECT 1 FROM written) ON CONFLICT DO NOTHING
  ), told AS (SELECT version, pg_notify($7, $8 || version || $14) FROM written)
  SELECT t.version AS written, ${current}
  FROM (SELECT 1) one LEFT JOIN told t ON true LEFT JOIN documents c ON t.version IS NULL AND c.path = $1`

const insertIfMissing = `WITH written AS (
    INSERT INTO documents (path, parent, id, data, create_time, update_time, version)
    VALUES ($1, $2, $3, $4, $5, $6, nextval('document_versions'))
    ON CONFLICT (path) DO NOTHING RETURNING version
  )${indexAndNotify}`

const updateIfAt = `WITH written AS (
    UPDATE documents SET parent = $2, data = $4, create_time = $5, update_time = $6,
      version = nextval('document_versions')
    WHERE path = $1 AND version = $15 RETURNING version
  )${indexAndNotify}`

const deleteIfAt = `WITH written AS (DELETE FROM documents WHERE path = $1 AND version = $2 RETURNING version),
  gone AS (
    DELETE FROM document_fields WHERE coll = $3 AND id = $4 AND field = ANY($5::text[])
    AND EXISTS (SELECT 1 FROM written)
  ), told AS (SELECT version, pg_notify($6, $7 || version || '","document":null}') FROM written)
  SELECT t.version AS written, ${current}
  FROM (SELECT 1) one LEFT JOIN told t ON true LEFT JOIN documents c ON t.version IS NULL AND c.path = $1`

interface Answer {
  written: string | null
  data: string | null
  create_time: string | null
  update_time: string | null
  version: string | null
}

/** The notification of a write: its path and version, and the document when it fits. */
function notificationParts({ document, text }: PlannedWrite): [string, string] {
  const path = JSON.stringify(document.path)
  const head = `{"path":${path},"version":"`
  if (text.length < maxPayloadBytes) {
    const tail = `","document":{"path":${path},"id":${JSON.stringify(document.id)},"data":${text},"createTime":"${document.createTime}","updateTime":"${document.updateTime}"}}`
    if (Buffer.byteLength(head) + 20 + Buffer.byteLength(tail) <= maxPayloadBytes) return [head, tail]
  }
  return [head, '"}']
}

const newer = (a: string | null, b: string | null) => a !== null && (b === null || BigInt(a) > BigInt(b))

/** A statement's answer rows: run on the pool, or on a client holding a transaction. */
type Run = (sql: string, params: unknown[]) => Promise<Answer[]>

/** One try of a write: its result, or the state it found instead (null when only a new read tells). */
type Outcome<T> = { done: true; value: T } | { done: false; next: Known | null }

export interface PostgresWriter {
  /** Null when `onlyNew` is set and the document exists already. */
  write(target: DocumentPath, write: PreparedWrite, onlyNew: boolean): Promise<StoredDocument | null>
  remove(target: DocumentPath): Promise<void>
  /** Reads a document and remembers it. */
  read(path: string): Promise<StoredDocument | null>
  /** Takes in a change notified by any instance. */
  learn(change: Change): void
  /** Forgets everything: changes may have been missed. */
  forget(): void
}

export function createPostgresWriter(pool: pg.Pool, channel: string): PostgresWriter {
  const known = new Map<string, Known>()
  let knownBytes = 0
  // Writes to one document from this instance queue up here instead of racing each other in the database.
  const queues = new Map<string, Promise<unknown>>()

  function remember(path: string, next: Known) {
    const before = known.get(path)
    if (before) {
      knownBytes -= before.current?.data.length ?? 0
      known.delete(path)
    }
    if (next.current && next.current.data.length > maxKnownDocumentBytes) return
    known.set(path, next)
    knownBytes += next.current?.data.length ?? 0
    for (const [oldest, entry] of known) {
      if (known.size <= maxKnown && knownBytes <= maxKnownBytes) break
      known.delete(oldest)
      knownBytes -= entry.current?.data.length ?? 0
    }
  }

  function queued<T>(path: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(path) ?? Promise.resolve()
    const next = previous.then(work, work)
    const tail = next.catch(() => {})
    queues.set(path, tail)
    void tail.then(() => {
      if (queues.get(path) === tail) queues.delete(path)
    })
    return next
  }

  const onPool: Run = async (sql, params) => (await pool.query<Answer>(sql, params)).rows

  async function readKnown(path: string, run = onPool, lock = false): Promise<Known> {
    const rows = await run(
      `SELECT data, create_time, update_time, version FROM documents WHERE path = $1${lock ? ' FOR UPDATE' : ''}`,
      [path],
    )
    const row = rows[0]
    const state: Known = row
      ? {
          current: { data: row.data!, create_time: row.create_time!, update_time: row.update_time! },
          version: row.version,
        }
      : { current: null, version: null }
    remember(path, state)
    return state
  }

  /** Runs `work` in a transaction of its own client; a client whose transaction failed is not reused. */
  async function inTransaction<T>(work: (run: Run) => Promise<T>): Promise<T> {
    const client = await pool.connect()
    const run: Run = async (sql, params) => (await client.query<Answer>(sql, params)).rows
    try {
      await client.query('BEGIN')
      const result = await work(run)
      await client.query('COMMIT')
      client.release()
      return result
    } catch (error) {
      await client.query('ROLLBACK').then(
        () => client.release(),
        (rollbackError: Error) => client.release(rollbackError),
      )
      throw error
    }
  }

  /** Tries `once` with the document's row locked, so no other writer gets in between the read and the write. */
  async function underRowLock<T>(path: string, once: (run: Run, state: Known) => Promise<Outcome<T>>) {
    for (let attempt = 0; attempt < lockedAttempts; attempt++) {
      try {
        const outcome = await inTransaction(async (run) => once(run, await readKnown(path, run, true)))
        if (outcome.done) return outcome.value
      } catch (error) {
        // What was remembered inside the transaction may not have been committed.
        known.delete(path)
        throw error
      }
    }
    throw conflict()
  }

  /** The state the statement found when it did not write, if it saw a different one than was assumed. */
  function found(answer: Answer, assumed: Known): Known | null {
    const state: Known =
      answer.version !== null
        ? {
            current: {
              data: answer.data!,
              create_time: answer.create_time!,
              update_time: answer.update_time!,
            },
            version: answer.version,
          }
        : { current: null, version: null }
    // The statement's snapshot may predate the row that beat it; then only a new read tells.
    return state.version === assumed.version ? null : state
  }

  async function pause(attempt: number) {
    if (attempt >= 3)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 6)))
  }

  function conflict(): Error {
    return new ApiError(
      503,
      'unavailable',
      'The document is being changed by many writers at once; try again.',
    )
  }

  return {
    write(target, write, onlyNew) {
      const once = async (run: Run, state: Known): Promise<Outcome<StoredDocument | null>> => {
        if (onlyNew && state.current) return { done: true, value: null }
        const planned = planWrite(target, state.current, write, new Date().toISOString())
        const { document, text, index } = planned
        const [head, tail] = notificationParts(planned)
        const params = [
          target.path,
          target.parent,
          target.id,
          text,
          document.createTime,
          document.updateTime,
          channel,
          head,
          collectionKey(target.parent),
          index.removed.map((entry) => entry.field),
          index.removed.map((entry) => entry.key),
          index.added.map((entry) => entry.field),
          index.added.map((entry) => entry.key),
          tail,
        ]
        const [answer] = state.current
          ? await run(updateIfAt, [...params, state.version])
          : await run(insertIfMissing, params)
        if (answer!.written !== null) {
          remember(target.path, {
            current: { data: text, create_time: document.createTime, update_time: document.updateTime },
            version: answer!.written,
          })
          return { done: true, value: document }
        }
        return { done: false, next: found(answer!, state) }
      }
      return queued(target.path, async () => {
        // Unknown: assume missing (a new document then takes one round trip), except for an update, which
        // must fail on a missing document and so has to know.
        let state: Known | null =
          known.get(target.path) ?? (write.kind === 'update' ? null : { current: null, version: null })
        for (let attempt = 0; attempt < optimisticAttempts; attempt++) {
          await pause(attempt)
          if (!state || (write.kind === 'update' && !state.current)) state = await readKnown(target.path)
          const outcome = await once(onPool, state)
          if (outcome.done) return outcome.value
          state = outcome.next
        }
        return underRowLock(target.path, once)
      })
    },

    remove(target) {
      const once = async (run: Run, state: Known): Promise<Outcome<void>> => {
        if (!state.current) return { done: true, value: undefined }
        const fields = indexEntries(JSON.parse(state.current.data) as DocumentData).map(
          (entry) => entry.field,
        )
        const [answer] = await run(deleteIfAt, [
          target.path,
          state.version,
          collectionKey(target.parent),
          target.id,
          fields,
          channel,
          `{"path":${JSON.stringify(target.path)},"version":"`,
        ])
        if (answer!.written !== null) {
          remember(target.path, { current: null, version: answer!.written })
          return { done: true, value: undefined }
        }
        return { done: false, next: found(answer!, state) }
      }
      return queued(target.path, async () => {
        let state: Known | null = known.get(target.path) ?? null
        for (let attempt = 0; attempt < optimisticAttempts; attempt++) {
          await pause(attempt)
          // A document known as missing may have been made since by another instance: only a read tells.
          if (!state?.current) state = await readKnown(target.path)
          const outcome = await once(onPool, state)
          if (outcome.done) return
          state = outcome.next
        }
        return underRowLock(target.path, once)
      })
    },

    async read(path) {
      const state = await readKnown(path)
      if (!state.current) return null
      return {
        path,
        id: path.slice(path.lastIndexOf('/') + 1),
        data: JSON.parse(state.current.data) as DocumentData,
        createTime: state.current.create_time,
        updateTime: state.current.update_time,
      }
    },

    learn(change) {
      const before = known.get(change.path)
      if (!before) return
      if (change.version !== undefined && !newer(change.version, before.version)) return
      if (change.document === undefined || change.version === undefined) {
        known.delete(change.path)
        knownBytes -= before.current?.data.length ?? 0
        return
      }
      const document = change.document
      remember(change.path, {
        current: document
          ? {
              data: JSON.stringify(document.data),
              create_time: document.createTime,
              update_time: document.updateTime,
            }
          : null,
        version: change.version,
      })
    },

    forget() {
      known.clear()
      knownBytes = 0
    },
  }
}
