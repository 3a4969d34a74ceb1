// The AI service's own cost per request (the model stood in for by an instant loopback stub), the offline
// generator's time on a 50,000-character chapter, per tool, and how the server's own thread fares while the
// offline workers are busy: the longest event-loop stall and the slowest /healthz.
import fs from 'node:fs'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { aiOptionsSchemas, aiToolIds } from '@sevra/contract'
import { generateOffline } from '../src/ai/offline'
import { callAi, signUpLearner } from '../src/ai/testing/ai-client'
import { startScriptedModel } from '../src/ai/testing/scripted-model'
import { startTestServer } from '../src/testing/test-server'

const fixtures = path.join(import.meta.dirname, '../src/ai/fixtures')
const texts = fs
  .readdirSync(fixtures)
  .filter((file) => file.endsWith('.txt'))
  .map((file) => fs.readFileSync(path.join(fixtures, file), 'utf8'))

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's order alone. Of 400 values, p50
 * is the one at index 200 and p95 the one at index 380; the clamp keeps p = 100 on the last value.
 * `values` must not be empty, or the result is undefined despite the type.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * Finds the service's own cost by subtraction: the same prompt is timed through the whole server,
 * then straight to the stub, and the medians are compared.
 */
async function overhead() {
  const model = await startScriptedModel()
  const reply = JSON.stringify({
    mainTheme: 'Forces change motion.',
    keyPoints: ['First law.', 'Second law.'],
    takeaway: 'F = ma.',
  })
  model.respond(() => ({ content: reply }))
  // The limits are raised far above the 450 requests that one learner sends here, so that none is
  // turned away by the rate limiter and timed as a quick refusal.
  const server = await startTestServer({
    SEVRA_LLM_BASE_URL: model.baseUrl,
    SEVRA_LLM_MODEL: 'stub',
    SEVRA_AI_REQUESTS_PER_MINUTE: '100000',
    SEVRA_AI_REQUESTS_PER_DAY: '100000',
  })
  try {
    const learner = await signUpLearner(server)
    const body = { tool: 'summarizer', prompt: texts[0]!.slice(0, 4000), options: { length: 'short' } }
    // Fifty untimed requests first, so that connections, caches and compiled code are settled
    // before timing.
    for (let i = 0; i < 50; i++) await callAi(server, learner, body)
    const total: number[] = []
    for (let i = 0; i < 400; i++) {
      const started = performance.now()
      const answer = await callAi(server, learner, body)
      total.push(performance.now() - started)
      // A refused or failed request would be timed as if it were a real one, so the run stops
      // instead. The check comes after the clock is read and adds nothing to the figure.
      if (answer.status !== 200) throw new Error(`unexpected status ${answer.status}`)
    }
    // The stub's own share: the same call made straight to it.
    const stub: number[] = []
    for (let i = 0; i < 400; i++) {
      const started = performance.now()
      await fetch(`${model.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'stub', messages: [{ role: 'user', content: body.prompt }] }),
      }).then((response) => response.text())
      stub.push(performance.now() - started)
    }
    console.log(
      'Request overhead, whole JSON reply (token check, limits, validation, repair, reply), 400 requests:',
    )
    console.log(`  end to end   p50 ${ms(percentile(total, 50))}  p95 ${ms(percentile(total, 95))}`)
    console.log(`  model stub   p50 ${ms(percentile(stub, 50))}  p95 ${ms(percentile(stub, 95))}`)
    // A difference of two medians, not the median of differences, since the two series are
    // separate calls: 6 ms end to end and 2 ms for the stub give 4 ms. Noise in either series
    // moves it.
    console.log(`  service own  p50 ${ms(percentile(total, 50) - percentile(stub, 50))} (target under 5 ms)`)
  } finally {
    // The server goes first, while the model it calls is still up.
    await server.close()
    await model.close()
  }
}

function offline() {
  let chapter = ''
  // The fixture texts are used in rotation under numbered headings until the length is reached;
  // the last one usually overshoots, and the slice below cuts the chapter to exactly 50,000
  // characters.
  for (let i = 0; chapter.length < 50_000; i++) chapter += `\n\nPart ${i + 1}\n\n${texts[i % texts.length]}`
  chapter = chapter.slice(0, 50_000)
  console.log(
    `\nOffline generator on a ${chapter.length}-character chapter (median of 5 runs, analysis included):`,
  )
  for (const tool of aiToolIds) {
    // Parsing through each tool's schema fills in the defaults, so a tool without a count runs as
    // it would for a request with empty options. The tools that make a number of items are given a
    // count, as their time may depend on it.
    const options = aiOptionsSchemas[tool].parse(
      tool === 'mcq' || tool === 'quiz' || tool === 'flashcards'
        ? { count: 20 }
        : tool === 'exammode'
          ? { questionCount: 20 }
          : tool === 'assertion'
            ? { count: 15 }
            : {},
    )
    // A doubt needs a question to answer, so one is put after the chapter, making this prompt
    // slightly longer than 50,000 characters.
    const prompt = tool === 'doubt' ? `${chapter}\n\nWhat is photosynthesis?` : chapter
    // One untimed run, so that loading and first compilation don't fall on the first of the five.
    generateOffline(tool, prompt, options)
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const started = performance.now()
      generateOffline(tool, prompt, options)
      times.push(performance.now() - started)
    }
    // With five values, p50 picks index 2, the true median.
    console.log(`  ${tool.padEnd(16)} ${ms(percentile(times, 50))}`)
  }
  // A single run without a warm-up of its own, though the loop above has already run the doubt
  // tool once for warm-up and five times timed.
  const started = performance.now()
  generateOffline('doubt', 'Solve 2x^2 + 3x - 2 = 0', { stepByStep: true })
  console.log(`  doubt (quadratic) ${ms(performance.now() - started)}  (target under 500 ms per tool)`)
}

/**
 * Builds a text of exactly `chars` characters in the way `offline` does, for prompts of several
 * sizes.
 */
function book(chars: number): string {
  let text = ''
  for (let i = 0; text.length < chars; i++) text += `\n\nPart ${i + 1}\n\n${texts[i % texts.length]}`
  return text.slice(0, chars)
}

/**
 * Three measurements on one server, in an order that matters: request time against the bare
 * generator, then event-loop stalls, then /healthz under load. The heavy load comes last so that
 * it can't disturb the earlier figures.
 */
async function busyServer() {
  // The job timeout is raised to a minute because the doubts below queue behind one another, and a
  // job that timed out would shorten the load.
  const server = await startTestServer({
    SEVRA_AI_REQUESTS_PER_MINUTE: '100000',
    SEVRA_AI_REQUESTS_PER_DAY: '100000',
    SEVRA_AI_JOB_TIMEOUT_MS: '60000',
  })
  try {
    const learner = await signUpLearner(server)
    const workers = server.config.ai.workers
    const chapter = book(50_000)
    const summary = { tool: 'summarizer', prompt: chapter }
    for (let i = 0; i < 3; i++) await callAi(server, learner, summary)
    const whole: number[] = []
    for (let i = 0; i < 10; i++) {
      const started = performance.now()
      await callAi(server, learner, summary)
      whole.push(performance.now() - started)
    }
    const alone: number[] = []
    const options = aiOptionsSchemas.summarizer.parse({})
    // Runs on this script's own thread, without HTTP or a worker, so the gap between the two
    // medians is what the request path adds.
    for (let i = 0; i < 10; i++) {
      const started = performance.now()
      generateOffline('summarizer', chapter, options)
      alone.push(performance.now() - started)
    }
    console.log(
      '\nOffline summary of a 50,000-character chapter over HTTP, against the generator called directly:',
    )
    console.log(
      `  request p50 ${ms(percentile(whole, 50))}   generator alone p50 ${ms(percentile(alone, 50))}`,
    )

    // The histogram watches the thread that enables it and counts in nanoseconds, hence the
    // division by 1e6 when printed. It is enabled only around the five requests, so the direct
    // generator runs above, which block this thread, are not counted as stalls.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    const longest = { tool: 'notes', prompt: book(200_000) }
    for (let i = 0; i < 5; i++) await callAi(server, learner, longest)
    delay.disable()
    console.log(
      `  longest event-loop stall during five 200,000-character notes requests: ${ms(delay.max / 1e6)}`,
    )

    // Twice as many heavy doubts as workers in flight, and /healthz asked back to back meanwhile.
    const doubt = { tool: 'doubt', prompt: `${book(190_000)}\n\nWhy do plants need sunlight?` }
    // `sent` is shared by all the senders. It is tested and raised with no await in between, so
    // exactly `total` doubts go out: with 4 workers, 32 of them, 8 at a time.
    let sent = 0
    const total = workers * 8
    const sender = async () => {
      while (sent < total) {
        sent++
        await callAi(server, learner, doubt)
      }
    }
    let done = false
    const started = performance.now()
    const senders = Promise.all(Array.from({ length: workers * 2 }, sender)).then(() => {
      done = true
    })
    const probes: number[] = []
    // Each probe waits for the one before, so the probes add only one request at a time to the
    // load. `done` can change while a probe is awaited, and at least one probe is always made, so
    // the percentiles below have a value to read.
    while (!done) {
      const probe = performance.now()
      await (await fetch(`${server.url}/healthz`)).text()
      probes.push(performance.now() - probe)
    }
    await senders
    console.log(
      `  /healthz while ${total} heavy doubts kept ${workers} workers busy for ${ms(performance.now() - started)}: ${probes.length} probes, p50 ${ms(percentile(probes, 50))}, p99 ${ms(percentile(probes, 99))}, worst ${ms(Math.max(...probes))}`,
    )
  } finally {
    await server.close()
  }
}

await overhead()
offline()
await busyServer()
