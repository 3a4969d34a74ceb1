// The document API against its floor, on each driver: the same calls sent to the real server (its own process)
// and to a bare node:http server doing only the raw database operation (support/floor-server.mjs), in the
// same run. Every timed phase is warmed up first; each figure is printed with its ratio to the floor's.
// Collections of 100, 10,000 and 100,000 documents; a live query's write-to-snapshot time on the largest;
// another learner's reads while the largest is queried; cold start and idle memory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import WebSocket from 'ws'
import { createDocumentStore } from '../src/documents/create-store'
import { closeDatabase, openDatabase } from '../src/storage/database'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { type Account, signUp } from '../test/documents-client'
import { must } from './support/http'
import { floorCommand, type RunningProcess, serverCommand, startProcess } from './support/processes'
import { formatMs, printTable, type Summary, summarise, timePhase } from './support/stats'

/**
 * Writes, reads and increments are spread over this many accounts by `i % users`, so the load
 * isn't all on one learner's documents.
 */
const users = 20
/**
 * The sizes also name the collections (`items100`, `items10000`, `items100000`). Phases below
 * spell out the last two, so changing a size here means changing them there.
 */
const sizes = [100, 10_000, 100_000]
const coldStarts = 5

/**
 * One measured figure beside its floor. `floor` is null where there is no counterpart to compare
 * with, and the table then shows a dash.
 */
interface Row {
  driver: string
  measure: string
  sevra: Summary
  floor: Summary | null
}

const rows: Row[] = []

/**
 * Start-up figures of one process on one driver, `label` telling the server from the floor.
 * `ready` is in milliseconds and `resident` in MiB.
 */
interface StartRow {
  driver: string
  label: string
  ready: Summary
  resident: Summary
  /** The quickest start: the figure least disturbed by whatever else the machine was doing. */
  fastest: number
}
/** Keeps a figure and prints it at once, so a long run shows its progress. */
function record(row: Row) {
  rows.push(row)
  const floor = row.floor ? ` (floor ${formatMs(row.floor.p50)} / ${formatMs(row.floor.p99)})` : ''
  console.log(
    `  ${row.driver} ${row.measure}: p50 ${formatMs(row.sevra.p50)} ms, p99 ${formatMs(row.sevra.p99)} ms${floor}`,
  )
}

const mib = (bytes: number) => bytes / 1024 / 1024

/**
 * What differs between the databases. `prepare` makes a fresh place for the data and hands back
 * `cleanUp`, which the caller must run once every process using that place has stopped.
 */
interface Driver {
  name: string
  /** Settings for the server and the floor, on a fresh database. */
  prepare(): Promise<{ serverEnv: Record<string, string>; floorDatabase: string; cleanUp(): Promise<void> }>
}

const drivers: Driver[] = [
  {
    name: 'sqlite',
    async prepare() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
      // The server and the floor get separate SQLite files in one folder, so neither waits on the
      // other's file lock and one removal clears both.
      return {
        serverEnv: { SEVRA_DATA_DIR: path.join(dir, 'server'), SEVRA_DATABASE_URL: '' },
        floorDatabase: `sqlite:${path.join(dir, 'floor.db')}`,
        cleanUp: async () => fs.rmSync(dir, { recursive: true, force: true }),
      }
    },
  },
  {
    name: 'postgres',
    async prepare() {
      const scratch = await createScratchDatabase()
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
      // Here both sides use the same scratch database; the folder is only the server's data
      // directory.
      return {
        serverEnv: { SEVRA_DATA_DIR: dir, SEVRA_DATABASE_URL: scratch.url },
        floorDatabase: scratch.url,
        async cleanUp() {
          await scratch.drop()
          fs.rmSync(dir, { recursive: true, force: true })
        },
      }
    },
  },
]

/**
 * Settings common to both drivers. All the sign-ups come from this one machine, so the limit per
 * address is raised above the number of accounts the bench makes.
 */
function serverEnv(base: Record<string, string>): Record<string, string> {
  return {
    ...base,
    SEVRA_CLIENT_DIR: path.join(os.tmpdir(), 'sevra-bench-no-client'),
    SEVRA_SIGNUPS_PER_ADDRESS: '100000',
  }
}

