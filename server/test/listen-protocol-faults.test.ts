/*
 * Opens a socket for each case, sends one bad frame, and expects something other than a normal
 * close while the shared server stays healthy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, ListenClient, signUp } from './documents-client'
import { type FuzzServer, startFuzzServer } from './fuzz/fuzz-server'

/** A client that breaks the WebSocket protocol loses its socket; the server's error log stays clean. */
describe('listen socket protocol faults', () => {
  let server: FuzzServer
  let learner: Account
  beforeAll(async () => {
    server = await startFuzzServer()
    learner = await signUp(server.url, 'frames')
  }, 60_000)
  afterAll(() => server?.stop())

  // 0xC3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, and `binary: false` sends the
  // bytes as text.
  it.each([
    [
      'a text frame that is not UTF-8',
      (socket: ListenClient) => socket.socket.send(Buffer.from([0xc3, 0x28]), { binary: false }),
    ],
    [
      'a frame over the size limit',
      (socket: ListenClient) => socket.socket.send(Buffer.alloc(5 * 1024 * 1024, 0x20)),
    ],
  ])('closes the socket on %s without logging an error', async (_label, breakIt) => {
    const socket = await ListenClient.open(server.url, learner.idToken)
    breakIt(socket)
    // 1000 is the normal closure code, so this rules out an ordinary goodbye.
    expect((await socket.closed()).code).not.toBe(1000)
    await server.assertHealthy()
  })
})
