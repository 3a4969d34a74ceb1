/*
 * Starts two servers on one scratch PostgreSQL database, listens through the second and writes
 * through the first. One socket carries a document listener and a query listener, and the test
 * waits for messages by listener id, in the order first snapshot, change, deletion. The suite is
 * skipped without a test database URL.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { startTestServer, type TestServer } from '../src/testing/test-server'
import { api, ListenClient, signUp } from './documents-client'

describe.skipIf(!testDatabaseUrl)('two instances on one PostgreSQL', () => {
  let database: ScratchDatabase
  let first: TestServer
  let second: TestServer

  beforeAll(async () => {
    database = await createScratchDatabase()
    // Instances that share a database share the signing key too.
    const shared = {
      SEVRA_DATABASE_URL: database.url,
      SEVRA_PUBLIC_URL: 'http://sevra.test',
      SEVRA_SIGNING_KEY: crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    }
    first = await startTestServer(shared)
    second = await startTestServer(shared)
  })
  afterAll(async () => {
    // Optional calls cover a `beforeAll` that failed part-way; the servers close before their
    // database is dropped.
    await first?.close()
    await second?.close()
    await database?.drop()
  })

  it("delivers a write through one instance to the other's listeners", async () => {
    const learner = await signUp(first.url, 'scaled')
    const collection = `users/${learner.uid}/tasks`
    const socket = await ListenClient.open(second.url, learner.idToken)
    socket.send({ type: 'listen', id: 'task', doc: `${collection}/t1` })
    socket.send({ type: 'listen', id: 'tasks', query: { collection, orderBy: { field: 'due' } } })
    // Both initial snapshots must be in before the write; otherwise the first could already
    // contain the new document and no second message would be due.
    await socket.waitFor('task', 1)
    await socket.waitFor('tasks', 1)

    const written = await api(first.url, 'PUT', `doc/${collection}/t1`, {
      body: { data: { title: 'revise', due: 1 } },
      token: learner.idToken,
    })
    expect(written.status).toBe(200)
    const [, doc] = await socket.waitFor('task', 2)
    // The listener must carry exactly the document that the PUT returned.
    expect(doc).toEqual({ type: 'snapshot', id: 'task', exists: true, doc: written.body })
    const [, query] = await socket.waitFor('tasks', 2)
    expect(query).toEqual({ type: 'snapshot', id: 'tasks', docs: [written.body] })

    await api(first.url, 'DELETE', `doc/${collection}/t1`, { token: learner.idToken })
    expect((await socket.waitFor('task', 3))[2]).toMatchObject({ exists: false, doc: null })
    socket.close()
  })
})
