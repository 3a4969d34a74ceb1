/*
 * Starts the server as a child process, fills one collection through its API, then queries for the
 * last two documents and bounds how far the server's peak memory rose meanwhile. The peak is read
 * from outside by pid, so what the test process itself allocates does not count.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { api, signUp } from '../../test/documents-client'
import { startServerProcess } from '../../test/server-process'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-query-memory-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** The most memory the process has held so far, in bytes (Linux keeps this high-water mark). */
const peakMemory = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024

it.skipIf(process.platform !== 'linux')(
  'reads a large collection for a query without holding all of it',
  async () => {
    const server = await startServerProcess({ dataDir })
    try {
      const learner = await signUp(server.url, 'hoarder')
      const collection = `users/${learner.uid}/notes`
      const body = 'x'.repeat(900 * 1024)
      for (let i = 0; i < 80; i++) {
        const answer = await api(server.url, 'PUT', `doc/${collection}/n${i}`, {
          token: learner.idToken,
          body: { data: { body, order: i } },
        })
        expect(answer.status).toBe(200)
      }
      // Taken after the writes, because the mark does not fall again: whatever the 80 PUTs cost is
      // already in it, and the difference is what the query adds on top.
      const before = peakMemory(server.child.pid!)
      const query = await api(server.url, 'POST', 'query', {
        token: learner.idToken,
        body: { collection, orderBy: { field: 'order', direction: 'desc' }, limit: 2 },
      })
      expect(query.body.docs.map((doc: { id: string }) => doc.id)).toEqual(['n79', 'n78'])
      const grown = peakMemory(server.child.pid!) - before
      // Holding the whole collection, parsed, costs about twice its 70 MiB; one row at a time, a few.
      expect(grown).toBeLessThan(64 * 1024 * 1024)
    } finally {
      server.child.kill('SIGTERM')
      // `afterAll` deletes the data directory, so the process has to be gone by then.
      await server.exited
    }
  },
  60_000,
)
