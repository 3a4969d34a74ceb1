// Durability under kill -9: a server takes increments from 16 writers and is killed at a random moment,
// again and again; after each restart every acknowledged increment must be there. Prints cycles,
// acknowledged, lost (acknowledged but not stored) and stored without an answer, per driver.
//   npx tsx server/bench/kill-loop.ts --cycles=30
// The server runs compiled (build it with `npm run build:server`); PostgreSQL needs SEVRA_TEST_DATABASE_URL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { freePort } from '../src/testing/test-server'
import { signUp } from '../test/documents-client'
import { send } from './support/http'
import { serverCommand, startProcess } from './support/processes'

const given = process.argv.find((arg) => arg.startsWith('--cycles='))
const cycles = given ? Number(given.slice(9)) : 30

async function loop(driver: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-kill-'))
  // One port throughout: it is the tokens' issuer.
  const port = await freePort()
  const env = {
    SEVRA_DATA_DIR: dataDir,
    SEVRA_DATABASE_URL: databaseUrl,
    SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
  }
  const start = () => startProcess(serverCommand(), env, port)
  let server = await start()
  const learner = await signUp(server.url, 'kill')
  const counter = `/db/v1/doc/users/${learner.uid}/counters/c`
  let acknowledged = 0
  let unanswered = 0
  let lost = 0
  let stored = 0
  for (let cycle = 0; cycle < cycles; cycle++) {
    let stopped = false
    let answered = 0
    const writers = Array.from({ length: 16 }, async () => {
      while (!stopped) {
        const answer = await send(server.url, 'PUT', counter, {
          token: learner.idToken,
          body: { data: { n: { $increment: 1 } }, merge: true },
        }).catch(() => null)
        if (answer?.status === 200) answered++
        else unanswered++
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
    // Every increment answered in this cycle is on top of what was stored before it; writes cut off by
    // the kill may be there too.
    lost += Math.max(0, stored + answered - now)
    acknowledged += answered
    stored = now
  }
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { driver, cycles, acknowledged, lost, unanswered }
}

const results = [await loop('sqlite', '')]
if (testDatabaseUrl) {
  const database = await createScratchDatabase()
  try {
    results.push(await loop('postgres', database.url))
  } finally {
    await database.drop()
  }
}
for (const result of results)
  console.log(
    `${result.driver}: ${result.cycles} kill -9 cycles, ${result.acknowledged} increments acknowledged, ` +
      `${result.lost} acknowledged but lost, ${result.unanswered} writes cut off without an answer`,
  )
