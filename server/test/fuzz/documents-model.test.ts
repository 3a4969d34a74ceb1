/*
 * Runs random command sequences against both a live server and an in-memory DocumentModel and
 * fails at the first difference. A write command asks the model for its prediction, sends the same
 * write over HTTP and passes both to checkWrite, which also reads the document back. Query
 * commands compare results at once, while listen commands only open a listener whose messages are
 * compared later by settleListeners. Each run has its own collection, model and socket, and the
 * commands change them in the order drawn, so each prediction rests on the commands before it.
 */
import { deepStrictEqual } from 'node:assert/strict'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { type Account, ListenClient, signUp } from '../documents-client'
import { drivers } from '../drivers'
import { DocumentModel, type Fields, type ModelQuery, type Value } from './document-model'
import { type FuzzServer, fuzzParameters, sendJson, startFuzzServer } from './fuzz-server'

/**
 * Random sequences of writes, reads, queries and listens on a small path space, checked against a plain
 * model: every acknowledged write reads back as the model has it, every refusal is one the model expects,
 * queries give the model's documents in its order, and every live listener settles on the model's state.
 */

interface Real {
  url: string
  learner: Account
  collection: string
  socket: ListenClient
  /** Open listeners: a document's id, or a query. */
  listeners: Map<string, { doc: string } | { query: ModelQuery }>
}

type Command = fc.AsyncCommand<DocumentModel, Real>

/**
 * Three ids over at most 40 commands make the same documents be written, deleted and written
 * again, where a wider choice would seldom meet.
 */
const ids = ['a', 'b', 'c']
const long = 'x'.repeat(600)
const name = fc.constantFrom('a', 'b', 'c')
/**
 * Gives 3 + 9 + 27 = 39 possible paths, from 'a' to 'c.c.c', few enough that queries and updates
 * often hit fields that exist.
 */
const fieldPath = fc.array(name, { minLength: 1, maxLength: 3 }).map((names) => names.join('.'))
// Long texts share their first 512 bytes, past which index keys are cut and the values themselves decide.
const scalar = fc.constantFrom<Value>(
  null,
  true,
  false,
  0,
  1,
  2,
  -1,
  1.5,
  '',
  'x',
  'y',
  `${long}a`,
  `${long}b`,
  { $timestamp: '2024-01-01T00:00:00.000Z' },
  { $timestamp: '2025-06-01T12:00:00.000Z' },
)
/**
 * Stored values without write operators. Arrays are drawn only here, so an $increment or $delete
 * never sits inside an array; writeValue adds operators at the top or inside nested maps.
 */
const plain: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    { weight: 4, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 2 }) },
    { weight: 1, arbitrary: fc.dictionary(name, tie('value'), { maxKeys: 2 }) },
  ),
})).value
const writeValue: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    { weight: 6, arbitrary: plain },
    { weight: 2, arbitrary: fc.constantFrom(1, 2, -1, 0.5).map((by) => ({ $increment: by })) },
    { weight: 1, arbitrary: fc.constant({ $serverTimestamp: true }) },
    { weight: 2, arbitrary: fc.constant({ $delete: true }) },
    { weight: 2, arbitrary: fc.dictionary(name, tie('value'), { maxKeys: 3 }) },
  ),
})).value
const writeData = fc.dictionary(name, writeValue, { maxKeys: 3 }) as fc.Arbitrary<Fields>
const query: fc.Arbitrary<ModelQuery> = fc.record(
  {
    where: fc.record({
      field: fieldPath,
      op: fc.constantFrom('==', '<', '<=', '>', '>=' as const),
      value: scalar,
    }),
    orderBy: fc.record({ field: fieldPath, direction: fc.constantFrom('asc', 'desc' as const) }),
    limit: fc.integer({ min: 1, max: 3 }),
  },
  { requiredKeys: [] },
)

const documentRoute = (real: Real, id: string) => `/db/v1/doc/${real.collection}/${id}`

function expectStatus(actual: number, expected: number, what: string, body: unknown) {
  if (actual !== expected)
    throw new Error(
      `${what}: the server answered ${actual}, the model expects ${expected}: ${JSON.stringify(body)}`,
    )
}

/** A write answered as the model predicts; an acknowledged one reads back as the model has it. */
async function checkWrite(
  model: DocumentModel,
  real: Real,
  id: string,
  what: string,
  predicted: ReturnType<DocumentModel['set']>,
  answer: Awaited<ReturnType<typeof sendJson>>,
) {
  expectStatus(answer.status, predicted.status, what, answer.json)
  // A refused write ends here, with no read-back; a change the server made despite refusing is
  // left to the later queries and listeners to show.
  if (predicted.status !== 200) return
  // settle gets the server's answer before the model's document is compared with it, so this order
  // matters; a text it returns describes a mismatch and fails the run.
  const problem = model.settle(id, answer.json)
  if (problem) throw new Error(`${what}: ${problem}`)
  deepStrictEqual(answer.json.data, model.documents.get(id)!.data, `${what}: the answer`)
  const read = await sendJson(real.url, 'GET', documentRoute(real, id), undefined, real.learner.idToken)
  expectStatus(read.status, 200, `read after ${what}`, read.json)
  // Compares the whole body, not just data, so whatever else a write answers must match what a
  // later GET gives.
  deepStrictEqual(read.json, answer.json, `${what}: the read differs from the answer`)
}

