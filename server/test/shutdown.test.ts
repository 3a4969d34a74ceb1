/*
 * Signals a real server process while a WebSocket is open, checks the close code, exit code and
 * log, then restarts on the same port and data directory to read the account back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { signUp } from './documents-client'
import { startServerProcess } from './server-process'

/**
 * Shared by both signal cases, so the second one starts on the data the first left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-shutdown-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('graceful shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s closes sockets, then the database, and exits 0',
    async (signal) => {
      const server = await startServerProcess({ dataDir, logLevel: 'info' })
      const learner = await signUp(server.url, 'shutdown')
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/v1/listen`)
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      // Attached before the signal is sent, so the close code cannot be missed; 1001 means the
      // endpoint is going away.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))

      server.child.kill(signal)
      expect(await closed).toBe(1001)
      // A process ended by the signal itself would give null here.
      expect(await server.exited).toBe(0)
      expect(server.output()).toContain('Shutting down')

      // The database was closed cleanly: the next start on the same address opens it and knows the account.
      const again = await startServerProcess({ dataDir, port: server.port })
      const account = await fetch(`${again.url}/auth/v1/account`, {
        headers: { authorization: `Bearer ${learner.idToken}` },
      })
      expect(account.status).toBe(200)
      again.child.kill('SIGTERM')
      expect(await again.exited).toBe(0)
    },
  )
})
