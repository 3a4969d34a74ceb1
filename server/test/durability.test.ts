/*
 * Kills a server process without warning and starts another on the same data folder and port, then
 * reads back what the first had acknowledged. Live processes are kept in a set, so the final
 * clean-up also ends those a failed test left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/testing/test-server'
import { api, signUp } from './documents-client'
import { type ServerProcess, startServerProcess } from './server-process'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-durable-'))
const running = new Set<ServerProcess>()

async function startServer(port: number): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, port })
  running.add(server)
  return server
}

/**
 * SIGKILL cannot be handled, so no shutdown code runs. Waiting for the exit frees the port and the
 * files for the next process.
 */
async function killHard(server: ServerProcess): Promise<void> {
  server.child.kill('SIGKILL')
  await server.exited
  running.delete(server)
}

afterAll(async () => {
  for (const server of running) await killHard(server)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('durability', () => {
  it('keeps an acknowledged write and the signing key across a kill -9', async () => {
    // The same address again, as after a restart behind a fixed address.
    const port = await freePort()
    const first = await startServer(port)
    const learner = await signUp(first.url, 'durable')
    const path = `doc/users/${learner.uid}/tasks/t1`
    const written = await api(first.url, 'PUT', path, {
      body: { data: { title: 'revise', at: { $serverTimestamp: true } } },
      token: learner.idToken,
    })
    expect(written.status).toBe(200)
    await killHard(first)

    const second = await startServer(port)
    // Uses the token from the first process, so it is accepted only if the signing key survived
    // too.
    const read = await api(second.url, 'GET', path, { token: learner.idToken })
    // Compared with the first server's answer, not with the data sent, where `at` is only a marker
    // for the server's time.
    expect(read.body).toEqual(written.body)
  })
})
