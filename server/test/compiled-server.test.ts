/*
 * Builds the server with its build script, starts the result as a child process and drives it from
 * outside over HTTP and a WebSocket. One test goes through the page, sign-up, a live listener,
 * document writes, a query and an AI request in turn, since the later steps use the account and
 * documents of the earlier ones. The data folder is temporary and also holds the small client
 * page.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { api, ListenClient, signUp } from './documents-client'
import { type ServerProcess, startServerProcess } from './server-process'

/**
 * The server as `npm start` runs it, compiled into server/dist: every module a thread starts from must be
 * there beside it (the query worker, the offline generator's pool), not only the entry.
 */

const repoRoot = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-compiled-'))
let server: ServerProcess

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: repoRoot, encoding: 'utf8' })
  // Passing stderr as the message makes a failed build show its own output instead of just a wrong
  // exit status.
  expect(built.status, built.stderr).toBe(0)
  const clientDir = path.join(dataDir, 'client')
  fs.mkdirSync(clientDir)
  // The title written here is what the test looks for at the root address, so no real client build
  // is needed.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Sevra</title>')
  server = await startServerProcess({ dataDir, compiled: true, env: { SEVRA_CLIENT_DIR: clientDir } })
}, 60_000)
afterAll(async () => {
  // `server` is still unset when the build failed, hence the optional calls. The folder is removed
  // only after the process has exited, as it may write there until then.
  server?.child.kill('SIGTERM')
  await server?.exited
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('serves the app, documents, queries, listeners and the offline generator from the compiled build', async () => {
  expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Sevra</title>')
  const learner = await signUp(server.url, 'compiled')
  const collection = `users/${learner.uid}/tasks`
  const socket = await ListenClient.open(server.url, learner.idToken)
  socket.send({
    type: 'listen',
    id: 'tasks',
    query: { collection, orderBy: { field: 'n', direction: 'asc' } },
  })
  // The first answer shows that the listener is in place before any document is written.
  await socket.waitFor('tasks', 1)
  for (const n of [2, 1, 3])
    expect(
      (
        await api(server.url, 'PUT', `doc/${collection}/t${n}`, {
          token: learner.idToken,
          body: { data: { n } },
        })
      ).status,
    ).toBe(200)
  const query = await api(server.url, 'POST', 'query', {
    token: learner.idToken,
    body: {
      collection,
      where: { field: 'n', op: '>=', value: 2 },
      orderBy: { field: 'n', direction: 'desc' },
    },
  })
  // Written as 2, 1, 3: the filter drops 1 and the descending order puts t3 before t2.
  expect(query.body.docs.map((doc: { id: string }) => doc.id)).toEqual(['t3', 't2'])
  // Looks at the newest message and not at a count, so it holds however many messages the three
  // writes cause.
  await socket.until(() => {
    const last = socket.messagesFor('tasks').at(-1) as { docs?: unknown[] }
    return last.docs?.length === 3
  })
  socket.close()

  const chapter = fs.readFileSync(path.join(repoRoot, 'server/src/ai/fixtures/photosynthesis.txt'), 'utf8')
  const answer = await fetch(`${server.url}/api/ai`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${learner.idToken}`,
      'x-user-id': learner.uid,
    },
    body: JSON.stringify({ tool: 'notes', prompt: chapter, options: { mode: 'short' }, userId: learner.uid }),
  })
  expect(answer.status).toBe(200)
  const body = (await answer.json()) as { data: { parsed: { sections: unknown[] } } }
  expect(body.data.parsed.sections.length).toBeGreaterThan(0)
}, 60_000)
