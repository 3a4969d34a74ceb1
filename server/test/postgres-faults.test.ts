/*
 * Runs 16 writers against child-process servers, breaks their PostgreSQL connections in the
 * middle, then compares the stored counter with the tally of answers. `increment` keeps writing in
 * the background while the test alternates between waiting for progress and causing a fault, so
 * `stop` has to come before the final comparison. `start` and `scratch` register what they create
 * in `running` and `cleanUps`, which `afterEach` empties, servers first. The suite is skipped
 * without a test database URL.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { startRelay, type TcpRelay } from '../src/testing/tcp-relay'
import { type Account, api, signUp } from './documents-client'
import { type ServerProcess, startServerProcess } from './server-process'

/**
 * PostgreSQL going away under load: backends terminated, or every connection cut at once as in a failover.
 * Servers run as processes of their own, so a crash shows as an exit. Writers count what was acknowledged;
 * the stored counter must equal it.
 */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-faults-'))
const running: ServerProcess[] = []
const cleanUps: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const server of running.splice(0)) {
    // The exit is awaited before the clean-ups run, so no server from this test is still up when
    // its database is dropped.
    server.child.kill('SIGKILL')
    await server.exited
  }
  // Reverse order closes the admin client or relay, registered after the scratch database, before
  // that database is dropped.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir: fs.mkdtempSync(path.join(dataDir, 's-')), env })
  running.push(server)
  return server
}

/** Writers that increment one counter through the given servers until stopped, tallying the answers. */
function increment(servers: ServerProcess[], learner: Account, counter: string, writers = 16) {
  // `other` holds any answer that is neither a 200 nor a 503 with `retry-after`, including a
  // request that threw, which arrives as status 0.
  const tally = { acknowledged: 0, refused: 0, other: [] as string[] }
  let stopped = false
  const done = Promise.all(
    Array.from({ length: writers }, async (_, writer) => {
      while (!stopped) {
        const server = servers[writer % servers.length]!
        const answer = await api(server.url, 'PUT', `doc/${counter}`, {
          token: learner.idToken,
          body: { data: { n: { $increment: 1 } }, merge: true },
        }).catch((error: Error) => ({ status: 0, headers: {}, body: error.message }))
        if (answer.status === 200) tally.acknowledged++
        else if (answer.status === 503 && (answer.headers as Record<string, unknown>)['retry-after'])
          tally.refused++
        else tally.other.push(`${answer.status} ${JSON.stringify(answer.body)}`)
      }
    }),
  )
  return {
    tally,
    /** Resolves once `count` more writes have been acknowledged. */
    async acknowledged(count: number) {
      // Counted from the moment of the call: with 40 acknowledged, `acknowledged(30)` waits for
      // 70, so older successes never satisfy it.
      const target = tally.acknowledged + count
      while (tally.acknowledged < target) {
        if (servers.some((server) => server.child.exitCode !== null)) throw new Error('a server exited')
        // Yields to the event loop, where the writers' responses arrive; without it this loop
        // would block them.
        await new Promise((resolve) => setImmediate(resolve))
      }
    },
    async stop() {
      // Writers check the flag between requests, so awaiting `done` lets requests in flight finish
      // and be tallied; only then are the totals final.
      stopped = true
      await done
    },
  }
}

async function storedCount(server: ServerProcess, learner: Account, counter: string): Promise<number> {
  const read = await api(server.url, 'GET', `doc/${counter}`, { token: learner.idToken })
  expect(read.status).toBe(200)
  return read.body.data.n
}

describe.skipIf(!testDatabaseUrl)('PostgreSQL faults', () => {
  async function scratch(): Promise<ScratchDatabase> {
    const database = await createScratchDatabase()
    cleanUps.push(() => database.drop())
    return database
  }

  it('stays up while its backends are terminated under 16 writers, and keeps every acknowledged increment', async () => {
    const database = await scratch()
    const server = await start({ SEVRA_DATABASE_URL: database.url })
    const learner = await signUp(server.url, 'faults')
    const counter = `users/${learner.uid}/counters/c`
    const writers = increment([server], learner, counter)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    cleanUps.push(() => admin.end())
    for (let round = 0; round < 5; round++) {
      await writers.acknowledged(30)
      // Ends the backends on this database except the admin client's own, which is needed for the
      // next round.
      const killed = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
      expect(killed.rowCount).toBeGreaterThan(0)
    }
    await writers.acknowledged(30)
    await writers.stop()
    expect(server.child.exitCode).toBeNull()
    expect(writers.tally.other).toEqual([])
    // Strict equality also means that no refused increment was committed and none was applied
    // twice.
    expect(await storedCount(server, learner, counter)).toBe(writers.tally.acknowledged)
  }, 120_000)

  it('loses no acknowledged write of two instances when every connection drops at once, and neither exits', async () => {
    const database = await scratch()
    const url = new URL(database.url)
    // `URL` leaves `port` empty when none is given, hence the fallback to PostgreSQL's default.
    const relay: TcpRelay = await startRelay({ host: url.hostname, port: Number(url.port || 5432) })
    cleanUps.push(() => relay.close())
    url.hostname = '127.0.0.1'
    url.port = String(relay.port)
    // The learner signs up on the first instance only, yet half the writers use the token on the
    // second, so both need the same signing key.
    const shared = {
      SEVRA_DATABASE_URL: url.toString(),
      SEVRA_PUBLIC_URL: 'http://sevra.test',
      SEVRA_SIGNING_KEY: crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    }
    const servers = [await start(shared), await start(shared)]
    const learner = await signUp(servers[0]!.url, 'failover')
    const counter = `users/${learner.uid}/counters/c`
    const writers = increment(servers, learner, counter)
    for (const mode of ['refuse', 'stall'] as const) {
      // In the second pass this also shows that writes resumed after the first outage.
      await writers.acknowledged(50)
      await relay.set(mode)
      // While it is gone, writes are refused with a time to come back, and the instances stay up.
      const refusedBefore = writers.tally.refused
      while (writers.tally.refused < refusedBefore + 16) await new Promise((resolve) => setImmediate(resolve))
      await relay.set('open')
    }
    await writers.acknowledged(50)
    await writers.stop()
    for (const server of servers) expect(server.child.exitCode).toBeNull()
    expect(writers.tally.other).toEqual([])
    // A write whose answer was cut off with the connection may still have committed: none acknowledged is
    // lost, and no more went in than were sent.
    const stored = await storedCount(servers[1]!, learner, counter)
    // With 200 acknowledged and 20 refused, any stored count from 200 to 220 passes.
    expect(stored).toBeGreaterThanOrEqual(writers.tally.acknowledged)
    expect(stored).toBeLessThanOrEqual(writers.tally.acknowledged + writers.tally.refused)
  }, 120_000)
})
