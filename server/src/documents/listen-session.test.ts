/*
 * Checks that a listen session lets go of an oversized message's bytes on arrival instead of
 * holding them in its queue. An auth message goes in first, large ones follow it, and buffer
 * memory is measured before and after, each time behind a forced collection.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import type { Identity, IdentityVerifier } from '../http/identity'
import type { ListenHub } from './listen-hub'
import { ListenSession, type SessionSocket } from './listen-session'

/** Memory held by buffers after a full collection, so only what is still referenced counts. */
function heldBuffers(): number {
  // The flag gives `gc` only to contexts created after it is set, hence the fresh one on the next
  // line.
  v8.setFlagsFromString('--expose-gc')
  ;(vm.runInNewContext('gc') as () => void)()
  return process.memoryUsage().arrayBuffers
}

describe('a listen session', () => {
  it('keeps no oversized message while the messages before it wait for a token check', async () => {
    const sent: string[] = []
    const socket: SessionSocket = {
      readyState: 1,
      bufferedAmount: 0,
      send: (text) => sent.push(text),
      ping: () => {},
      close: () => {},
      terminate: () => {},
    }
    let release = () => {}
    const verifier: IdentityVerifier = {
      verifyIdToken: () =>
        new Promise<Identity>((_resolve, reject) => {
          release = () => reject(new Error('released'))
        }),
    }
    const hub: ListenHub = { subscribe: () => () => {}, close: () => {} }
    const session = new ListenSession(socket, hub, verifier, pino({ level: 'silent' }), {
      signInTimeoutMs: 60_000,
      pingIntervalMs: 60_000,
      recheckMs: 60_000,
    })
    session.receive(Buffer.from(JSON.stringify({ type: 'auth', idToken: 'a.b.c' })), false)

    const before = heldBuffers()
    // Kept, these would hold 100 MiB against the 8 MiB allowed below; 100 also stays under the
    // session's cap of 1000 pending messages.
    for (let i = 0; i < 100; i++) session.receive(Buffer.alloc(1024 * 1024, 'x'), false)
    expect(heldBuffers() - before).toBeLessThan(8 * 1024 * 1024)

    release()
    session.close()
  })
})
