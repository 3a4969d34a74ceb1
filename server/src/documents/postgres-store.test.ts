/*
 * Runs the shared document store suite against PostgreSQL, then checks what only shows when two
 * stores work on one database. Both stores get their own database handle, so they share no memory
 * and meet only through rows and notifications. The tests use one scratch database for the whole
 * run and stay apart by putting a fresh generated id in their paths. Without a test database URL
 * everything here is skipped.
 */
import { generateId } from '@sevra/contract'
import pg from 'pg'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDatabase, type Database, openDatabase } from '../storage/database'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { describeDocumentStore } from './conformance'
import { createDocumentStore } from './create-store'
import { listenerApplicationName } from './postgres-listener'
import type { DocumentChange, DocumentStore } from './store'

const log = pino({ level: 'silent' })

describe.skipIf(!testDatabaseUrl)('PostgreSQL document store', () => {
  let scratch: ScratchDatabase
  let database: Database
  beforeAll(async () => {
    scratch = await createScratchDatabase()
    database = await openDatabase({ dataDir: '', databaseUrl: scratch.url })
  })
  afterAll(async () => {
    // The guards cover a setup that failed halfway. Connections are closed first because
    // PostgreSQL ordinarily refuses to drop a database still in use.
    if (database) await closeDatabase(database)
    await scratch?.drop()
  })

  describe('common behaviour', () => {
    describeDocumentStore(() => createDocumentStore(database, log))
  })

  describe('two instances on one database', () => {
    let other: Database
    let first: DocumentStore
    let second: DocumentStore
    beforeAll(async () => {
      other = await openDatabase({ dataDir: '', databaseUrl: scratch.url })
      ;[first, second] = await Promise.all([
        createDocumentStore(database, log),
        createDocumentStore(other, log),
      ])
    })
    afterAll(async () => {
      // Closing a store waits for its pending deliveries, which may still read through the pool,
      // so the stores go before their databases.
      await first?.close()
      await second?.close()
      if (other) await closeDatabase(other)
    })

    function changesOf(store: DocumentStore, path: string) {
      const changes: DocumentChange[] = []
      // Subscribe before writing, since earlier notifications are not replayed. The returned array
      // keeps filling afterwards.
      store.onChange((change) => {
        if (change.path === path) changes.push(change)
      })
      return changes
    }

    it('delivers a change written through one to the listeners of both', async () => {
      const path = `users/${generateId()}/dailyUsage/2024-05-01`
      const seenByFirst = changesOf(first, path)
      const seenBySecond = changesOf(second, path)
      const written = await first.set(path, { tools: { notes: 1 } }, { merge: true })
      await second.delete(path)
      const expected = [
        { path, document: written },
        { path, document: null },
      ]
      // A write resolves once committed, not once delivered, hence the wait. Comparing whole
      // arrays also checks the order.
      await vi.waitFor(() => expect(seenBySecond).toEqual(expected), { timeout: 10000 })
      await vi.waitFor(() => expect(seenByFirst).toEqual(expected), { timeout: 10000 })
    })

    it('loses no increment of writers on both, starting from a missing document', async () => {
      const path = `users/${generateId()}/dailyUsage/2024-05-01`
      // Odd indexes go to one store and even ones to the other, 30 each. Both may assume the
      // document is missing and try to insert it; the loser's insert does nothing, and it computes
      // its increment again from the row that won.
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          (i % 2 ? first : second).set(path, { tools: { notes: { $increment: 1 } } }, { merge: true }),
        ),
      )
      expect((await first.get(path))?.data).toEqual({ tools: { notes: 60 } })
    })

    it('gets the writes of one through while the other writes the same document back to back', async () => {
      const path = `users/${generateId()}/tasks/contended`
      await first.set(path, { n: 0 })
      let busy = true
      // Eight writers queued on one instance: it knows every version it made, so it never waits on a read.
      const hammers = Array.from({ length: 8 }, async () => {
        let writes = 0
        while (busy) {
          await first.update(path, { n: { $increment: 1 } })
          writes++
        }
        return writes
      })
      try {
        // An update that loses its eight optimistic tries locks the row, making the other instance
        // wait. Without that step, these updates could starve.
        for (let i = 0; i < 20; i++) await second.update(path, { n: { $increment: 1 } })
      } finally {
        // Must run even when an update throws, or the writers would loop forever.
        busy = false
      }
      // Writers finish the update under way before returning their counts, so the total is final
      // before the read: 300 of theirs would give n = 320.
      const hammered = (await Promise.all(hammers)).reduce((sum, writes) => sum + writes, 0)
      expect((await first.get(path))?.data).toEqual({ n: hammered + 20 })
    })

    it('writes from what it knew only while that still holds, and reads again when it does not', async () => {
      const counted = `users/${generateId()}/tasks/counted`
      await first.set(counted, { n: 1 })
      await second.get(counted)
      await first.update(counted, { n: { $increment: 1 } })
      // If this store still holds the version with n = 1, its statement matches no row and answers
      // with n = 2, from which the retry makes 3.
      expect((await second.update(counted, { n: { $increment: 1 } })).data).toEqual({ n: 3 })
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? first : second).update(counted, { n: { $increment: 1 } }),
        ),
      )
      // 3 from before plus 40 increments.
      expect((await first.get(counted))?.data).toEqual({ n: 43 })

      // Known to be missing on one instance, made meanwhile on the other.
      const made = `users/${generateId()}/tasks/made`
      const removed = `users/${generateId()}/tasks/removed`
      expect(await second.get(made)).toBeNull()
      expect(await second.get(removed)).toBeNull()
      await first.set(made, { a: 1 })
      await first.set(removed, { a: 1 })
      expect((await second.update(made, { b: 2 })).data).toEqual({ a: 1, b: 2 })
      await second.delete(removed)
      expect(await first.get(removed)).toBeNull()
      // The index table is read directly, as leftover entries would not show in a get. The cast
      // matters because the driver returns a bigint count as a string.
      const rows = await (database as Extract<Database, { kind: 'postgres' }>).pool.query(
        'SELECT count(*)::int AS n FROM document_fields WHERE id = $1',
        ['removed'],
      )
      expect(rows.rows[0].n).toBe(0)
    })

    it('listens again after losing its connection and asks its listeners to read again', async () => {
      const resynced = vi.fn()
      second.onResync(resynced)
      const admin = new pg.Client({ connectionString: scratch.url })
      await admin.connect()
      try {
        const killed = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
          [listenerApplicationName],
        )
        // Both stores hold one listening connection each; the admin client does not carry that
        // application name, so it spares itself.
        expect(killed.rowCount).toBeGreaterThanOrEqual(2)
      } finally {
        await admin.end()
      }
      // Wait for the resync before writing: a notification sent while the connection is down is
      // lost. The first retry comes after 50 to 100 ms, and later pauses grow.
      await vi.waitFor(() => expect(resynced).toHaveBeenCalledTimes(1), { timeout: 10000 })
      const path = `users/${generateId()}/tasks/t1`
      const seen = changesOf(second, path)
      const written = await first.set(path, { title: 'after the break' })
      await vi.waitFor(() => expect(seen).toEqual([{ path, document: written }]), { timeout: 10000 })
    })
  })
})
