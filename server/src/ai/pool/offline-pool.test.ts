import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-server'
import { type AiAnswer, callAi, type Learner, signUpLearner } from '../testing/ai-client'

const fixtures = path.join(import.meta.dirname, '../fixtures')
const texts = fs.readdirSync(fixtures).map((file) => fs.readFileSync(path.join(fixtures, file), 'utf8'))
let chapter = ''
for (let i = 0; chapter.length < 190_000; i++) chapter += `\n\nPart ${i + 1}\n\n${texts[i % texts.length]}`
/** A doubt asked about a whole book of pasted text: legitimate, and a few hundred milliseconds of analysis. */
const heavyDoubt = { tool: 'doubt', prompt: `${chapter}\n\nWhy do plants need sunlight?` }

describe('the offline generator in its worker pool', () => {
  const workers = 2
  let server: TestServer
  let learner: Learner
  beforeAll(async () => {
    server = await startTestServer({
      SEVRA_AI_WORKERS: String(workers),
      SEVRA_AI_REQUESTS_PER_MINUTE: '1000',
      SEVRA_AI_JOB_TIMEOUT_MS: '60000',
    })
    learner = await signUpLearner(server)
  })
  afterAll(() => server?.close())

  it('leaves /healthz answering within 100 ms while heavy doubts keep every worker busy', async () => {
    // Twice as many doubts as workers stay in flight until the last few, so the probes run while the pool is full.
    const total = workers * 3
    let sent = 0
    const answers: AiAnswer[] = []
    const sender = async () => {
      while (sent < total) {
        sent++
        answers.push(await callAi(server, learner, heavyDoubt))
      }
    }
    let done = false
    const senders = Promise.all(Array.from({ length: workers * 2 }, sender)).then(() => {
      done = true
    })
    const latencies: number[] = []
    while (!done) {
      const started = performance.now()
      const response = await fetch(`${server.url}/healthz`)
      await response.text()
      latencies.push(performance.now() - started)
      expect(response.status).toBe(200)
    }
    await senders
    expect(answers.map((answer) => answer.status)).toEqual(Array(total).fill(200))
    expect(latencies.length).toBeGreaterThan(20)
    // A loaded machine may hold back a stray probe; a blocked event loop would hold back nearly all of them,
    // each for about as long as a doubt takes (half a second or more).
    const sorted = [...latencies].sort((a, b) => a - b)
    expect(sorted[Math.floor(sorted.length * 0.99)]).toBeLessThan(100)
    expect(sorted.at(-1)).toBeLessThan(500)
  }, 120_000)

  it("refuses one learner's doubts past that learner's share, at once and with its code", async () => {
    // A learner has at most two jobs in the pool and two waiting for them; the rest are told to come back.
    const answers = await Promise.all(
      Array.from({ length: workers * 5 + 4 }, () => callAi(server, learner, heavyDoubt)),
    )
    const refused = answers.filter((answer) => answer.status === 503)
    expect(refused.length).toBeGreaterThanOrEqual(4)
    expect(refused[0]!.body.code).toBe('AI_REQUEST_FAILED')
    expect(refused[0]!.headers.get('retry-after')).toMatch(/^\d+$/)
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(workers)
  })

  it("answers another learner while one learner's flood would fill every worker and the whole queue", async () => {
    const flooder = await signUpLearner(server)
    const other = await signUpLearner(server)
    // More than the pool's threads and queue hold together, were they all let in.
    const flood = Array.from({ length: workers * 5 + 4 }, () => callAi(server, flooder, heavyDoubt))
    // The first refusal comes while the flooder's admitted doubts are still running or waiting.
    await Promise.any(
      flood.map((answer) => answer.then(({ status }) => (status === 503 ? status : Promise.reject()))),
    )
    const answer = await callAi(server, other, heavyDoubt)
    expect(answer.status).toBe(200)
    expect(answer.body.data.generator).toBe('offline')
    const statuses = (await Promise.all(flood)).map((reply) => reply.status)
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(statuses.length - 4)
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2)
  })
})

describe('an offline job past its time limit', () => {
  let server: TestServer
  beforeAll(async () => {
    // Less than a worker takes to start: every job runs out of time.
    server = await startTestServer({ SEVRA_AI_JOB_TIMEOUT_MS: '1' })
  })
  afterAll(() => server?.close())

  it.each([false, true])(
    'is stopped and answered as a timeout with its code (stream: %s)',
    async (stream) => {
      const answer = await callAi(server, await signUpLearner(server), { ...heavyDoubt, stream })
      expect(answer.status).toBe(504)
      expect(answer.body).toMatchObject({ code: 'TIMEOUT', error: expect.stringMatching(/^Timeout: /) })
    },
  )
})
