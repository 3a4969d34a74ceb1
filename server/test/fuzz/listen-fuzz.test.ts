/*
 * Sends random sequences of messages, raw frames, pings and document writes, with one socket per
 * run, and judges the server by what comes back on that socket and by its log. steps draws the
 * sequence; breaksProtocol finds the first frame after which the socket must close, which decides
 * how the run ends. Without such a frame, a last listen is sent and its answer awaited before the
 * received messages are searched for faults. With one, the run waits for the close instead. Both
 * ways end in a health check of the server.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { type Account, ListenClient, signUp } from '../documents-client'
import { drivers } from '../drivers'
import { anyJson, anyText, rawBody, sizedText } from './arbitraries'
import { documentPath, queryBody, sometimes } from './document-requests'
import { documentData } from './document-values'
import { type FuzzServer, fuzzParameters, sendJson, startFuzzServer } from './fuzz-server'

/**
 * The listen socket under arbitrary and malformed messages in arbitrary order, with writes going on:
 * the server answers every message in turn (a final listen is always answered), never with an internal
 * fault, never closes the socket on its own, and stays up.
 */

type Step =
  | { kind: 'message'; message: unknown }
  | { kind: 'raw'; data: string | Buffer; binary: boolean }
  | { kind: 'write'; path: string; data: unknown }
  | { kind: 'ping' }

function steps(learners: Account[]): fc.Arbitrary<Step[]> {
  const [ada] = learners as [Account]
  // Four ids are used over and over, so a listen often reuses an id that is already open and an
  // unlisten often finds one to close.
  const listenerId = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom('a', 'b', 'c', 'd') },
    { weight: 1, arbitrary: fc.oneof(anyText, sizedText, anyJson) },
  )
  const token = fc.oneof(
    { weight: 6, arbitrary: fc.constant(ada.idToken) },
    { weight: 1, arbitrary: fc.constantFrom(...learners.map((learner) => learner.idToken)) },
    { weight: 1, arbitrary: fc.constant(`${ada.idToken.slice(0, -4)}AAAA`) },
    { weight: 1, arbitrary: fc.oneof(fc.constant(null), anyText, sizedText, anyJson) },
  )
  const path = documentPath(ada.uid, [...learners.map((learner) => learner.uid), 'anonymous'])
  const collection = path.map((p) => `${p}/c`)
  const message = fc.oneof(
    {
      weight: 2,
      arbitrary: fc.record({ type: fc.constant('auth'), idToken: token }, { requiredKeys: ['type'] }),
    },
    { weight: 4, arbitrary: fc.record({ type: fc.constant('listen'), id: listenerId, doc: path }) },
    {
      weight: 4,
      arbitrary: fc.record({ type: fc.constant('listen'), id: listenerId, query: queryBody(collection) }),
    },
    { weight: 2, arbitrary: fc.record({ type: fc.constant('unlisten'), id: listenerId }) },
    {
      weight: 1,
      arbitrary: fc.record(
        {
          type: fc.oneof(fc.constantFrom('auth', 'listen', 'unlisten', 'snapshot', 'error', 'ping'), anyJson),
          id: listenerId,
          doc: fc.oneof(path, anyJson),
          query: fc.oneof(queryBody(collection), anyJson),
          idToken: token,
          extra: sometimes(anyJson),
        },
        { requiredKeys: [] },
      ),
    },
    { weight: 1, arbitrary: anyJson },
  )
  // The weights add up to 16: ten for messages, three for writes, two for raw frames and one for
  // pings. The writes go to three documents in the first learner's collection c, so listeners
  // drawn on it can receive changes midway.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 10, arbitrary: message.map((m) => ({ kind: 'message' as const, message: m })) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('raw' as const),
        data: fc.oneof(
          rawBody,
          fc
            .constantFrom(65 * 1024, 1024 * 1024)
            .map((size) => `{"type":"auth","idToken":"${'x'.repeat(size)}"}`),
          fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
        ),
        binary: fc.boolean(),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('write' as const),
        path: fc.constantFrom('a', 'b', 'c').map((id) => `users/${ada.uid}/c/${id}`),
        data: documentData,
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'ping' as const }) },
  )
  return fc.array(step, { minLength: 1, maxLength: 25 })
}