/** Writes the query collections straight through the document store, many at once. */
async function seedCollections(env: Record<string, string>, owner: Account) {
  // Opens the server's own database from this process and bypasses HTTP, which would make 110,100
  // documents slow to write. The store and the database are closed again before anything is timed.
  const database = await openDatabase({
    dataDir: env.SEVRA_DATA_DIR!,
    databaseUrl: env.SEVRA_DATABASE_URL ?? '',
  })
  const store = await createDocumentStore(database, pino({ level: 'silent' }))
  try {
    for (const size of sizes) {
      const collection = `users/${owner.uid}/items${size}`
      let next = 0
      // Sixty-four writers share `next`; it is read and raised without an await between, so each
      // document is written once.
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (next < size) {
            const i = next++
            // The padded number makes ids sort as text in numeric order: d000042 comes before
            // d000100. `n` holds the same number and is what the queries order by.
            await store.set(`${collection}/d${String(i).padStart(6, '0')}`, {
              n: i,
              group: i % 10,
              title: `Card ${i}`,
              body: 'x'.repeat(100),
            })
          }
        }),
      )
    }
  } finally {
    await store.close()
    await closeDatabase(database)
  }
}

/**
 * Starts and stops the process `coldStarts` times, one after another, so each start has the
 * database and the machine to itself. Memory is read after the idle second and before the stop.
 */
async function coldStart(
  driver: string,
  command: string[],
  env: Record<string, string>,
  label: string,
): Promise<StartRow> {
  const ready: number[] = []
  const resident: number[] = []
  for (let run = 0; run < coldStarts; run++) {
    const started = await startProcess(command, env)
    // Idle: a second without a request, so start-up work that trails the first answer is done.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    ready.push(started.readyMs)
    resident.push(mib(started.rssBytes()))
    await started.stop()
  }
  return {
    driver,
    label,
    ready: summarise(ready, null),
    resident: summarise(resident, null),
    fastest: Math.min(...ready),
  }
}

/**
 * Asks for the 100 highest values of `n`. On 100 documents that is the whole collection; on
 * 100,000 it is 99999 down to 99900, so the answer stays the same size while the collection grows.
 */
function queryBody(collection: string) {
  return { collection, orderBy: { field: 'n', direction: 'desc' }, limit: 100 }
}

/**
 * Runs the whole comparison on one driver and returns its start-up rows; the other figures go into
 * `rows` through `record`. The order matters: reads use the notes the writes left, the probe of
 * the other learner reads a counter the increments made, and the live query adds documents to the
 * largest collection, so it comes after the plain queries.
 */
