// Per-request times for documents near the 1 MiB limit, on each driver, against the compiled server:
// documents of 70,000 small fields, of 10,000 fields with longer texts, and of as many fields as a document may
// hold, each replaced (every value changed), patched in one field and read. Printed: the median and the worst of the rounds, and the status.
//   npx tsx server/bench/large-document.bench.ts [--port=8160]
// The server runs compiled (build it with `npm run build:server`); PostgreSQL needs SEVRA_TEST_DATABASE_URL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { documentLimits } from '@sevra/contract'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { signUp } from '../test/documents-client'
import { send } from './support/http'
import { serverCommand, startProcess } from './support/processes'
import { formatMs, printTable, quantile } from './support/stats'

const rounds = 6
const fixedPort = Number(process.argv.find((arg) => arg.startsWith('--port='))?.slice(7) ?? 0)

interface Shape {
  name: string
  /** The document of one round; every value differs from the last round's. */
  data(round: number): Record<string, unknown>
  /** A one-field update. */
  patch(round: number): Record<string, unknown>
}

const shapes: Shape[] = [
  {
    name: '70,000 fields',
    data: (round) => ({
      m: Object.fromEntries(Array.from({ length: 70_000 }, (_, i) => [`k${i}`, i + round])),
    }),
    patch: (round) => ({ 'm.k7': -round }),
  },
  {
    name: '10,000 fields',
    data: (round) => ({
      m: Object.fromEntries(
        Array.from({ length: 10_000 }, (_, i) => [`f${i}`, `${round}:${i}:`.padEnd(88, 'x')]),
      ),
    }),
    patch: (round) => ({ 'm.f7': `patched ${round}` }),
  },
  {
    name: `${(documentLimits.maxFields - 1).toLocaleString('en')} fields`,
    data: (round) => {
      // The widest document allowed, with texts that take it to just under 1 MiB.
      const count = documentLimits.maxFields - 1
      const length = Math.floor((1024 * 1024 - 64) / count) - 12
      return {
        m: Object.fromEntries(
          Array.from({ length: count }, (_, i) => [`f${i}`, `${round}:${i}:`.padEnd(length, 'x')]),
        ),
      }
    },
    patch: (round) => ({ 'm.f7': `patched ${round}` }),
  },
]

async function runOn(driver: string, databaseUrl: string) {
  const rows: string[][] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-large-'))
  const server = await startProcess(
    serverCommand(),
    {
      SEVRA_DATA_DIR: dataDir,
      SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEVRA_DATABASE_URL: databaseUrl,
    },
    fixedPort || undefined,
  )
  try {
    const learner = await signUp(server.url, 'large')
    for (const shape of shapes) {
      const doc = `/db/v1/doc/users/${learner.uid}/large/${shape.name.replace(/\W/g, '')}`
      const bytes = JSON.stringify(shape.data(0)).length
      const times = { PUT: [] as number[], PATCH: [] as number[], GET: [] as number[] }
      const statuses = new Set<string>()
      for (let round = 0; round < rounds; round++) {
        for (const [method, body] of [
          ['PUT', { data: shape.data(round) }],
          ['PATCH', { data: shape.patch(round) }],
          ['GET', undefined],
        ] as const) {
          const started = performance.now()
          const answer = await send(server.url, method, doc, { token: learner.idToken, body })
          times[method].push(performance.now() - started)
          statuses.add(`${method} ${answer.status}`)
        }
      }
      for (const method of ['PUT', 'PATCH', 'GET'] as const) {
        const sorted = times[method].sort((a, b) => a - b)
        rows.push([
          driver,
          `${shape.name} (${(bytes / 1024).toFixed(0)} KB)`,
          method,
          formatMs(quantile(sorted, 0.5)),
          formatMs(sorted.at(-1)!),
          [...statuses].filter((status) => status.startsWith(method)).join(', '),
        ])
      }
    }
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

const rows = await runOn('sqlite', '')
if (testDatabaseUrl) {
  const scratch = await createScratchDatabase()
  try {
    rows.push(...(await runOn('postgres', scratch.url)))
  } finally {
    await scratch.drop()
  }
} else console.log('PostgreSQL skipped: SEVRA_TEST_DATABASE_URL is not set.')
printTable(['driver', 'document', 'request', 'p50 ms', 'worst ms', 'status'], rows, 3)