/**
 * Predicts first, then sends. The model works on a clone because this.data is still needed
 * unchanged for the request body, for toString and for replays while fast-check shrinks a failure.
 */
class SetCommand implements Command {
  constructor(
    readonly id: string,
    readonly data: Fields,
    readonly merge: boolean,
  ) {}
  check = () => true
  async run(model: DocumentModel, real: Real) {
    const predicted = model.set(this.id, structuredClone(this.data), this.merge)
    const answer = await sendJson(
      real.url,
      'PUT',
      documentRoute(real, this.id),
      { data: this.data, merge: this.merge },
      real.learner.idToken,
    )
    await checkWrite(model, real, this.id, this.toString(), predicted, answer)
  }
  toString = () => `${this.merge ? 'merge' : 'set'} ${this.id} ${JSON.stringify(this.data)}`
}

/**
 * The keys are dotted paths, as in {"a.b": 1}, and at least one is drawn. One update can hold both
 * 'a' and 'a.b'; which status that deserves is left to the model's prediction.
 */
class UpdateCommand implements Command {
  constructor(
    readonly id: string,
    readonly fields: Record<string, Value>,
  ) {}
  check = () => true
  async run(model: DocumentModel, real: Real) {
    const predicted = model.update(this.id, structuredClone(this.fields))
    const answer = await sendJson(
      real.url,
      'PATCH',
      documentRoute(real, this.id),
      { data: this.fields },
      real.learner.idToken,
    )
    await checkWrite(model, real, this.id, this.toString(), predicted, answer)
  }
  toString = () => `update ${this.id} ${JSON.stringify(this.fields)}`
}

/**
 * Expects 204 whether or not the document existed, so deleting twice must succeed, and then
 * requires a 404 from a read.
 */
class DeleteCommand implements Command {
  constructor(readonly id: string) {}
  check = () => true
  async run(model: DocumentModel, real: Real) {
    model.delete(this.id)
    const answer = await sendJson(
      real.url,
      'DELETE',
      documentRoute(real, this.id),
      undefined,
      real.learner.idToken,
    )
    expectStatus(answer.status, 204, this.toString(), answer.text)
    const read = await sendJson(
      real.url,
      'GET',
      documentRoute(real, this.id),
      undefined,
      real.learner.idToken,
    )
    expectStatus(read.status, 404, `read after ${this}`, read.json)
  }
  toString = () => `delete ${this.id}`
}

class QueryCommand implements Command {
  constructor(readonly query: ModelQuery) {}
  check = () => true
  async run(model: DocumentModel, real: Real) {
    const answer = await sendJson(
      real.url,
      'POST',
      '/db/v1/query',
      { collection: real.collection, ...this.query },
      real.learner.idToken,
    )
    expectStatus(answer.status, 200, this.toString(), answer.json)
    // Keeps path and data alone, the two things the model's query is compared on; the array order
    // is compared as well, so a wrong sort fails even with the right documents.
    const found = (answer.json.docs as { path: string; data: Fields }[]).map(({ path, data }) => ({
      path,
      data,
    }))
    deepStrictEqual(found, model.query(real.collection, this.query), this.toString())
  }
  toString = () => `query ${JSON.stringify(this.query)}`
}

/**
 * Only opens a listener and returns without waiting for its first snapshot, so the writes that
 * follow may reach the server while it is still being set up.
 */
class ListenCommand implements Command {
  constructor(readonly target: { doc: string } | { query: ModelQuery }) {}
  check = (model: DocumentModel) => model !== null
  async run(_model: DocumentModel, real: Real) {
    // Listeners are never removed from the map, so its size gives an unused id: the three opened
    // by the test are l0 to l2 and the first one drawn is l3.
    const id = `l${real.listeners.size}`
    real.listeners.set(id, this.target)
    if ('doc' in this.target)
      real.socket.send({ type: 'listen', id, doc: `${real.collection}/${this.target.doc}` })
    else
      real.socket.send({ type: 'listen', id, query: { collection: real.collection, ...this.target.query } })
  }
  toString = () => `listen ${JSON.stringify(this.target)}`
}