/**
 * fatal makes decode throw on bad bytes; the default would replace them with U+FFFD and
 * breaksProtocol would never find any.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** A text frame that is not UTF-8 breaks the WebSocket protocol: the server closes such a socket. */
function breaksProtocol(step: Step): boolean {
  // A string is encoded as UTF-8 when sent, and a binary frame may hold any bytes, so only a
  // Buffer in a text frame can break the rule. A lone byte 0xFF sent as text does.
  if (step.kind !== 'raw' || step.binary || typeof step.data === 'string') return false
  try {
    utf8.decode(step.data)
    return false
  } catch {
    return true
  }
}

function describeStep(step: Step): string {
  const text =
    step.kind === 'message'
      ? JSON.stringify(step.message)
      : step.kind === 'raw'
        ? `${step.binary ? 'binary' : 'text'} ${String(step.data).slice(0, 80)}`
        : step.kind === 'write'
          ? `write ${step.path} ${JSON.stringify(step.data)}`
          : 'ping'
  return `${step.kind}: ${(text ?? 'undefined').slice(0, 300)}`
}

for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`listen socket under fuzz on ${driver.name}`, () => {
    let server: FuzzServer
    let learners: Account[]
    let drop = async () => {}

    beforeAll(async () => {
      const prepared = await driver.prepare()
      drop = prepared.drop
      server = await startFuzzServer(prepared.env)
      learners = [await signUp(server.url, 'listen-ada'), await signUp(server.url, 'listen-bob')]
    }, 60_000)
    afterAll(async () => {
      await server?.stop()
      await drop()
    })

    it('answers every message in turn without an internal fault, and stays up', async () => {
      const sequences = steps(learners).map((list) =>
        Object.assign(list, { [fc.toStringMethod]: () => list.map(describeStep).join('\n') }),
      )
      await fc.assert(
        fc.asyncProperty(sequences, fc.boolean(), async (sequence, signedIn) => {
          const socket = await ListenClient.open(server.url, signedIn ? learners[0]!.idToken : undefined)
          const cut = sequence.findIndex(breaksProtocol)
          try {
            // The breaking frame itself is still sent, but nothing after it, because the server
            // closes the socket there. With the break at index 2 of 5 steps, steps 0 to 2 are sent
            // and 3 and 4 dropped.
            for (const step of cut === -1 ? sequence : sequence.slice(0, cut + 1)) {
              if (step.kind === 'message') socket.sendRaw(JSON.stringify(step.message) ?? 'undefined')
              else if (step.kind === 'raw') socket.socket.send(step.data, { binary: step.binary })
              else if (step.kind === 'ping') socket.socket.ping()
              else {
                // Sent over HTTP with the first learner's token, even when the socket is not
                // signed in. Awaiting it does not wait for the socket's messages, so the two
                // overlap.
                const answer = await sendJson(
                  server.url,
                  'PUT',
                  `/db/v1/doc/${step.path}`,
                  { data: step.data },
                  learners[0]!.idToken,
                )
                if (answer.status >= 500) throw new Error(`a write answered ${answer.status}: ${answer.text}`)
              }
            }
            // No final listen can be answered on a closed socket, so the close itself is the
            // awaited result. return await keeps the finally block from running before the health
            // check is done.
            if (cut !== -1) {
              await socket.closed()
              return await server.assertHealthy()
            }
            // Messages are handled in order, so the answer to this one comes after all the others.
            socket.send({ type: 'listen', id: 'final-check', doc: 'users/nobody/c/x' })
            await socket.waitFor('final-check', 1, 20_000)
            // Other error codes are fair answers to malformed messages. The search comes after the
            // final answer, so replies to the earlier messages have arrived by then.
            const faults = socket.received.filter(
              (received) => received.type === 'error' && ['internal', 'unavailable'].includes(received.code),
            )
            if (faults.length > 0) throw new Error(`the socket was told of faults: ${JSON.stringify(faults)}`)
          } finally {
            socket.close()
          }
          await server.assertHealthy()
        }),
        fuzzParameters(120),
      )
    }, 240_000)
  })
}
