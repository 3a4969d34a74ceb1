// Durability under kill -9: a server takes writes from 16 writers (increments of one counter, new documents
// by PUT and by POST) and is killed at a random moment, again and again; after each restart every
// acknowledged write must be there, and at the end every document acknowledged in any cycle is read once
// more (and the SQLite file checked whole). Each increment also counts in a field of its writer's, beside
// the mark of that write: a writer has at most one write cut off by the kill, and the mark tells whether it
// was applied, so a lost acknowledged increment cannot hide behind an unacknowledged one that was stored.
// Prints cycles, acknowledged, lost (acknowledged but not stored), the writes cut off without an answer and
// the slowest restart, per driver.
//   npx tsx server/bench/kill-loop.ts --cycles=100 [--port=8160] [--driver=sqlite|postgres]
// The server runs compiled (build it with `npm run build:server`); PostgreSQL needs SEVRA_TEST_DATABASE_URL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { freePort } from '../src/testing/test-server'
import { signUp } from '../test/documents-client'
import { send } from './support/http'
import { serverCommand, startProcess } from './support/processes'

const option = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))
  return given ? Number(given.slice(name.length + 3)) : fallback
}
const cycles = option('cycles', 30)
const writerCount = option('writers', 16)
const fixedPort = option('port', 0)
const onlyDriver = process.argv.find((arg) => arg.startsWith('--driver='))?.slice(9)

/** One writer's increments in one cycle. */
interface WriterIncrements {
  acknowledged: number
  /** The mark of its last increment when that one got no success answer (cut off by the kill), else 0. */
  unsettledMark: number
}

/** What one cycle's writers had acknowledged when the server was killed. */
interface Acknowledged {
  increments: WriterIncrements[]
  /** Documents written by PUT or POST, with the marker each was written with. */
  documents: Map<string, number>
}

type Counter = Record<string, number>

