// Speed of the document store's single-document operations on each driver: SQLite in a temporary folder, and
// PostgreSQL on a scratch database when SEVRA_TEST_DATABASE_URL is set.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { createDocumentStore } from '../src/documents/create-store'
import type { DocumentStore } from '../src/documents/store'
import { closeDatabase, type Database, openDatabase } from '../src/storage/database'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'

/**
 * One line of the final table. The latencies `p50` and `p99` are in milliseconds per call, while
 * `opsPerSecond` comes from the wall time of the whole phase.
 */
interface Row {
  driver: string
  operation: string
  runs: number
  opsPerSecond: number
  p50: number
  p99: number
}

const rows: Row[] = []

/** Runs `work` `runs` times, `inFlight` at once, after a warm-up; latencies are per call. */
async function measure(
  driver: string,
  operation: string,
  runs: number,
  work: (i: number) => Promise<unknown>,
  inFlight = 1,
) {
  // The warm-up uses the same indexes, from 0 up, that the timed calls start with, and runs them
  // one at a time whatever `inFlight` is.
  for (let i = 0; i < Math.min(50, runs); i++) await work(i)
  const latencies: number[] = []
  let next = 0
  const start = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // All the loops draw from one counter. Nothing is awaited between the test and the
      // increment, so each index from 0 to `runs - 1` is handed out once, and a slow call holds up
      // only its own loop.
      while (next < runs) {
        const i = next++
        const began = process.hrtime.bigint()
        await work(i)
        latencies.push(Number(process.hrtime.bigint() - began) / 1e6)
      }
    }),
  )
  // Wall time, not the sum of latencies: with 20 in flight, 2000 calls of 10 ms each take about 1
  // s and give about 2000 ops/s, where one at a time they would give 100.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  latencies.sort((a, b) => a - b)
  // Of 2000 sorted latencies, 0.5 reads index 1000 and 0.99 reads index 1980; the clamp guards the
  // top end.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  rows.push({ driver, operation, runs, opsPerSecond: runs / seconds, p50: at(0.5), p99: at(0.99) })
}

/**
 * The phases build on one another: the reads need the tasks written first, and the updates need
 * the usage document set before them. Keep their order when adding one.
 */
async function benchStore(driver: string, store: DocumentStore) {
  const user = 'users/bench-user'
  const task = (i: number) => ({
    title: `Revise chapter ${i}`,
    priority: ['high', 'medium', 'low'][i % 3],
    completed: i % 2 === 0,
    createdAt: { $serverTimestamp: true },
  })
  await measure(driver, 'set (new document)', 2000, (i) => store.set(`${user}/tasks/t${i}`, task(i)))
  // The remainder keeps the ids within the 2000 tasks just written: call 4321 reads t321, so no
  // read misses.
  await measure(driver, 'get', 5000, (i) => store.get(`${user}/tasks/t${i % 2000}`))
  // The counters' document is made outside the timing, so that the updates below have something to
  // change.
  await store.set(`${user}/dailyUsage/2024-05-01`, { date: '2024-05-01', tools: {} })
  await measure(driver, 'update $increment', 2000, () =>
    store.update(`${user}/dailyUsage/2024-05-01`, { 'tools.notes': { $increment: 1 } }),
  )
  // All the calls merge into one document: the first creates it and the later ones raise its
  // count.
  await measure(driver, 'merge with $increment', 2000, () =>
    store.set(
      `${user}/usageHistory/2024-05-01`,
      { date: '2024-05-01', tools: { notes: { $increment: 1 } }, lastUpdated: { $serverTimestamp: true } },
      { merge: true },
    ),
  )
  // Twenty updates at once on the same document, so this shows what contention on one row costs,
  // unlike the run above with one at a time.
  await measure(
    driver,
    'update $increment, 20 in flight',
    2000,
    () => store.update(`${user}/dailyUsage/2024-05-01`, { 'tools.mcq': { $increment: 1 } }),
    20,
  )
  for (let day = 1; day <= 100; day++) {
    // Date.UTC carries extra days into the next month, so day 32 is the first of February. The ISO
    // form sorts as text in date order, which the query's orderBy relies on.
    const date = new Date(Date.UTC(2024, 0, day)).toISOString().slice(0, 10)
    await store.set(`${user}/testResults/r${day}`, {
      date,
      score: day % 10,
      toolType: day % 2 ? 'quiz' : 'mcq',
    })
  }
  // Odd days are quizzes, so 50 of the 100 documents match the filter and the ten newest, days 99
  // down to 81, come back.
  await measure(driver, 'query 100 docs: where, orderBy, limit 10', 1000, () =>
    store.query({
      collection: `${user}/testResults`,
      where: { field: 'toolType', op: '==', value: 'quiz' },
      orderBy: { field: 'date', direction: 'desc' },
      limit: 10,
    }),
  )
}

/**
 * The store is closed before the database it works on, and both are closed even when a measurement
 * fails, so the caller can then delete the folder or drop the scratch database.
 */
async function withDatabase(driver: string, database: Database) {
  const store = await createDocumentStore(database, pino({ level: 'silent' }))
  try {
    await benchStore(driver, store)
  } finally {
    await store.close()
    await closeDatabase(database)
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
try {
  await withDatabase('sqlite', await openDatabase({ dataDir, databaseUrl: '' }))
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
// PostgreSQL runs against a scratch database made for this run, dropped afterwards even on
// failure.
if (testDatabaseUrl) {
  const scratch = await createScratchDatabase()
  try {
    await withDatabase('postgres', await openDatabase({ dataDir: '', databaseUrl: scratch.url }))
  } finally {
    await scratch.drop()
  }
} else {
  console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
}

const columns = ['driver', 'operation', 'runs', 'ops/s', 'p50 ms', 'p99 ms']
const table = rows.map((row) => [
  row.driver,
  row.operation,
  String(row.runs),
  row.opsPerSecond.toFixed(0),
  row.p50.toFixed(3),
  row.p99.toFixed(3),
])
/**
 * Each column is as wide as its longest cell or its heading, whichever is longer.
 */
const widths = columns.map((column, i) => Math.max(column.length, ...table.map((cells) => cells[i].length)))
/**
 * The first two columns are text and line up on the left; the rest are numbers and line up on the
 * right, so their digits can be compared.
 */
const line = (cells: string[]) =>
  cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
console.log(line(columns))
console.log(widths.map((width) => '-'.repeat(width)).join('  '))
for (const cells of table) console.log(line(cells))