async function benchDriver(driver: Driver) {
  const prepared = await driver.prepare()
  const env = serverEnv(prepared.serverEnv)
  const floorEnv = { FLOOR_DATABASE: prepared.floorDatabase }
  // Both start as null so that the finally block can stop whichever had started when something
  // failed.
  let sevra: RunningProcess | null = null
  let floor: RunningProcess | null = null
  const starts: StartRow[] = []
  try {
    // The server comes up before the seeding because the accounts are made through it, and the
    // seeded paths need the owner's uid.
    sevra = await startProcess(serverCommand(), env)
    floor = await startProcess(floorCommand, floorEnv)
    const accounts: Account[] = []
    for (let i = 0; i < users; i++) accounts.push(await signUp(sevra.url, 'bench'))
    // The owner holds the large collections; the other learner only reads, to show what the
    // owner's queries cost someone else.
    const [owner, other] = [accounts[0]!, accounts[1]!]
    console.log(`${driver.name}: seeding ${sizes.join(', ')} documents`)
    const seedStart = performance.now()
    await seedCollections(env, owner)
    // The floor fills its own collections, named alike, through its seed route.
    for (const size of sizes) await must(floor.url, 'POST', `/seed/items${size}`, { body: { count: size } })
    console.log(`${driver.name}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)

    const s = sevra.url
    const f = floor.url
    const note = (i: number) => ({ title: `Note ${i}`, order: i, group: i % 5, body: 'x'.repeat(200) })
    // Times the floor first and then the server, one after the other, so they don't compete for
    // the machine. Both get the same settings, which is what makes their ratio meaningful.
    const measure = async (
      name: string,
      inFlight: number,
      sevraCall: (i: number) => Promise<unknown>,
      floorCall: ((i: number) => Promise<unknown>) | null,
      options: { minCalls?: number; minMs?: number; maxCalls?: number; warmUp?: number } = {},
    ) => {
      const phase = { inFlight, ...options }
      const floorSummary = floorCall ? await timePhase(floorCall, phase) : null
      const sevraSummary = await timePhase(sevraCall, phase)
      record({ driver: driver.name, measure: name, sevra: sevraSummary, floor: floorSummary })
    }

    // How many notes each side wrote with 16 in flight (every one below that count): the reads' targets.
    const written = { sevra: 0, floor: 0 }
    for (const inFlight of [1, 16]) {
      await measure(
        `write (PUT), ${inFlight} in flight`,
        inFlight,
        async (i) => {
          const account = accounts[i % users]!
          await must(s, 'PUT', `/db/v1/doc/users/${account.uid}/notes/w${inFlight}-${i}`, {
            token: account.idToken,
            body: { data: note(i) },
          })
          // Calls in flight finish out of order, so call 40 may end before call 37; taking the
          // largest `i + 1` keeps the count from falling back. Only the run with 16 in flight
          // counts, since the reads ask for its `w16-` notes.
          if (inFlight === 16) written.sevra = Math.max(written.sevra, i + 1)
        },
        async (i) => {
          await must(f, 'PUT', `/doc/w${inFlight}-${i}`, { body: { data: note(i) } })
          if (inFlight === 16) written.floor = Math.max(written.floor, i + 1)
        },
      )
    }
    for (const inFlight of [1, 16]) {
      await measure(
        `read (GET), ${inFlight} in flight`,
        inFlight,
        (i) => {
          // The index is wrapped to a written note before the account is chosen, because note i
          // belongs to account `i % users`. With 1003 notes, call 1010 reads note 7 from account
          // 7; `1010 % 20` alone would pick account 10, which doesn't hold it.
          const account = accounts[(i % written.sevra) % users]!
          return must(s, 'GET', `/db/v1/doc/users/${account.uid}/notes/w16-${i % written.sevra}`, {
            token: account.idToken,
          })
        },
        (i) => must(f, 'GET', `/doc/w16-${i % written.floor}`),
      )
    }
    for (const inFlight of [1, 16]) {
      await measure(
        `increment (merge), ${inFlight} in flight`,
        inFlight,
        (i) => {
          // One counter per account. Sixteen consecutive indexes fall on sixteen different
          // accounts, so this measures parallel merges rather than a queue for one document. These
          // counters are read again further down.
          const account = accounts[i % users]!
          return must(s, 'PUT', `/db/v1/doc/users/${account.uid}/usage/today`, {
            token: account.idToken,
            body: { data: { count: { $increment: 1 } }, merge: true },
          })
        },
        (i) => must(f, 'POST', `/increment/c${i % users}`),
      )
    }
    for (const size of sizes) {
      const collection = `users/${owner.uid}/items${size}`
      await measure(
        `query 100 of ${size.toLocaleString('en')} (orderBy, limit)`,
        1,
        () => must(s, 'POST', '/db/v1/query', { token: owner.idToken, body: queryBody(collection) }),
        () => must(f, 'POST', `/query/items${size}`),
        { warmUp: 3, minCalls: 20, minMs: 1500, maxCalls: 2000 },
      )
    }
    await measure(
      'query 100 of 10,000, 16 in flight',
      16,
      () =>
        must(s, 'POST', '/db/v1/query', {
          token: owner.idToken,
          body: queryBody(`users/${owner.uid}/items10000`),
        }),
      () => must(f, 'POST', '/query/items10000'),
      { warmUp: 16, minCalls: 100, minMs: 1500, maxCalls: 4000 },
    )

    // Another learner's reads while the largest collection is queried over and over.
    {
      // Two loops keep a query on the largest collection going at all times until this flag is
      // cleared.
      let querying = true
      const background = Promise.all(
        Array.from({ length: 2 }, async () => {
          while (querying)
            await must(s, 'POST', '/db/v1/query', {
              token: owner.idToken,
              body: queryBody(`users/${owner.uid}/items100000`),
            })
        }),
      )
      // The floor isn't measured again: the reads are set against its earlier figure with one in
      // flight. The prefix also fits "16 in flight", but that row is recorded later and `find`
      // returns the first.
      const floorRead = rows.find(
        (row) => row.driver === driver.name && row.measure.startsWith('read (GET), 1'),
      )
      const reads = await timePhase(
        () => must(s, 'GET', `/db/v1/doc/users/${other.uid}/usage/today`, { token: other.idToken }),
        { minCalls: 100, minMs: 2000 },
      )
      // The flag must be cleared before the loops are awaited, or they would never end. Waiting
      // for them lets the last queries finish before the next phase.
      querying = false
      await background
      record({
        driver: driver.name,
        measure: "another learner's read during 100,000-document queries",
        sevra: reads,
        floor: floorRead?.floor ?? null,
      })
    }

    // A live query over the largest collection: each write enters its result at the top.
    {
      // Replacing only the leading `http` turns http into ws and https into wss.
      const socket = new WebSocket(`${s.replace(/^http/, 'ws')}/db/v1/listen`)
      await new Promise((resolve, reject) => {
        socket.once('open', resolve)
        socket.once('error', reject)
      })
      // Maps a document's id to the function that settles its write's wait, called with the time
      // its snapshot arrived.
      const waiting = new Map<string, (at: number) => void>()
      let first: (() => void) | null = null
      const firstSnapshot = new Promise<void>((resolve) => (first = resolve))
      socket.on('message', (data) => {
        // The time is taken before the message is parsed, so this script's own work on a snapshot
        // of 100 documents isn't charged to the server.
        const at = performance.now()
        const message = JSON.parse(data.toString())
        if (message.type === 'error') console.log(`${driver.name}: listener error ${message.message}`)
        if (message.type !== 'snapshot') return
        first?.()
        // Looking at the first document is enough: the query sorts by `n` downwards and each live
        // write has a higher `n` than those before it. Snapshots whose top isn't being waited for
        // are passed over.
        const top = message.docs?.[0]?.id
        if (top && waiting.has(top)) {
          waiting.get(top)!(at)
          waiting.delete(top)
        }
      })
      // The token goes first, so that the listen message after it is sent on an identified
      // connection.
      socket.send(JSON.stringify({ type: 'auth', idToken: owner.idToken }))
      socket.send(
        JSON.stringify({ type: 'listen', id: 'top', query: queryBody(`users/${owner.uid}/items100000`) }),
      )
      // The first snapshot carries the cost of the initial query; waiting for it keeps that out of
      // the first write's time.
      await firstSnapshot
      const acks: number[] = []
      const snapshots = await timePhase(
        async (i) => {
          const id = `live${String(i).padStart(6, '0')}`
          const sent = performance.now()
          // Registered before the write is sent, because the snapshot can arrive before the PUT is
          // answered and would otherwise find nobody waiting.
          const arrived = new Promise<number>((resolve) => waiting.set(id, resolve))
          await must(s, 'PUT', `/db/v1/doc/users/${owner.uid}/items100000/${id}`, {
            token: owner.idToken,
            body: { data: { n: 1_000_000 + i, group: 0, title: 'live', body: 'x'.repeat(100) } },
          })
          // Kept apart from the snapshot time: how long the writer itself waits for its answer.
          acks.push(performance.now() - sent)
          return (await arrived) - sent
        },
        { warmUp: 3, minCalls: 20, minMs: 1500, maxCalls: 500 },
      )
      socket.close()
      const floorWrite =
        rows.find((row) => row.driver === driver.name && row.measure.startsWith('write (PUT), 1'))?.floor ??
        null
      // timePhase timed each call from send to snapshot, as the listener sees it.
      record({
        driver: driver.name,
        measure: 'live query over 100,000: write sent → snapshot',
        sevra: snapshots,
        floor: floorWrite,
      })
      // `acks` also holds the calls of the warm-up, which `timePhase` keeps out of its own
      // summary; the 3 here must match `warmUp` above.
      record({
        driver: driver.name,
        measure: 'live query over 100,000: write sent → answer',
        sevra: summarise(acks.slice(3), null),
        floor: floorWrite,
      })
    }
  } finally {
    // Both processes must be down before the cold starts, which launch new ones on the same
    // databases.
    await sevra?.stop()
    await floor?.stop()
  }
  try {
    // Cold starts on the database the run left behind: migrations are done, data is there.
    starts.push(await coldStart(driver.name, serverCommand(), env, 'server'))
    starts.push(await coldStart(driver.name, floorCommand, floorEnv, 'floor'))
  } finally {
    // The data can go only now, as the cold starts above still needed it.
    await prepared.cleanUp()
  }
  return starts
}

// Other work on the machine distorts every figure, so the load is printed here and again with the
// start-up table. On Windows os.loadavg gives zeros.
console.log(
  `Machine load at the start (1, 5, 15 minutes): ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(', ')}`,
)
const startRows: StartRow[] = []
// One driver at a time, so that the two databases' runs don't slow each other.
for (const driver of drivers) {
  if (driver.name === 'postgres' && !testDatabaseUrl) {
    console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
    continue
  }
  startRows.push(...(await benchDriver(driver)))
}

/** A ratio to the floor; a small one keeps two significant digits instead of reading as 0.00x. */
function ratio(a: number, b: number | undefined): string {
  // No floor, or a floor of zero, gives a dash instead of a division that means nothing.
  if (b === undefined || !Number.isFinite(b) || b <= 0) return '-'
  const r = a / b
  // 0.0234 is shown as 0.023x, where two decimals would leave 0.02x; 2.5 is shown as 2.50x.
  return `${r >= 0.1 || r === 0 ? r.toFixed(2) : r.toPrecision(2)}x`
}
console.log(`\nServer: ${serverCommand().slice(1).join(' ')}; floor: bare node:http + the raw database call.`)
printTable(
  [
    'driver',
    'measure',
    'count',
    'per s',
    'p50 ms',
    'p99 ms',
    'floor p50',
    'floor p99',
    'p50/floor',
    'p99/floor',
  ],
  rows.map((row) => [
    row.driver,
    row.measure,
    String(row.sevra.count),
    row.sevra.perSecond === null ? '' : row.sevra.perSecond.toFixed(0),
    formatMs(row.sevra.p50),
    formatMs(row.sevra.p99),
    row.floor ? formatMs(row.floor.p50) : '-',
    row.floor ? formatMs(row.floor.p99) : '-',
    ratio(row.sevra.p50, row.floor?.p50),
    ratio(row.sevra.p99, row.floor?.p99),
  ]),
)
/**
 * The rows are picked by the wording of their measure, so a phase renamed without "16 in flight"
 * drops out of this table.
 */
const throughput = rows.filter((row) => row.measure.includes('16 in flight'))
console.log('\nThroughput at 16 in flight (calls per second):')
// Here a higher ratio is better for the server, the reverse of the latency table: 5000 calls a
// second against a floor of 10,000 reads 0.50x.
printTable(
  ['driver', 'measure', 'server', 'floor', 'server/floor'],
  throughput.map((row) => [
    row.driver,
    row.measure,
    (row.sevra.perSecond ?? 0).toFixed(0),
    (row.floor?.perSecond ?? 0).toFixed(0),
    ratio(row.sevra.perSecond ?? 0, row.floor?.perSecond ?? undefined),
  ]),
)
console.log(
  `\nCold start to the first /healthz answer, and resident memory after a second idle (${coldStarts} runs):`,
)
/**
 * Finds the floor's start-up row for a driver, to divide by. The floor's own rows are divided by
 * themselves and read 1.00x.
 */
const floorStart = (driver: string) => startRows.find((row) => row.driver === driver && row.label === 'floor')
console.log(
  `Machine load (1, 5, 15 minutes): ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(', ')}`,
)
printTable(
  [
    'driver',
    'process',
    'ready min ms',
    'ready p50 ms',
    'ready max ms',
    'RSS p50 MiB',
    'ready/floor',
    'RSS/floor',
  ],
  startRows.map((row) => [
    row.driver,
    row.label,
    row.fastest.toFixed(0),
    row.ready.p50.toFixed(0),
    row.ready.p99.toFixed(0),
    row.resident.p50.toFixed(1),
    ratio(row.ready.p50, floorStart(row.driver)?.ready.p50),
    ratio(row.resident.p50, floorStart(row.driver)?.resident.p50),
  ]),
)
