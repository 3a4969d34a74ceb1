// Speed of the document API as clients see it: REST calls per second with their latency, and how long
// a committed write takes to reach live listeners while 1,000 of them are open. The server runs as its
// own process, so the load generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { freePort } from '../src/testing/test-server'
import { type Account, api, ListenClient, signUp } from '../test/documents-client'
import { serverCommand } from './support/processes'

const users = 50
const docListenersPerUser = 15
const queryListenersPerUser = 5
const requestsPerOperation = 2000
const httpConcurrency = 16
const listenedWrites = 1000
const listenedConcurrency = 4

const repoRoot = path.resolve(import.meta.dirname, '../..')

interface Row {
  driver: string
  measure: string
  count: number
  perSecond: number | null
  p50: number
  p99: number
}

/**
 * Takes the element at floor(q × length) of an ascending list: for 2,000 latencies and q = 0.99
 * that is index 1980. The minimum keeps q = 1 inside the list, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Number.NaN

function summarise(driver: string, measure: string, latencies: number[], elapsedMs: number | null): Row {
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    driver,
    measure,
    count: latencies.length,
    perSecond: elapsedMs === null ? null : (latencies.length / elapsedMs) * 1000,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
  }
}

/** Runs `count` calls with `concurrency` in flight; returns each call's latency and the wall time. */
async function load(count: number, concurrency: number, call: (i: number) => Promise<void>) {
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share `next`. No await stands between this test and the increment, so two
      // workers cannot take the same index.
      while (next < count) {
        const i = next++
        const start = performance.now()
        await call(i)
        latencies.push(performance.now() - start)
      }
    }),
  )
  return { latencies, elapsedMs: performance.now() - started }
}