async function loop(driver: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-kill-'))
  // One port throughout: it is the tokens' issuer.
  const port = fixedPort || (await freePort())
  const env = {
    SEVRA_DATA_DIR: dataDir,
    SEVRA_DATABASE_URL: databaseUrl,
    SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEVRA_CONNECTIONS_PER_ADDRESS: '0',
  }
  let slowestStartMs = 0
  const start = async () => {
    const started = await startProcess(serverCommand(), env, port)
    slowestStartMs = Math.max(slowestStartMs, started.readyMs)
    return started
  }
  let server = await start()
  const learner = await signUp(server.url, 'kill')
  const base = `/db/v1/doc/users/${learner.uid}`
  const counterPath = `${base}/counters/c`
  const totals = { acknowledged: 0, lost: 0, unanswered: 0, refused: 0, increments: 0, documents: 0 }
  /** Odd findings besides lost writes: increments stored though refused, a counter out of step. */
  const odd: string[] = []
  const readCounter = async (): Promise<Counter> => {
    const read = await send(server.url, 'GET', counterPath, { token: learner.idToken })
    return read.status === 200 ? JSON.parse(read.text).data : {}
  }
  const acknowledgedDocuments = new Map<string, number>()
  const lostDocuments = async (documents: Map<string, number>) => {
    let lost = 0
    for (const [documentPath, mark] of documents) {
      const found = await send(server.url, 'GET', `/db/v1/doc/${documentPath}`, { token: learner.idToken })
      if (found.status !== 200 || JSON.parse(found.text).data.mark !== mark) lost++
    }
    return lost
  }
  let stored: Counter = {}
  let marker = 0
  for (let cycle = 0; cycle < cycles; cycle++) {
    let stopped = false
    const acknowledged: Acknowledged = {
      increments: Array.from({ length: writerCount }, () => ({ acknowledged: 0, unsettledMark: 0 })),
      documents: new Map(),
    }
    const writers = Array.from({ length: writerCount }, async (_, writer) => {
      const mine = acknowledged.increments[writer]!
      while (!stopped) {
        const mark = ++marker
        // A third each: increments of the shared counter, new documents by PUT, new documents by POST.
        const kind = mark % 3
        const request =
          kind === 0
            ? send(server.url, 'PUT', counterPath, {
                token: learner.idToken,
                body: {
                  data: { n: { $increment: 1 }, [`c${writer}`]: { $increment: 1 }, [`m${writer}`]: mark },
                  merge: true,
                },
              })
            : kind === 1
              ? send(server.url, 'PUT', `${base}/puts/w${writer}-${mark}`, {
                  token: learner.idToken,
                  body: { data: { mark, at: { $serverTimestamp: true } } },
                })
              : send(server.url, 'POST', `/db/v1/collection/users/${learner.uid}/adds`, {
                  token: learner.idToken,
                  body: { data: { mark } },
                })
        const answer = await request.catch(() => null)
        if (!answer || answer.status >= 300) {
          if (answer) totals.refused++
          else totals.unanswered++
          if (kind === 0) mine.unsettledMark = mark
          continue
        }
        if (kind === 0) {
          mine.acknowledged++
          mine.unsettledMark = 0
        } else acknowledged.documents.set(JSON.parse(answer.text).path, mark)
      }
    })
    await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800))
    process.kill(server.pid, 'SIGKILL')
    stopped = true
    await server.stop()
    await Promise.all(writers)
    server = await start()

    const now = await readCounter()
    let cycleIncrements = 0
    let writerDeltas = 0
    acknowledged.increments.forEach((mine, writer) => {
      const delta = (now[`c${writer}`] ?? 0) - (stored[`c${writer}`] ?? 0)
      // The write cut off by the kill is in when its mark is the writer's latest.
      const expected =
        mine.acknowledged + (mine.unsettledMark && now[`m${writer}`] === mine.unsettledMark ? 1 : 0)
      totals.lost += Math.max(0, expected - delta)
      if (delta > expected)
        odd.push(`cycle ${cycle}: writer ${writer} has ${delta - expected} increments too many`)
      cycleIncrements += mine.acknowledged
      writerDeltas += delta
    })
    const sharedDelta = (now.n ?? 0) - (stored.n ?? 0)
    if (sharedDelta !== writerDeltas)
      odd.push(`cycle ${cycle}: the shared counter moved ${sharedDelta}, the writers' ${writerDeltas}`)
    stored = now
    totals.lost += await lostDocuments(acknowledged.documents)
    for (const [documentPath, mark] of acknowledged.documents) acknowledgedDocuments.set(documentPath, mark)
    totals.increments += cycleIncrements
    totals.documents += acknowledged.documents.size
    totals.acknowledged += cycleIncrements + acknowledged.documents.size
  }
  // Every cycle's documents once more, after the last restart: a later kill must not have undone them.
  const lostLater = await lostDocuments(acknowledgedDocuments)
  if (lostLater) odd.push(`${lostLater} documents found after their cycle were gone at the end`)
  totals.lost += lostLater
  await server.stop()
  if (driver === 'sqlite') {
    const file = new Database(path.join(dataDir, 'sevra.db'), { readonly: true })
    const check = file.pragma('integrity_check', { simple: true })
    file.close()
    if (check !== 'ok') odd.push(`the SQLite file fails its integrity check: ${check}`)
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { driver, cycles, ...totals, slowestStartMs, odd }
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')
console.log(`${os.availableParallelism()} cores, load average at start ${load()}`)
const results = []
if (onlyDriver !== 'postgres') {
  results.push(await loop('sqlite', ''))
  console.log(`load average after SQLite ${load()}`)
}
if (onlyDriver !== 'sqlite' && testDatabaseUrl) {
  const database = await createScratchDatabase()
  try {
    results.push(await loop('postgres', database.url))
  } finally {
    await database.drop()
  }
  console.log(`load average after PostgreSQL ${load()}`)
} else if (onlyDriver !== 'sqlite') console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
for (const result of results)
  console.log(
    `${result.driver}: ${result.cycles} kill -9 cycles, ${result.acknowledged} writes acknowledged ` +
      `(${result.increments} increments, ${result.documents} new documents), ${result.lost} acknowledged but lost, ` +
      `${result.unanswered} writes cut off without an answer, ${result.refused} refused, ` +
      `slowest start ${result.slowestStartMs.toFixed(0)} ms${result.odd.length ? `; odd: ${result.odd.join('; ')}` : ''}`,
  )
if (results.some((result) => result.lost > 0 || result.odd.length > 0)) process.exitCode = 1
