/*
 * Checks how a running server behaves while PostgreSQL is out of reach and after it returns. The
 * server connects through a relay that the tests switch between modes, while the scratch database
 * itself keeps running behind it. The tests share one server and relay, so each outage has to be
 * ended before the database is needed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, api, ListenClient, signUp } from '../../test/documents-client'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { startRelay, type TcpRelay } from '../testing/tcp-relay'
import { startTestServer, type TestServer } from '../testing/test-server'

describe.skipIf(!testDatabaseUrl)('when PostgreSQL goes away', () => {
  let scratch: ScratchDatabase
  let relay: TcpRelay
  let server: TestServer
  let ada: Account
  beforeAll(async () => {
    scratch = await createScratchDatabase()
    const url = new URL(scratch.url)
    relay = await startRelay({ host: url.hostname, port: Number(url.port || 5432) })
    // Only host and port change, so the server logs in to the same scratch database through the
    // relay; `scratch.url` still leads there directly.
    url.hostname = '127.0.0.1'
    url.port = String(relay.port)
    server = await startTestServer({ SEVRA_DATABASE_URL: url.toString() })
    ada = await signUp(server.url, 'ada')
  })
  afterAll(async () => {
    // Optional calls, because a setup that failed half-way leaves the later variables unset. The
    // server goes first, as it holds connections through the relay to the database.
    await server?.close()
    await relay?.close()
    await scratch?.drop()
  })

  it.each(['refuse', 'stall'] as const)(
    'answers 503 unavailable while it does not answer (%s), and serves again once it is back',
    async (mode) => {
      const path = `users/${ada.uid}/notes/outage-${mode}`
      // A connect that gets no answer fails after the pool's 5000 ms timeout, and that error
      // counts as unavailable just as a refused connection does, so both modes expect the same
      // 503.
      await relay.set(mode)
      const read = await api(server.url, 'GET', `doc/${path}`, { token: ada.idToken })
      expect(read.status).toBe(503)
      expect(read.body.error.code).toBe('unavailable')
      expect(read.headers['retry-after']).toBeDefined()
      const login = await fetch(`${server.url}/auth/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ada.email, password: 'correct horse battery' }),
      })
      expect(login.status).toBe(503)

      // The same server process must recover by itself; nothing is restarted before the write.
      await relay.set('open')
      const write = await api(server.url, 'PUT', `doc/${path}`, {
        token: ada.idToken,
        body: { data: { v: 1 } },
      })
      expect(write.status).toBe(200)
    },
    30_000,
  )

  it('tells a socket whose token cannot be checked to come back later, instead of signing it out', async () => {
    // A new account: no earlier check of it is remembered, so the token check needs the database.
    const bob = await signUp(server.url, 'bob')
    await relay.set('refuse')
    const socket = await ListenClient.open(server.url, bob.idToken)
    try {
      socket.send({ type: 'listen', id: 'profile', doc: `users/${bob.uid}` })
      expect((await socket.waitFor(null, 1))[0]).toMatchObject({ type: 'error', code: 'unavailable' })
      // 1013 is the WebSocket close code for "try again later", which a client can tell apart from
      // a rejected token.
      expect((await socket.closed()).code).toBe(1013)
      // The listen request was sent before the token check failed, and must not have been
      // answered.
      expect(socket.messagesFor('profile')).toEqual([])
    } finally {
      // Reopened even when an expectation fails, so the next test starts with a reachable
      // database.
      socket.close()
      await relay.set('open')
    }
  }, 30_000)

  it('brings listeners up to date with changes made while its notifications were cut', async () => {
    const path = `users/${ada.uid}/notes/resync`
    const socket = await ListenClient.open(server.url, ada.idToken)
    try {
      socket.send({ type: 'listen', id: 'note', doc: path })
      // Waits for the first snapshot, so the listener is in place before the outage and the row
      // below can't be part of it.
      await socket.waitFor('note', 1)
      await relay.set('refuse')
      // Another instance writes while this one cannot hear of it.
      const direct = new (await import('pg')).default.Client({ connectionString: scratch.url })
      // Connects past the relay, so this write succeeds while the server is cut off.
      await direct.connect()
      await direct.query(
        `INSERT INTO documents (path, parent, id, data, create_time, update_time)
         VALUES ($1, $2, 'resync', '{"v":2}', '2024-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z')`,
        [path, path.slice(0, path.lastIndexOf('/'))],
      )
      await direct.end()
      await relay.set('open')
      const messages = await socket.waitFor('note', 2, 20_000)
      // Index 0 is the snapshot from before the outage. The client sends nothing after the relay
      // reopens, so the server itself has to notice the missed change and send version 2.
      expect(messages[1]).toMatchObject({ type: 'snapshot', exists: true, doc: { data: { v: 2 } } })
    } finally {
      socket.close()
    }
  }, 30_000)
})
