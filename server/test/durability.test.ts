import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/testing/test-server'
import { api, signUp } from './documents-client'

const repoRoot = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-durable-'))
const running = new Set<ChildProcess>()

/** The real server binary in its own process group, so a kill reaches npx, tsx and node alike. */
async function startServer(port: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SEVRA_DATA_DIR: dataDir,
      SEVRA_PORT: String(port),
      SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEVRA_DATABASE_URL: '',
      SEVRA_LOG_LEVEL: 'warn',
    },
  })
  running.add(child)
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 25_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {}
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url, child }
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    process.kill(-child.pid!, 'SIGKILL')
  })
}

afterAll(async () => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) await killHard(child)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('durability', () => {
  it('keeps an acknowledged write and the signing key across a kill -9', async () => {
    // The same address again: it is the tokens' issuer.
    const port = await freePort()
    const first = await startServer(port)
    const learner = await signUp(first.url, 'durable')
    const path = `doc/users/${learner.uid}/tasks/t1`
    const written = await api(first.url, 'PUT', path, {
      body: { data: { title: 'revise', at: { $serverTimestamp: true } } },
      token: learner.idToken,
    })
    expect(written.status).toBe(200)
    await killHard(first.child)
    running.delete(first.child)

    const second = await startServer(port)
    const read = await api(second.url, 'GET', path, { token: learner.idToken })
    expect(read.body).toEqual(written.body)
  })
})
