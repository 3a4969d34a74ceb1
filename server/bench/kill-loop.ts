// Durability under kill -9: a server takes writes from 16 writers (increments of one counter, new documents
// by PUT and by POST) and is killed at a random moment, again and again; after each restart every
// acknowledged write must be there. Prints cycles, acknowledged, lost (acknowledged but not stored) and the
// writes cut off without an answer, per driver.
//   npx tsx server/bench/kill-loop.ts --cycles=100
// The server runs compiled (build it with `npm run build:server`); PostgreSQL needs SEVRA_TEST_DATABASE_URL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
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

/** What one cycle's writers had acknowledged when the server was killed. */
interface Acknowledged {
  increments: number
  /** Documents written by PUT or POST, with the marker each was written with. */
  documents: Map<string, number>
}

async function loop(driver: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-kill-'))
  // One port throughout: it is the tokens' issuer.
  const port = await freePort()
  const env = {
    SEVRA_DATA_DIR: dataDir,
    SEVRA_DATABASE_URL: databaseUrl,
    SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEVRA_CONNECTIONS_PER_ADDRESS: '0',
  }
  const start = () => startProcess(serverCommand(), env, port)
  let server = await start()
  const learner = await signUp(server.url, 'kill')
  const base = `/db/v1/doc/users/${learner.uid}`
  const counter = `${base}/counters/c`
  const totals = { acknowledged: 0, lost: 0, unanswered: 0, increments: 0, documents: 0 }
  let stored = 0
  let marker = 0
  for (let cycle = 0; cycle < cycles; cycle++) {
    let stopped = false
    const acknowledged: Acknowledged = { increments: 0, documents: new Map() }
    const writers = Array.from({ length: writerCount }, async (_, writer) => {
      while (!stopped) {
        const mark = ++marker
        // A third each: increments of the shared counter, new documents by PUT, new documents by POST.
        const kind = mark % 3
        const request =
          kind === 0
            ? send(server.url, 'PUT', counter, {
                token: learner.idToken,
                body: { data: { n: { $increment: 1 } }, merge: true },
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
          totals.unanswered++
          continue
        }
        if (kind === 0) acknowledged.increments++
        else acknowledged.documents.set(JSON.parse(answer.text).path, mark)
      }
    })
    await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800))
    process.kill(server.pid, 'SIGKILL')
    stopped = true
    await server.stop()
    await Promise.all(writers)
    server = await start()

    const read = await send(server.url, 'GET', counter, { token: learner.idToken })
    const now = read.status === 200 ? (JSON.parse(read.text).data.n as number) : 0
    // Every increment answered in this cycle is on top of what was stored before it; increments cut off by
    // the kill may be there too.
    totals.lost += Math.max(0, stored + acknowledged.increments - now)
    stored = now
    for (const [documentPath, mark] of acknowledged.documents) {
      const found = await send(server.url, 'GET', `/db/v1/doc/${documentPath}`, { token: learner.idToken })
      if (found.status !== 200 || JSON.parse(found.text).data.mark !== mark) totals.lost++
    }
    totals.increments += acknowledged.increments
    totals.documents += acknowledged.documents.size
    totals.acknowledged += acknowledged.increments + acknowledged.documents.size
  }
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { driver, cycles, ...totals }
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')
console.log(`${os.availableParallelism()} cores, load average at start ${load()}`)
const results = [await loop('sqlite', '')]
console.log(`load average after SQLite ${load()}`)
if (testDatabaseUrl) {
  const database = await createScratchDatabase()
  try {
    results.push(await loop('postgres', database.url))
  } finally {
    await database.drop()
  }
  console.log(`load average after PostgreSQL ${load()}`)
} else console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
for (const result of results)
  console.log(
    `${result.driver}: ${result.cycles} kill -9 cycles, ${result.acknowledged} writes acknowledged ` +
      `(${result.increments} increments, ${result.documents} new documents), ${result.lost} acknowledged but lost, ` +
      `${result.unanswered} writes cut off without an answer`,
  )
if (results.some((result) => result.lost > 0)) process.exitCode = 1
