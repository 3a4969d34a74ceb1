import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freePort } from '../src/testing/test-server'
import { signUp } from './documents-client'

const repoRoot = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-shutdown-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** The server binary as plain node with the tsx loader, so signals reach the server itself. */
async function startServer(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SEVRA_DATA_DIR: dataDir,
      SEVRA_PORT: String(port),
      SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEVRA_DATABASE_URL: '',
      SEVRA_LOG_LEVEL: 'info',
    },
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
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
  return { url, child, exited, output: () => output }
}

describe('graceful shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s closes sockets, then the database, and exits 0',
    async (signal) => {
      const port = await freePort()
      const server = await startServer(port)
      const learner = await signUp(server.url, 'shutdown')
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/v1/listen`)
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))

      server.child.kill(signal)
      expect(await closed).toBe(1001)
      expect(await server.exited).toBe(0)
      expect(server.output()).toContain('Shutting down')

      // The database was closed cleanly: the next start opens it and the account is still there.
      const again = await startServer(port)
      const account = await fetch(`${again.url}/auth/v1/account`, {
        headers: { authorization: `Bearer ${learner.idToken}` },
      })
      expect(account.status).toBe(200)
      again.child.kill('SIGTERM')
      expect(await again.exited).toBe(0)
    },
  )
})