async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
  const [command, ...args] = serverCommand()
  // Detached, the child leads its own process group on POSIX systems, which lets stop() signal the
  // group and so reach processes the command itself started. `env` is spread last so that a
  // caller's database URL replaces the default.
  const child: ChildProcess = spawn(command!, args, {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SEVRA_DATA_DIR: dataDir,
      SEVRA_PORT: String(port),
      SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEVRA_LOG_LEVEL: 'warn',
      SEVRA_DATABASE_URL: '',
      ...env,
    },
  })
  const url = `http://127.0.0.1:${port}`
  // Tries the health route with pauses of 100 ms; a failed connection is swallowed because the
  // port may not be open yet. `waited` adds up the pauses only, so time spent inside fetch comes
  // on top of the 30 seconds.
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error('the server exited during start-up')
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {}
    if (waited > 30_000) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    async stop() {
      // The exit listener is in place before the signal goes out, so a quick exit cannot be
      // missed. The negative pid addresses the whole group, and the data directory is removed only
      // after the child has exited.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      process.kill(-child.pid!, 'SIGTERM')
      await exited
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function must(answer: { status: number; body: unknown }, what: string) {
  if (answer.status >= 300) throw new Error(`${what} failed: ${answer.status} ${JSON.stringify(answer.body)}`)
}

/**
 * The steps build on one another: the reads and queries need the notes of the write step, and the
 * listeners need the seeded `live` documents.
 */
async function measureDriver(driver: string, env: Record<string, string>): Promise<Row[]> {
  const server = await startServer(env)
  const rows: Row[] = []
  const sockets: ListenClient[] = []
  try {
    const accounts: Account[] = []
    for (let i = 0; i < users; i += 10)
      accounts.push(...(await Promise.all(Array.from({ length: 10 }, () => signUp(server.url, 'bench')))))
    // Request i belongs to account i % 50 in the write, read and query steps alike, so the read of
    // n57 goes to account 7, which wrote it.
    const owner = (i: number) => accounts[i % users]!
    const call = (method: string, route: string, account: Account, body?: unknown) =>
      api(server.url, method, route, { body, token: account.idToken })

    const writes = await load(requestsPerOperation, httpConcurrency, async (i) => {
      const account = owner(i)
      const answer = await call('PUT', `doc/users/${account.uid}/notes/n${i}`, account, {
        data: { title: `Note ${i}`, order: i, group: i % 5, body: 'x'.repeat(200) },
      })
      must(answer, 'write')
    })
    rows.push(summarise(driver, 'write (PUT)', writes.latencies, writes.elapsedMs))

    const reads = await load(requestsPerOperation, httpConcurrency, async (i) => {
      const account = owner(i)
      must(await call('GET', `doc/users/${account.uid}/notes/n${i}`, account), 'read')
    })
    rows.push(summarise(driver, 'read (GET)', reads.latencies, reads.elapsedMs))

    const increments = await load(requestsPerOperation, httpConcurrency, async (i) => {
      const account = owner(i)
      const answer = await call('PUT', `doc/users/${account.uid}/usage/today`, account, {
        data: { count: { $increment: 1 } },
        merge: true,
      })
      must(answer, 'increment')
    })
    rows.push(summarise(driver, 'increment (merge)', increments.latencies, increments.elapsedMs))
    const counted = await Promise.all(
      accounts.map(
        async (account) => (await call('GET', `doc/users/${account.uid}/usage/today`, account)).body,
      ),
    )
    // Each account was incremented 40 times, so 50 counters of 40 must add up to 2,000. A
    // different sum stops the run before any speed is printed.
    const total = counted.reduce((sum, doc) => sum + doc.data.count, 0)
    if (total !== requestsPerOperation)
      throw new Error(`increments lost: ${total} of ${requestsPerOperation}`)

    // The 40 notes of an account share one group, because 50 is a multiple of 5: account 7 wrote
    // n7, n57, n107 and so on, all in group 2, and its queries ask for group 2. The filter
    // therefore matches all 40, and the limit leaves the five with the highest order.
    const queries = await load(requestsPerOperation, httpConcurrency, async (i) => {
      const account = owner(i)
      const answer = await call('POST', 'query', account, {
        collection: `users/${account.uid}/notes`,
        where: { field: 'group', op: '==', value: i % 5 },
        orderBy: { field: 'order', direction: 'desc' },
        limit: 5,
      })
      must(answer, 'query')
    })
    rows.push(summarise(driver, 'query (40 docs, filter, order, 5)', queries.latencies, queries.elapsedMs))

    // Listeners: per user, documents live/d0..d14 and queries over live by group; one socket per user.
    for (const account of accounts)
      for (let k = 0; k < docListenersPerUser; k++)
        must(
          await call('PUT', `doc/users/${account.uid}/live/d${k}`, account, {
            data: { group: k % 5, v: -1 },
          }),
          'seed',
        )
    // The time at which a value of v first reached any socket. Each listened write has its own v,
    // which identifies it; the seeds share v = -1, which adds one extra key to both maps.
    const docArrivals = new Map<number, number>()
    const queryArrivals = new Map<number, number>()
    for (const account of accounts) {
      const socket = await ListenClient.open(server.url, account.idToken)
      sockets.push(socket)
      for (let k = 0; k < docListenersPerUser; k++)
        socket.send({ type: 'listen', id: `d${k}`, doc: `users/${account.uid}/live/d${k}` })
      for (let g = 0; g < queryListenersPerUser; g++)
        socket.send({
          type: 'listen',
          id: `q${g}`,
          query: { collection: `users/${account.uid}/live`, where: { field: 'group', op: '==', value: g } },
        })
      // No await lies between sending the listens and attaching this handler, so no snapshot can
      // slip past it. The time is taken before parsing, to keep the cost of JSON out of the delay.
      socket.socket.on('message', (data) => {
        const now = performance.now()
        const message = JSON.parse(data.toString())
        if (message.type !== 'snapshot') return
        if (message.doc && !docArrivals.has(message.doc.data.v)) docArrivals.set(message.doc.data.v, now)
        for (const doc of message.docs ?? [])
          if (!queryArrivals.has(doc.data.v)) queryArrivals.set(doc.data.v, now)
      })
    }
    const listenerCount = users * (docListenersPerUser + queryListenersPerUser)
    // Twenty is 15 document plus 5 query listeners, the number a socket opened. Writes sent
    // earlier would compete with the first snapshots and blur the delays.
    await Promise.all(sockets.map((socket) => socket.until(() => socket.received.length >= 20, 30_000)))

    const sent = new Map<number, number>()
    const answered = new Map<number, number>()
    const listened = await load(listenedWrites, listenedConcurrency, async (v) => {
      sent.set(v, performance.now())
      // Account v × 7 % 50 and document v % 15 come back together only after 150 writes: v = 0 and
      // v = 150 both write d0 of account 0. Writes close together thus go to different documents,
      // and a later v does not replace an earlier one before it is seen.
      const account = owner(v * 7)
      const k = v % docListenersPerUser
      const answer = await call('PUT', `doc/users/${account.uid}/live/d${k}`, account, {
        data: { group: k % 5, v },
      })
      answered.set(v, performance.now())
      must(answer, 'listened write')
    })
    // The last snapshots may still be on their way. The extra one in both sizes is the seeds' v =
    // -1: 1,000 writes make 1,001 keys, and waiting for 1,000 would stop one write short.
    const deadline = Date.now() + 10_000
    while (
      (docArrivals.size < listenedWrites + 1 || queryArrivals.size < listenedWrites + 1) &&
      Date.now() < deadline
    )
      await new Promise((resolve) => setTimeout(resolve, 20))
    // A snapshot often arrives before the write's own answer: those delays are negative, and shown so.
    const delays = (arrivals: Map<number, number>, from: Map<number, number>) =>
      [...from].map(([v, at]) => (arrivals.get(v) ?? Number.POSITIVE_INFINITY) - at)
    rows.push(
      summarise(driver, `write with ${listenerCount} listeners open`, listened.latencies, listened.elapsedMs),
    )
    // A write whose snapshot did not arrive counts as an infinite delay instead of being dropped.
    // Among 1,000 delays p99 is index 990, so ten such writes are enough to make it Infinity.
    rows.push(summarise(driver, 'write answered → doc snapshot', delays(docArrivals, answered), null))
    rows.push(summarise(driver, 'write answered → query snapshot', delays(queryArrivals, answered), null))
    rows.push(summarise(driver, 'write sent → doc snapshot', delays(docArrivals, sent), null))
    rows.push(summarise(driver, 'write sent → query snapshot', delays(queryArrivals, sent), null))
    const missing = [...answered.keys()].filter((v) => !docArrivals.has(v) || !queryArrivals.has(v))
    if (missing.length) console.log(`${driver}: ${missing.length} snapshots never arrived`)
  } finally {
    for (const socket of sockets) socket.close()
    await server.stop()
  }
  return rows
}

function printTable(rows: Row[]) {
  const header = ['driver', 'measure', 'count', 'per second', 'p50 ms', 'p99 ms']
  const cells = rows.map((row) => [
    row.driver,
    row.measure,
    String(row.count),
    row.perSecond === null ? '' : row.perSecond.toFixed(0),
    row.p50.toFixed(2),
    row.p99.toFixed(2),
  ])
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)))
  const format = (line: string[]) =>
    line.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  console.log(format(header))
  console.log(widths.map((width) => '-'.repeat(width)).join('  '))
  for (const line of cells) console.log(format(line))
}

const rows = await measureDriver('sqlite', {})
if (testDatabaseUrl) {
  // The database serves this run only and is dropped even when measuring throws. The SQLite run
  // has finished by then, so the drivers do not compete for the machine.
  const database = await createScratchDatabase()
  try {
    rows.push(...(await measureDriver('postgres', { SEVRA_DATABASE_URL: database.url })))
  } finally {
    await database.drop()
  }
} else {
  console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
}
console.log(
  `\n${users} users, ${requestsPerOperation} requests per operation with ${httpConcurrency} in flight; ` +
    `${listenedWrites} listened writes with ${listenedConcurrency} in flight, ${users} sockets.`,
)
printTable(rows)
