/*
 * Draws random AI calls, sends each one to a single running server and judges the answer. A job
 * pairs a tool with a prompt and options that mostly suit it; `aiCall` then adds an account,
 * headers and now and then a raw body to make a complete request. The server and its two accounts
 * are set up once and shared by the whole run, so requests can be built only after `beforeAll` has
 * finished. Each answer passes the general checks first, and a successful event stream is then
 * read event by event.
 */
import fs from 'node:fs'
import path from 'node:path'
import { aiToolIds, aiWireNames } from '@sevra/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { type Account, signUp } from '../documents-client'
import { anyJson, anyScalar, anyText, contentType, headerText, rawBody } from './arbitraries'
import { sometimes } from './document-requests'
import { doubt } from './doubts'
import {
  assertAnswered,
  described,
  type FuzzServer,
  fuzzParameters,
  type RawRequest,
  send,
  startFuzzServer,
} from './fuzz-server'

/**
 * `POST /api/ai` without a model (the offline generator and the math solver in their worker pool) with
 * arbitrary tools, prompts, options, stream flags and headers: no 5xx, no internal fault in a stream, and
 * the server up and answering throughout.
 */

const fixtures = path.resolve(import.meta.dirname, '../../src/ai/fixtures')
/**
 * Read once, at import, because the arbitraries below need the texts while they are being built.
 * The folder must hold at least one file, since `fc.constantFrom` refuses an empty list, and no
 * subfolder, since `readFileSync` would throw on it.
 */
const chapters = fs.readdirSync(fixtures).map((file) => fs.readFileSync(path.join(fixtures, file), 'utf8'))

/**
 * The weights add up to 13, so nearly half the prompts are whole chapters. The excerpt starts at 0
 * to 2000 and takes up to 300 characters, fewer or none when the chapter ends earlier. The long
 * prompts repeat the first chapter often enough to cover the length and then cut it exactly: a
 * chapter of 60,000 characters is repeated 4 times and cut to 199,999. That chapter must not be
 * empty, or the repeat count would be infinite and throw.
 */
const prompt = fc.oneof(
  { weight: 1, arbitrary: doubt },
  { weight: 6, arbitrary: fc.constantFrom(...chapters) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...chapters), fc.nat(2000))
      .map(([chapter, at]) => chapter.slice(at, at + 300)),
  },
  { weight: 2, arbitrary: anyText },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 100, maxLength: 2000 }) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(199_999, 200_001)
      .map((length) => chapters[0]!.repeat(Math.ceil(length / chapters[0]!.length)).slice(0, length)),
  },
  { weight: 1, arbitrary: anyScalar },
)

/** Each tool's options, in range most of the time. */
const validOptions: Record<string, fc.Arbitrary<Record<string, unknown>>> = {
  notes: fc.record({ mode: fc.constantFrom('short', 'detailed', 'exam') }, { requiredKeys: [] }),
  summarizer: fc.record({ length: fc.constantFrom('short', 'medium', 'detailed') }, { requiredKeys: [] }),
  doubt: fc.record({ stepByStep: fc.boolean() }, { requiredKeys: [] }),
  answer: fc.record({ length: fc.constantFrom('short', 'medium', 'long') }, { requiredKeys: [] }),
  mcq: fc.record(
    { difficulty: fc.constantFrom('easy', 'medium', 'hard'), count: fc.integer({ min: 1, max: 20 }) },
    { requiredKeys: [] },
  ),
  exammode: fc.record(
    {
      difficulty: fc.constantFrom('easy', 'medium', 'hard'),
      questionCount: fc.integer({ min: 1, max: 20 }),
      timeLimit: fc.integer({ min: 1, max: 180 }),
    },
    { requiredKeys: [] },
  ),
  assertion: fc.record({ count: fc.integer({ min: 1, max: 15 }) }, { requiredKeys: [] }),
  flashcards: fc.record(
    { count: fc.integer({ min: 1, max: 20 }), cardType: fc.constantFrom('simple', 'qa') },
    { requiredKeys: [] },
  ),
  quiz: fc.record({ count: fc.integer({ min: 1, max: 20 }) }, { requiredKeys: [] }),
}
/**
 * Option names of all tools are mixed here, so a tool can get another tool's option, a value out
 * of range such as -1 or 200, or options that are no map at all.
 */
const strayOptions = fc.oneof(
  fc.dictionary(
    fc.constantFrom(
      'mode',
      'length',
      'stepByStep',
      'difficulty',
      'count',
      'questionCount',
      'timeLimit',
      'cardType',
      'x',
    ),
    fc.oneof(fc.integer({ min: -1, max: 200 }), fc.boolean(), anyJson),
    { maxKeys: 3 },
  ),
  anyJson,
)

