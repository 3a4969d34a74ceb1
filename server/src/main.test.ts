import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { startServerProcess } from '../test/server-process'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-main-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('finishes the requests it is working on when told to stop', async () => {
  const server = await startServerProcess({ dataDir, logLevel: 'info' })
  // Sign-ups hash a password each, so they are still running when the signal comes.
  const signups = Array.from({ length: 8 }, (_, i) =>
    fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `stop-${i}@example.com`, password: 'correct horse battery' }),
    }).then(
      (response) => response.status,
      (error: Error) => error.message,
    ),
  )
  // The signal comes once the server has taken all eight: those are the requests it is working on.
  const received = () =>
    server.output().match(/"url":"\/auth\/v1\/signup"[^\n]*"msg":"incoming request"/g)?.length ?? 0
  await expect.poll(received, { timeout: 20_000, interval: 5 }).toBe(8)
  server.child.kill('SIGTERM')
  expect(await Promise.all(signups)).toEqual(Array(8).fill(200))
  expect(await server.exited).toBe(0)
})