/** Waits for every listener's latest snapshot to show the model's state. */
class SettleCommand implements Command {
  check = () => true
  async run(model: DocumentModel, real: Real) {
    await settleListeners(model, real)
  }
  toString = () => 'settle listeners'
}

function expectedSnapshot(model: DocumentModel, real: Real, target: { doc: string } | { query: ModelQuery }) {
  if ('doc' in target) {
    const doc = model.documents.get(target.doc)
    return doc ? { exists: true, data: doc.data } : { exists: false }
  }
  return { docs: model.query(real.collection, target.query) }
}

function shownBy(message: unknown) {
  const snapshot = message as {
    type: string
    exists?: boolean
    doc?: { data: Fields }
    docs?: { path: string; data: Fields }[]
  }
  // An error message is returned whole, so it equals no expected state and its content appears in
  // the failure text.
  if (snapshot.type !== 'snapshot') return snapshot
  if (snapshot.docs) return { docs: snapshot.docs.map(({ path, data }) => ({ path, data })) }
  return snapshot.exists ? { exists: true, data: snapshot.doc!.data } : { exists: false }
}

/**
 * Looks only at the newest message of each listener, because snapshots of passing states on the
 * way are legitimate and may differ in number. A listener that has had no message yet counts as
 * behind.
 */
async function settleListeners(model: DocumentModel, real: Real) {
  const matches = (id: string) => {
    const last = real.socket.messagesFor(id).at(-1)
    if (!last) return false
    try {
      deepStrictEqual(shownBy(last), expectedSnapshot(model, real, real.listeners.get(id)!))
      return true
    } catch {
      return false
    }
  }
  try {
    await real.socket.until(() => [...real.listeners.keys()].every(matches), 15_000, 'listeners to settle')
  } catch (error) {
    const behind = [...real.listeners.keys()].filter((id) => !matches(id))
    const details = behind.map(
      (id) =>
        `${id} ${JSON.stringify(real.listeners.get(id))}: shows ${JSON.stringify(shownBy(real.socket.messagesFor(id).at(-1)))}, model ${JSON.stringify(expectedSnapshot(model, real, real.listeners.get(id)!))}`,
    )
    throw new Error(`${(error as Error).message}\n${details.join('\n')}`)
  }
}

/**
 * Settling is itself a command, so listeners are also compared in the middle of a sequence. The
 * large size lets sequences come near the limit of 40.
 */
const commands = fc.commands(
  [
    fc
      .tuple(fc.constantFrom(...ids), writeData, fc.boolean())
      .map(([id, data, merge]) => new SetCommand(id, data, merge)),
    fc
      .tuple(fc.constantFrom(...ids), fc.dictionary(fieldPath, writeValue, { minKeys: 1, maxKeys: 3 }))
      .map(([id, fields]) => new UpdateCommand(id, fields)),
    fc.constantFrom(...ids).map((id) => new DeleteCommand(id)),
    query.map((q) => new QueryCommand(q)),
    fc
      .oneof(
        fc.constantFrom(...ids).map((doc) => ({ doc })),
        query.map((q) => ({ query: q })),
      )
      .map((target) => new ListenCommand(target)),
    fc.constant(new SettleCommand()),
  ],
  { maxCommands: 40, size: 'large' },
)

for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`document API against a model on ${driver.name}`, () => {
    let server: FuzzServer
    let learner: Account
    let drop = async () => {}
    // Counts every run, replays during shrinking included, so no run meets documents left by
    // another: run1, run2 and so on.
    let runs = 0

    beforeAll(async () => {
      const prepared = await driver.prepare()
      drop = prepared.drop
      server = await startFuzzServer(prepared.env)
      learner = await signUp(server.url, 'model')
    }, 60_000)
    afterAll(async () => {
      await server?.stop()
      await drop()
    })

    it('acknowledges only what reads back, and keeps every listener on the same state', async () => {
      await fc.assert(
        fc.asyncProperty(commands, async (sequence) => {
          // Each run starts from an empty collection of its own, with listeners on all of it already open.
          const real: Real = {
            url: server.url,
            learner,
            collection: `users/${learner.uid}/run${++runs}`,
            socket: await ListenClient.open(server.url, learner.idToken),
            listeners: new Map(),
          }
          const model = new DocumentModel()
          try {
            for (const target of [
              { doc: 'a' },
              { query: {} },
              { query: { orderBy: { field: 'a', direction: 'asc' as const }, limit: 2 } },
            ])
              await new ListenCommand(target).run(model, real)
            await fc.asyncModelRun(() => ({ model, real }), sequence)
            // A sequence may end on a write or a listen, so the listeners are compared once more
            // before the socket closes.
            await settleListeners(model, real)
          } finally {
            real.socket.close()
          }
          await server.assertHealthy()
        }),
        fuzzParameters(40),
      )
    }, 240_000)
  })
}