/** A tool with its prompt and options: doubts for the doubt solver, chapters for the rest, now and then anything. */
const job = fc.constantFrom(...aiToolIds).chain((id) =>
  fc.record({
    tool: fc.oneof(
      { weight: 12, arbitrary: fc.constant<unknown>(aiWireNames[id]) },
      { weight: 1, arbitrary: fc.oneof(fc.constantFrom(...aiToolIds), anyText, anyScalar) },
    ),
    prompt:
      id === 'doubt' ? fc.oneof({ weight: 4, arbitrary: doubt }, { weight: 1, arbitrary: prompt }) : prompt,
    options: fc.oneof({ weight: 8, arbitrary: validOptions[id]! }, { weight: 1, arbitrary: strayOptions }),
  }),
)

/**
 * `'own'` is a placeholder: the learner is drawn in the same record, so the matching token and uid
 * can be filled in only in the `map` step. Because the three places are drawn separately, a call
 * may carry one learner's token with a different user in the header or body.
 */
function aiCall(learners: Account[]): fc.Arbitrary<RawRequest> {
  return fc
    .record({
      learner: fc.nat(learners.length - 1).map((index) => learners[index]!),
      job,
      body: fc.record(
        {
          stream: fc.oneof({ weight: 4, arbitrary: fc.boolean() }, { weight: 1, arbitrary: anyScalar }),
          userId: fc.oneof(
            { weight: 12, arbitrary: fc.constant('own') },
            { weight: 1, arbitrary: anyScalar },
          ),
          extra: sometimes(anyJson),
        },
        { requiredKeys: [] },
      ),
      authorization: fc.oneof(
        { weight: 24, arbitrary: fc.constant('own') },
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: headerText },
      ),
      userHeader: fc.oneof(
        { weight: 12, arbitrary: fc.constant('own') },
        { weight: 1, arbitrary: fc.option(headerText, { nil: undefined }) },
      ),
      connection: sometimes(fc.constantFrom('close', 'keep-alive', 'Close, TE', 'upgrade')),
      raw: sometimes(fc.record({ text: fc.option(rawBody, { nil: undefined }), type: contentType })),
    })
    .map(({ learner, job, body, authorization, userHeader, connection, raw }) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (authorization === 'own') headers.authorization = `Bearer ${learner.idToken}`
      else if (authorization !== undefined) headers.authorization = authorization
      if (userHeader === 'own') headers['x-user-id'] = learner.uid
      else if (userHeader !== undefined) headers['x-user-id'] = userHeader
      if (connection) headers.connection = connection
      // `JSON.stringify` leaves out keys whose value is undefined, so a body drawn without
      // `userId` or `extra` is sent without them.
      let text: string | undefined = JSON.stringify({
        ...job,
        ...body,
        userId: body.userId === 'own' ? learner.uid : body.userId,
      })
      // The raw variant replaces the JSON text but keeps the other headers. An undefined `text`
      // means no body, and an undefined `type` removes the content type; an empty string is still
      // set as the header, which is why the test is against undefined.
      if (raw) {
        text = raw.text
        if (raw.type === undefined) delete headers['content-type']
        else headers['content-type'] = raw.type
      }
      return described({ method: 'POST', path: '/api/ai', headers, body: text })
    })
}

describe('AI service under fuzz', () => {
  let server: FuzzServer
  let learners: Account[]

  beforeAll(async () => {
    // A busy machine may take long over a whole chapter; the job time limit is not what this run is about.
    server = await startFuzzServer({ SEVRA_AI_WORKERS: '2', SEVRA_AI_JOB_TIMEOUT_MS: '60000' })
    // Signing up needs the server's address, so the server has to be started first.
    learners = [await signUp(server.url, 'ai-fuzz-a'), await signUp(server.url, 'ai-fuzz-b')]
  }, 60_000)
  // `server` is still undefined when the start failed, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => server?.stop())

  it('answers every request without a 5xx or an internal fault, and stays up', async () => {
    await fc.assert(
      fc.asyncProperty(aiCall(learners), async (call) => {
        const answer = await send(server.url, call)
        // Health is checked after every call and before its answer is judged, so a failure here
        // belongs to the request just sent.
        await server.assertHealthy()
        assertAnswered(answer, `POST /api/ai ${String(call.body).slice(0, 200)}`)
        // The status line of a stream goes out before its events, so a later fault can no longer
        // change the 200 and has to be looked for in the events themselves.
        if (answer.status === 200 && String(answer.headers['content-type']).startsWith('text/event-stream')) {
          const events = answer.text
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => JSON.parse(line.slice(6)) as { done: boolean; code?: string })
          // A stream without any data line fails here too, because `at(-1)` is then undefined.
          if (!events.at(-1)?.done)
            throw new Error(`the stream did not end with a done event: ${answer.text.slice(-300)}`)
          // An event with a `code` at any position counts as a fault, even if a done event follows
          // it.
          const fault = events.find((event) => event.code !== undefined)
          if (fault) throw new Error(`the stream ended with ${JSON.stringify(fault)}`)
        }
      }),
      fuzzParameters(120),
    )
  }, 240_000)
})
