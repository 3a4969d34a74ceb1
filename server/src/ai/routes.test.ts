/*
 * Sends requests to a running test server that has no language model and checks statuses, error
 * codes and offline answers. The first suite shares one server limited to three requests a minute
 * per learner, so most tests sign up a learner of their own to avoid using up another's allowance.
 * Errors are checked twice, by the `code` field and by the code that the contract's
 * `aiErrorCodeFromText` reads out of the message. The daily limit has a server of its own with a
 * much smaller allowance.
 */
import fs from 'node:fs'
import path from 'node:path'
import { aiErrorCodeFromText, aiReplyDataSchema, aiToolIds, aiWireNames } from '@sevra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeClaims, signToken, storedKeyPem } from '../accounts/test-client'
import { startTestServer, type TestServer } from '../testing/test-server'
import { callAi, type Learner, signUpLearner, sseEvents } from './testing/ai-client'

const chapter = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/photosynthesis.txt'), 'utf8')

describe('POST /api/ai without a model', () => {
  let server: TestServer
  let learner: Learner
  beforeAll(async () => {
    // Later cases depend on both values: the burst test expects its fourth request to be refused,
    // and the prompt of 60,001 characters is one over the limit.
    server = await startTestServer({ SEVRA_AI_REQUESTS_PER_MINUTE: '3', SEVRA_AI_MAX_PROMPT_CHARS: '60000' })
    learner = await signUpLearner(server)
  })
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close())

  // A request that succeeds with a good token, so in the access cases only the credentials or the
  // claimed user can be the reason for a refusal.
  const notes = { tool: 'notes', prompt: chapter, options: { mode: 'short' } }

  describe('access', () => {
    // Each case is a function because the table is built while tests are collected, before
    // `beforeAll` has set `learner` and `server`.
    const cases: [
      string,
      () => Promise<{ learner: Learner | null; headers?: Record<string, string>; body?: object }>,
      number,
      string,
    ][] = [
      ['no token', async () => ({ learner: null }), 401, 'AUTH_REQUIRED'],
      [
        'a garbage token',
        async () => ({ learner: { uid: learner.uid, idToken: 'not.a.token' } }),
        401,
        'INVALID_TOKEN',
      ],
      [
        'a forged token',
        async () => {
          // The forged token copies the real claims and key id and differs only in its signing
          // key, so it is the signature check that must refuse it.
          const { privateKey } = await import('node:crypto').then((c) =>
            c.generateKeyPairSync('ec', { namedCurve: 'P-256' }),
          )
          const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string
          const header = JSON.parse(Buffer.from(learner.idToken.split('.')[0]!, 'base64url').toString())
          return {
            learner: {
              uid: learner.uid,
              idToken: await signToken(pem, decodeClaims(learner.idToken), { kid: header.kid }),
            },
          }
        },
        401,
        'INVALID_TOKEN',
      ],
      [
        'an expired token',
        async () => {
          // This one is signed with the server's stored key under the same key id, so its
          // signature holds and only its age is wrong: issued two hours ago, expired one hour ago.
          // That separates `TOKEN_EXPIRED` from `INVALID_TOKEN`.
          const header = JSON.parse(Buffer.from(learner.idToken.split('.')[0]!, 'base64url').toString())
          const now = Math.floor(Date.now() / 1000)
          const claims = { ...decodeClaims(learner.idToken), iat: now - 7200, exp: now - 3600 }
          return {
            learner: {
              uid: learner.uid,
              idToken: await signToken(storedKeyPem(server.dataDir), claims, { kid: header.kid }),
            },
          }
        },
        401,
        'TOKEN_EXPIRED',
      ],
      [
        "another user's x-user-id",
        async () => ({ learner, headers: { 'x-user-id': 'someone-else' } }),
        403,
        'USER_ID_MISMATCH',
      ],
      [
        "another user's userId",
        async () => ({ learner, body: { userId: 'someone-else' } }),
        403,
        'USER_ID_MISMATCH',
      ],
    ]

    it.each(cases)('%s gets %i and reads as %s', async (_label, make, status, code) => {
      const call = await make()
      // The case's body is spread last, so a `userId` is added to the otherwise valid notes
      // request.
      const answer = await callAi(server, call.learner, { ...notes, ...call.body }, call.headers)
      expect(answer.status).toBe(status)
      expect(typeof answer.body.error).toBe('string')
      expect(answer.body.code).toBe(code)
      expect(aiErrorCodeFromText(answer.body.error)).toBe(code)
    })

    it('stops a burst over the per-minute limit with 429, per learner', async () => {
      const burster = await signUpLearner(server)
      const statuses: number[] = []
      // An unknown tool is enough here, since refused requests count as well. The fourth gets 429
      // rather than 400, which shows that the limit is checked before the tool name.
      for (let i = 0; i < 4; i++)
        statuses.push((await callAi(server, burster, { tool: 'nope', prompt: 'x' })).status)
      expect(statuses).toEqual([400, 400, 400, 429])
      // A valid request is refused too while the minute lasts, and `retry-after` must be a whole
      // number of seconds.
      const refused = await callAi(server, burster, notes)
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/)
      expect(aiErrorCodeFromText(refused.body.error)).toBe('RATE_LIMIT_EXCEEDED')
      // A new learner on the same server still gets an answer, so the count belongs to the learner
      // and not to the server as a whole.
      expect((await callAi(server, await signUpLearner(server), notes)).status).toBe(200)
    })
  })

  describe('validation', () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown tool', { tool: 'essayBot', prompt: 'x' }, 'INVALID_TOOL'],
      ['no tool', { prompt: 'x' }, 'INVALID_TOOL'],
      ['an empty prompt', { tool: 'notes', prompt: '   ' }, 'VALIDATION_ERROR'],
      ['a prompt that is not text', { tool: 'notes', prompt: 42 }, 'VALIDATION_ERROR'],
      ['a prompt over the limit', { tool: 'notes', prompt: 'a'.repeat(60001) }, 'VALIDATION_ERROR'],
      [
        'a count over the limit',
        { tool: 'mcq', prompt: chapter, options: { count: 21 } },
        'VALIDATION_ERROR',
      ],
      [
        'assertion-reason over 15',
        { tool: 'assertionReason', prompt: chapter, options: { count: 16 } },
        'VALIDATION_ERROR',
      ],
      [
        'an unknown notes mode',
        { tool: 'notes', prompt: chapter, options: { mode: 'poem' } },
        'VALIDATION_ERROR',
      ],
      [
        'a time limit of zero',
        { tool: 'examMode', prompt: chapter, options: { timeLimit: 0 } },
        'VALIDATION_ERROR',
      ],
      ['stream that is not a flag', { tool: 'notes', prompt: chapter, stream: 'yes' }, 'VALIDATION_ERROR'],
    ]
    it.each(cases)('%s gets 400 and reads as %s', async (_label, body, code) => {
      // A learner for each case: invalid requests use up the allowance of three, so with a shared
      // one the later cases would get 429 instead of 400.
      const answer = await callAi(server, await signUpLearner(server), body)
      expect(answer.status).toBe(400)
      expect(answer.body.code).toBe(code)
      expect(aiErrorCodeFromText(answer.body.error)).toBe(code)
    })

    it('answers unreadable JSON in its own words', async () => {
      // The body is cut off in the middle of an object, which no serialised object could give, so
      // it is written by hand and sent with `fetch`.
      const response = await fetch(`${server.url}/api/ai`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${learner.idToken}` },
        body: '{"tool": "notes", ',
      })
      const body = (await response.json()) as { error: string; code: string }
      expect(response.status).toBe(400)
      // The reply must keep the usual `error` and `code` shape even though the body could not be
      // parsed.
      expect(body.code).toBe('INVALID_JSON')
      expect(aiErrorCodeFromText(body.error)).toBe('INVALID_JSON')
    })

    it('names the tools by their wire names when the tool is unknown', async () => {
      // `answer` is refused although `answerWriter` is a tool, so names must match in full.
      // Comparing the whole body also fixes the wording and the order of the list; a new or
      // renamed tool means changing this text.
      const answer = await callAi(server, await signUpLearner(server), { tool: 'answer', prompt: 'x' })
      expect(answer.body).toEqual({
        error:
          'Invalid tool: use one of notes, summarizer, doubt, answerWriter, mcq, examMode, assertionReason, flashcards, dailyQuiz.',
        code: 'INVALID_TOOL',
      })
    })

    it('answers a body over the size limit with its code', async () => {
      const response = await fetch(`${server.url}/api/ai`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${learner.idToken}` },
        body: JSON.stringify({ tool: 'notes', prompt: 'a'.repeat(2 * 1024 * 1024) }),
      })
      expect(response.status).toBe(413)
      expect(await response.json()).toMatchObject({ code: 'VALIDATION_ERROR' })
    })
  })

  // `doubt` is left out because it takes a question rather than a chapter; the next test covers
  // it.
  it.each(aiToolIds.filter((tool) => tool !== 'doubt'))(
    'answers %s from a pasted chapter offline, named by its wire name',
    async (tool) => {
      const answer = await callAi(server, await signUpLearner(server), {
        tool: aiWireNames[tool],
        prompt: chapter,
      })
      expect(answer.status).toBe(200)
      // `parse` throws when the reply does not fit the tool's schema, so this line is a check in
      // itself.
      const data = aiReplyDataSchema(tool).parse(answer.body.data)
      // With no model configured the offline generator is the normal source, so it does not count
      // as a fallback.
      expect(data).toMatchObject({ generator: 'offline', fallbackUsed: false })
    },
  )

  it('solves a quadratic doubt offline', async () => {
    const answer = await callAi(server, await signUpLearner(server), {
      tool: 'doubt',
      prompt: 'Solve x^2 - 5x + 6 = 0',
      options: { stepByStep: true },
    })
    expect(answer.status).toBe(200)
    // x^2 - 5x + 6 = (x - 2)(x - 3), so the roots are 2 and 3. The exact string also fixes the
    // larger root first and the dollar signs around the maths.
    expect(answer.body.data.parsed.finalAnswer).toBe('$x = 3$ or $x = 2$')
  })

  it('says what is missing and what to do when a bare topic meets no model', async () => {
    const answer = await callAi(server, await signUpLearner(server), {
      tool: 'examMode',
      prompt: 'Photosynthesis',
    })
    // The request is well formed but its prompt holds no text to work from, hence 422 rather than
    // 400, still with `VALIDATION_ERROR` as its code.
    expect(answer.status).toBe(422)
    expect(answer.body.error).toMatch(/no language model is configured/)
    expect(answer.body.error).toMatch(/Paste the chapter text, or upload/)
    expect(aiErrorCodeFromText(answer.body.error)).toBe('VALIDATION_ERROR')
  })

  it('streams the offline text in pieces that end with done', async () => {
    const answer = await callAi(server, await signUpLearner(server), {
      tool: 'summarizer',
      prompt: chapter,
      stream: true,
    })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('text/event-stream')
    const events = sseEvents(answer.text)
    // At least two events with text and the closing one, so an answer sent in a single piece would
    // fail.
    expect(events.length).toBeGreaterThan(2)
    expect(events.slice(0, -1).every((event) => event.done === false && event.text)).toBe(true)
    expect(events.at(-1)).toEqual({ text: '', done: true, fallbackUsed: false })
    // The closing event carries an empty text, so joining all events gives just the answer, which
    // must begin with the summarizer's first label.
    const text = events.map((event) => event.text).join('')
    expect(text).toMatch(/^Main Theme:\n/)
    expect(text).toContain('Key Points:\n1. ')
  })

  it('answers a stream request that fails before it starts with a JSON error', async () => {
    const answer = await callAi(server, await signUpLearner(server), {
      tool: 'flashcards',
      prompt: 'Cells',
      stream: true,
    })
    // A response's status cannot change once its stream has begun, so a failure found earlier can
    // still come as a plain error with its own status, even though `stream` was set.
    expect(answer.status).toBe(422)
    expect(aiErrorCodeFromText(answer.body.error)).toBe('VALIDATION_ERROR')
  })
})

describe('the daily AI limit', () => {
  let server: TestServer
  beforeAll(async () => {
    // A separate server keeps the allowance of two a day away from the suite above, where a
    // learner may send more.
    server = await startTestServer({ SEVRA_AI_REQUESTS_PER_DAY: '2' })
  })
  afterAll(() => server?.close())

  it('refuses the request after the day is used up, telling the learner when to come back', async () => {
    // One learner for all three requests, since the daily count has to add up.
    const learner = await signUpLearner(server)
    const ask = () => callAi(server, learner, { tool: 'doubt', prompt: 'What is 2 + 3 * 4?' })
    expect((await ask()).status).toBe(200)
    expect((await ask()).status).toBe(200)
    const refused = await ask()
    expect(refused.status).toBe(429)
    // Both limits share a status and a code, so the wording is what shows that the daily one
    // refused the request.
    expect(refused.body.error).toMatch(/Try again tomorrow/)
    expect(aiErrorCodeFromText(refused.body.error)).toBe('RATE_LIMIT_EXCEEDED')
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
  })
})
