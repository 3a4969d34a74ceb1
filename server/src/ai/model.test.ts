/*
 * Runs the AI endpoint of a real test server whose model is a local scripted one, so both the
 * answer and the calls behind it can be checked. A test sets the model's behaviour with `respond`,
 * sends a request through `callAi`, then reads the answer and the log in `model.requests`. Each of
 * the two outer blocks starts its own model and server and shares them among its tests, so the log
 * and any state the server keeps carry over unless a test or hook clears them.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  type AiToolId,
  aiErrorCodeFromText,
  aiReplyDataSchema,
  aiToolIds,
  aiWireNames,
} from '@sevra/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'
import { callAi, type Learner, signUpLearner, sseEvents } from './testing/ai-client'
import {
  type ChatRequest,
  purposeOf,
  type ScriptedModel,
  type ScriptedReply,
  startScriptedModel,
} from './testing/scripted-model'

const chapter = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/motion.txt'), 'utf8')
/**
 * Each sentence has ten words, so 25 of them give the word count of 250 expected below.
 */
const essay = Array.from(
  { length: 25 },
  (_, i) => `Sentence ${i + 1} explains one more idea about force and motion.`,
).join(' ')

/**
 * The number and prefix make each question text distinct, which matters because the scripted
 * examiner finds keys by that text. The right option is the first one, so the key letter is A.
 */
const mcq = (n: number, prefix = 'Question') =>
  Array.from({ length: n }, (_, i) => ({
    question: `${prefix} ${i + 1}: what is the SI unit of quantity ${i + 1}?`,
    options: [`unit ${i}a`, `unit ${i}b`, `unit ${i}c`, `unit ${i}d`],
    correctIndex: 0,
    explanation: 'Because it is defined so.',
  }))

/**
 * `satisfies` demands an entry for each tool id while keeping the precise types. The sets must be
 * big enough for a request without a count, or the server would ask for more and the
 * single-generation check would fail.
 */
const validReplies = {
  notes: {
    title: 'Laws of Motion',
    sections: [{ heading: 'Inertia', points: ['Inertia resists change.'], keywords: ['inertia'] }],
  },
  summarizer: {
    mainTheme: 'Forces change motion.',
    keyPoints: ['$F = ma$', 'Action equals reaction.'],
    takeaway: 'Momentum is conserved.',
  },
  doubt: { steps: [{ title: 'Use $F = ma$', content: '$F = 2 \\times 3 = 6$ N' }], finalAnswer: '$6$ N' },
  answer: { answer: essay },
  mcq: { questions: mcq(5) },
  exammode: { questions: mcq(10) },
  quiz: { questions: mcq(10) },
  assertion: {
    questions: ['A', 'B', 'C', 'D', 'A'].map((letter, i) => ({
      assertion: `Assertion ${i + 1} about motion.`,
      reason: `Reason ${i + 1} about force.`,
      correctAnswer: letter,
      explanation: 'As the laws say.',
    })),
  },
  flashcards: {
    flashcards: Array.from({ length: 10 }, (_, i) => ({ front: `Term ${i + 1}`, back: `Meaning ${i + 1}` })),
  },
} satisfies Record<AiToolId, unknown>

/** The letters a careful examiner gives: read back from the scripted keys by question text. */
function agreeingVerifier(keys: Map<string, string>, disagree: Set<string> = new Set()) {
  return (request: ChatRequest): ScriptedReply => {
    // The question sheet is whatever follows the marker in the last message, with a blank line
    // between questions. Without the marker the sheet is empty and yields a single answer, A.
    const sheet = request.messages.at(-1)!.content.split('Questions:\n\n')[1] ?? ''
    const answers = sheet.split('\n\n').map((block, i) => {
      // Reduces a block's first line to the bare text used as map key: "1. Assertion (A):
      // Assertion 1 about motion." becomes "Assertion 1 about motion."
      const head = block
        .split('\n')[0]!
        .replace(/^\d+\.\s*/, '')
        .replace(/^Assertion \(A\): /, '')
      // An unknown question gets A, which is also the key of anything built by `mcq`. A test with
      // other letters has to list them in the map.
      const key = keys.get(head) ?? 'A'
      // Takes the next letter, wrapping at the end: A gives B, and D gives (3 + 1) % 4 = 0, so A.
      const wrong = 'ABCD'[('ABCD'.indexOf(key) + 1) % 4]!
      return { number: i + 1, answer: disagree.has(head) ? wrong : key }
    })
    return { content: JSON.stringify({ answers }) }
  }
}

/**
 * Collects key letters by question text; an index of 2 becomes C, while assertion items already
 * carry a letter. A reply without `questions`, such as notes, gives an empty map, so it can be
 * called for any tool.
 */
function keysOf(reply: unknown): Map<string, string> {
  const keys = new Map<string, string>()
  for (const item of (reply as { questions?: Record<string, unknown>[] }).questions ?? []) {
    if (typeof item.question === 'string') keys.set(item.question, 'ABCD'[item.correctIndex as number]!)
    if (typeof item.assertion === 'string') keys.set(item.assertion, item.correctAnswer as string)
  }
  return keys
}

describe('POST /api/ai with a model', () => {
  let model: ScriptedModel
  let server: TestServer
  let learner: Learner
  beforeAll(async () => {
    // The model has to be up first, because the server is configured with its address.
    model = await startScriptedModel()
    // The 1500 ms timeout is what the scripted delays are measured against: 4000 ms exceeds it,
    // 1000 ms does not. One learner sends the requests of the whole block, hence the high
    // per-minute limit.
    server = await startTestServer({
      SEVRA_LLM_BASE_URL: model.baseUrl,
      SEVRA_LLM_MODEL: 'scripted-model',
      SEVRA_LLM_TIMEOUT_MS: '1500',
      SEVRA_AI_REQUESTS_PER_MINUTE: '1000',
    })
    learner = await signUpLearner(server)
  })
  // The optional calls keep a failed `beforeAll` from causing a second error here, when one of the
  // two was not assigned yet.
  afterAll(async () => {
    await server?.close()
    await model?.close()
  })
  // Clears the log so that call counts and positions such as `model.requests[0]` refer to the
  // current test alone.
  beforeEach(() => {
    model.requests.length = 0
  })

  // Counts generation calls apart from verification calls, which land in the same log.
  const generations = () => model.requests.filter((request) => purposeOf(request) === 'generate')

  it.each(aiToolIds)('answers %s with the model reply, checked and complete', async (tool) => {
    const reply: unknown = validReplies[tool]
    model.respond((request) =>
      purposeOf(request) === 'verify'
        ? agreeingVerifier(keysOf(reply))(request)
        : { content: JSON.stringify(reply) },
    )
    const answer = await callAi(server, learner, { tool: aiWireNames[tool], prompt: 'Laws of motion' })
    expect(answer.status).toBe(200)
    // `parse` throws when the answer breaks the contract's schema for this tool, so the shape is
    // checked before the single values.
    const data = aiReplyDataSchema(tool).parse(answer.body.data)
    expect(data).toMatchObject({ generator: 'model', fallbackUsed: false })
    expect(generations()).toHaveLength(1)
    expect(model.requests[0]!.response_format?.type).toBe('json_schema')
    // The scripted reply has no `wordCount`; the server adds it.
    if (tool === 'answer') expect(data.parsed).toEqual({ answer: essay, wordCount: 250 })
    if (tool === 'mcq') {
      // The scripted keys all point at the first option, so three or more different positions
      // among five questions can only come from the server reordering the options.
      const positions = (data.parsed as { questions: { correctIndex: number }[] }).questions.map(
        (q) => q.correctIndex,
      )
      expect(new Set(positions).size).toBeGreaterThanOrEqual(3)
      expect(data.quality).toEqual({ requested: 5, delivered: 5, verified: true, checked: 5, agreed: 5 })
    }
    // The answer options are also absent from the scripted reply and have to be filled in by the
    // server.
    if (tool === 'assertion')
      expect(data.parsed).toMatchObject({
        answerOptions: expect.arrayContaining([expect.objectContaining({ letter: 'D' })]),
      })
  })

  it('asks again, naming the fault, when the reply is not JSON', async () => {
    // The first reply is prose followed by JSON that stops midway, so parsing fails; the second is
    // valid and ends the retry loop in `askJson`.
    model.respond((_request, index) => ({
      content: index === 0 ? 'Here are your notes: {"title": "Motion",' : JSON.stringify(validReplies.notes),
    }))
    const answer = await callAi(server, learner, { tool: 'notes', prompt: 'Motion' })
    expect(answer.status).toBe(200)
    expect(answer.body.data.parsed.title).toBe('Laws of Motion')
    expect(generations()).toHaveLength(2)
    // On a retry `askJson` appends the rejected reply and then a user message naming the problems,
    // so the complaint is the last message of the second request.
    expect(model.requests[1]!.messages.at(-1)!.content).toMatch(
      /could not be used: the reply is not valid JSON/,
    )
  })

  it('repairs the field names the app also accepts without asking again', async () => {
    // Three departures are put right at once: a code fence around the JSON, snake-case names, and
    // a bulleted string where a list belongs. The doubled backslash leaves an escaped newline
    // inside the JSON string, which separates the two bullets.
    model.respond(() => ({
      content:
        '```json\n{"main_theme": "Forces", "key_points": "- First law\\n- Second law", "final_takeaway": "Remember F = ma"}\n```',
    }))
    const answer = await callAi(server, learner, { tool: 'summarizer', prompt: 'Motion' })
    expect(answer.body.data.parsed).toEqual({
      mainTheme: 'Forces',
      keyPoints: ['First law', 'Second law'],
      takeaway: 'Remember F = ma',
    })
    expect(generations()).toHaveLength(1)
  })

  it('asks again once when fields are missing, then falls back to the offline generator', async () => {
    // The reply is valid JSON but lacks `sections` both times, so `askJson` uses up its two
    // attempts and throws. The pasted chapter then gives the offline generator text to work from.
    model.respond(() => ({ content: JSON.stringify({ title: 'Motion' }) }))
    const answer = await callAi(server, learner, { tool: 'notes', prompt: chapter })
    expect(generations()).toHaveLength(2)
    expect(model.requests[1]!.messages.at(-1)!.content).toMatch(/sections/)
    expect(answer.status).toBe(200)
    expect(answer.body.data).toMatchObject({ generator: 'offline', fallbackUsed: true })
    expect(answer.body.data.parsed.title).toBe('Force and the Laws of Motion')
  })

  it('drops questions whose key the independent pass rejects and asks for replacements', async () => {
    const first = mcq(5)
    const replacements = mcq(2, 'Replacement')
    // Both batches go into one map, since the examiner is also asked about the replacements.
    const keys = new Map([...keysOf({ questions: first }), ...keysOf({ questions: replacements })])
    // The second and fourth questions are marked for a contradicting answer, which leaves three of
    // five and a gap of two.
    const wrong = new Set([first[1]!.question, first[3]!.question])
    model.respond((request) => {
      if (purposeOf(request) === 'verify') return agreeingVerifier(keys, wrong)(request)
      // The system prompt states the number wanted, which tells the top-up call from the first
      // one. The trailing space keeps a number such as 20 from matching.
      const asked = request.messages[0]!.content
      return { content: JSON.stringify({ questions: asked.includes('exactly 2 ') ? replacements : first }) }
    })
    const answer = await callAi(server, learner, { tool: 'mcq', prompt: 'Units', options: { count: 5 } })
    const questions = answer.body.data.parsed.questions as { question: string }[]
    // Surviving questions keep their order and replacements follow them.
    expect(questions.map((q) => q.question)).toEqual([
      first[0]!.question,
      first[2]!.question,
      first[4]!.question,
      replacements[0]!.question,
      replacements[1]!.question,
    ])
    // Seven were checked, five from the first batch and two replacements; the two rejected ones
    // leave five agreed.
    expect(answer.body.data.quality).toEqual({
      requested: 5,
      delivered: 5,
      verified: true,
      checked: 7,
      agreed: 5,
    })
    // The top-up has to quote the rejected questions, so that the model knows what not to write
    // again.
    const topUp = generations()[1]!.messages.at(-1)!.content
    expect(topUp).toContain(first[1]!.question)
    expect(topUp).toContain('write different ones')
  })

  it('tops up a short set and keeps four distinct options per question', async () => {
    // Two options differ only in case, so the question has just three distinct ones and must be
    // dropped.
    const duplicated = { ...mcq(1, 'Twin')[0]!, options: ['same', 'Same', 'other', 'third'] }
    model.respond((request, index) => {
      if (purposeOf(request) === 'verify')
        return agreeingVerifier(keysOf({ questions: [...mcq(3), ...mcq(2, 'More')] }))(request)
      return {
        content: JSON.stringify({
          questions: index === 0 ? [...mcq(3), duplicated, mcq(3)[0]] : mcq(2, 'More'),
        }),
      }
    })
    const answer = await callAi(server, learner, {
      tool: 'dailyQuiz',
      prompt: 'Units',
      options: { count: 5 },
    })
    // The daily quiz returns its questions under `quiz`, not `questions`.
    const quiz = answer.body.data.parsed.quiz as { question: string; options: string[] }[]
    expect(quiz).toHaveLength(5)
    expect(quiz.map((q) => q.question)).not.toContain(duplicated.question)
    expect(answer.body.data.quality).toMatchObject({ requested: 5, delivered: 5 })
  })

  it('asks again for questions that give their answer away or offer "all of the above"', async () => {
    // The first item names its correct option, newton, in the question itself; the second offers
    // "All of the above".
    const giveaways = [
      {
        question: 'Giveaway 1: the newton is the SI unit of force. What is the SI unit of force?',
        options: ['joule', 'newton', 'watt', 'pascal'],
        correctIndex: 1,
        explanation: '',
      },
      { ...mcq(1, 'Giveaway 2')[0]!, options: ['mass', 'weight', 'inertia', 'All of the above'] },
    ]
    model.respond((request, index) => {
      // The examiner agrees with the giveaways too, so a wrong key cannot be the reason they are
      // missing from the answer.
      if (purposeOf(request) === 'verify')
        return agreeingVerifier(keysOf({ questions: [...mcq(3), ...giveaways, ...mcq(2, 'More')] }))(request)
      return {
        content: JSON.stringify({ questions: index === 0 ? [...mcq(3), ...giveaways] : mcq(2, 'More') }),
      }
    })
    const answer = await callAi(server, learner, { tool: 'mcq', prompt: 'Units', options: { count: 5 } })
    const questions = answer.body.data.parsed.questions as { question: string }[]
    expect(questions).toHaveLength(5)
    expect(questions.map((q) => q.question).join('\n')).not.toContain('Giveaway')
  })

  it('maps answer letters and option texts given as keys', async () => {
    // `JSON.stringify` leaves out undefined fields, so the model's reply carries only `answer`: a
    // letter for the first item, the full option text for the second.
    const items = mcq(2).map((item, i) => ({
      ...item,
      correctIndex: undefined,
      answer: i === 0 ? 'C' : item.options[3],
    }))
    // Written out by hand because `keysOf` reads `correctIndex`, which these items lack.
    const keys = new Map([
      [items[0]!.question, 'C'],
      [items[1]!.question, 'D'],
    ])
    model.respond((request) =>
      purposeOf(request) === 'verify'
        ? agreeingVerifier(keys)(request)
        : { content: JSON.stringify({ questions: items }) },
    )
    const answer = await callAi(server, learner, { tool: 'mcq', prompt: 'Units', options: { count: 2 } })
    const questions = answer.body.data.parsed.questions as { options: string[]; correctIndex: number }[]
    // Compares option texts rather than indexes, as the server may reorder the options. C is the
    // third option, "unit 0c", and the text given for the second item is its fourth, "unit 1d".
    expect(questions.map((q) => q.options[q.correctIndex])).toEqual(['unit 0c', 'unit 1d'])
  })

  describe('when the model fails', () => {
    // Each row holds a label, the expected error code, the expected HTTP status and the scripted
    // reply. A 503 is not among the statuses the client takes as an unsupported format, so it
    // fails at once instead of stepping down to another JSON mode.
    const failures: [string, string, number, ScriptedReply][] = [
      ['is too slow', 'TIMEOUT', 504, { delayMs: 4000, content: '{}' }],
      ['refuses', 'AI_REQUEST_FAILED', 502, { refusal: 'I cannot help with that.' }],
      ['answers with a server error', 'AI_REQUEST_FAILED', 502, { status: 503 }],
    ]

    // Code and status go unused here, since the offline answer hides the failure and returns 200.
    it.each(failures)(
      'and %s, a pasted chapter is answered offline',
      async (_label, _code, _status, reply) => {
        model.respond(() => reply)
        const answer = await callAi(server, learner, {
          tool: 'flashcards',
          prompt: chapter,
          options: { count: 5 },
        })
        expect(answer.status).toBe(200)
        expect(answer.body.data).toMatchObject({ generator: 'offline', fallbackUsed: true })
        expect(answer.body.data.parsed.flashcards).toHaveLength(5)
      },
    )

    // A bare topic gives no text to build an offline answer from, so the failure itself reaches
    // the learner.
    it.each(failures)(
      'and %s, a bare topic gets an error that reads as %s',
      async (_label, code, status, reply) => {
        model.respond(() => reply)
        const answer = await callAi(server, learner, { tool: 'mcq', prompt: 'Newton laws' })
        expect(answer.status).toBe(status)
        expect(aiErrorCodeFromText(answer.body.error)).toBe(code)
      },
    )
  })

  it('gives a request whose many calls add up past its deadline to the offline generator', async () => {
    // Every call is within its own timeout, but the examiner rejects every key, so rounds keep coming.
    const rejectAll = JSON.stringify({ answers: [1, 2, 3, 4, 5].map((number) => ({ number, answer: 'D' })) })
    // Numbering by `index` gives each round new question texts, so they are not repeats of earlier
    // ones. The examiner answers D where the key is A, so no question is ever accepted.
    model.respond((request, index) =>
      purposeOf(request) === 'verify'
        ? { delayMs: 1000, content: rejectAll }
        : { delayMs: 1000, content: JSON.stringify({ questions: mcq(5, `Round ${index}`) }) },
    )
    const answer = await callAi(server, learner, { tool: 'mcq', prompt: chapter, options: { count: 5 } })
    expect(answer.body.data).toMatchObject({ generator: 'offline', fallbackUsed: true })
    expect(model.requests.length).toBeLessThanOrEqual(5)
  })

  describe('streaming', () => {
    it('passes the model pieces on in order and ends with done', async () => {
      // A line split over two pieces, a bullet and non-ASCII letters would show any merging,
      // trimming or broken decoding on the way. The closing event adds the empty text at the end.
      const pieces = ['# Motion\n', '## Inertia\n', '• Bodies keep ', 'their state.\n', 'Ünïcode ✓']
      model.respond(() => ({ pieces }))
      const answer = await callAi(server, learner, { tool: 'notes', prompt: 'Motion', stream: true })
      expect(answer.status).toBe(200)
      const events = sseEvents(answer.text)
      expect(events.map((event) => event.text)).toEqual([...pieces, ''])
      expect(events.at(-1)).toEqual({ text: '', done: true, fallbackUsed: false })
      expect(model.requests[0]!.stream).toBe(true)
      expect(model.requests[0]!.messages[0]!.content).toMatch(/plain Markdown/)
    })

    it('ends a stream that breaks off midway with done and the failure named', async () => {
      // Two pieces have already reached the learner when the stream breaks, so the answer ends
      // with an error rather than starting over with offline text.
      model.respond(() => ({ pieces: ['one ', 'two ', 'three'], cutAfter: 2 }))
      const answer = await callAi(server, learner, { tool: 'answerWriter', prompt: 'Motion', stream: true })
      const events = sseEvents(answer.text)
      expect(events.slice(0, 2).map((event) => event.text)).toEqual(['one ', 'two '])
      expect(events.at(-1)).toMatchObject({ done: true })
      expect(events.at(-1)!.code).toBe('AI_REQUEST_FAILED')
      expect(aiErrorCodeFromText(events.at(-1)!.error!)).toBe('AI_REQUEST_FAILED')
    })

    it('streams the offline text when the model stalls before its first piece', async () => {
      // The delay outlasts the timeout before any text was sent, so the offline text can still
      // take the model's place.
      model.respond(() => ({ delayMs: 4000, pieces: ['late'] }))
      const answer = await callAi(server, learner, { tool: 'summarizer', prompt: chapter, stream: true })
      const events = sseEvents(answer.text)
      expect(events.at(-1)).toMatchObject({ done: true, fallbackUsed: true })
      // The anchored pattern also shows that nothing from the model precedes the offline text.
      expect(events.map((event) => event.text).join('')).toMatch(/^Main Theme:/)
    })
  })
})

describe('a model endpoint without JSON-schema output', () => {
  let model: ScriptedModel
  let server: TestServer
  beforeAll(async () => {
    model = await startScriptedModel()
    // The input limit is set below the chapter's length to force condensing, and verification is
    // switched off.
    server = await startTestServer({
      SEVRA_LLM_BASE_URL: model.baseUrl,
      SEVRA_LLM_MODEL: 'local',
      SEVRA_LLM_MAX_INPUT_CHARS: '1200',
      SEVRA_LLM_VERIFY_ANSWERS: 'false',
    })
  })
  afterAll(async () => {
    await server?.close()
    await model?.close()
  })

  it('steps down to JSON mode and remembers it', async () => {
    // Status 400 is one the client reads as an unsupported format, so it tries again in plain JSON
    // mode.
    model.respond((request) =>
      request.response_format?.type === 'json_schema'
        ? { status: 400, body: { error: { message: "response_format 'json_schema' is not supported" } } }
        : { content: JSON.stringify(validReplies.doubt) },
    )
    const learner = await signUpLearner(server)
    for (let i = 0; i < 2; i++) {
      const answer = await callAi(server, learner, {
        tool: 'doubt',
        prompt: 'What force accelerates 2 kg at 3 m/s²?',
      })
      expect(answer.body.data.parsed.finalAnswer).toBe('$6$ N')
    }
    // Two answers take three calls: the first is refused and repeated, the second starts in JSON
    // mode directly. This needs a client that has not stepped down yet, so no model call may come
    // before this test in the block.
    expect(model.requests.map((request) => request.response_format?.type)).toEqual([
      'json_schema',
      'json_object',
      'json_object',
    ])
  })

  it('condenses a chapter longer than the model takes, piece by piece, instead of cutting it', async () => {
    // This block has no `beforeEach`, so the calls of the test above are cleared here.
    model.requests.length = 0
    // Echoing the first 40 characters of a piece makes it traceable in the later generation
    // prompt; the chapter's 28-character title fits.
    model.respond((request) =>
      purposeOf(request) === 'condense'
        ? { content: `Condensed: ${request.messages[1]!.content.slice(0, 40)}` }
        : { content: JSON.stringify(validReplies.flashcards) },
    )
    const answer = await callAi(server, await signUpLearner(server), { tool: 'flashcards', prompt: chapter })
    expect(answer.body.data.generator).toBe('model')
    const condensed = model.requests.filter((request) => purposeOf(request) === 'condense')
    expect(condensed.length).toBeGreaterThanOrEqual(2)
    // Joined again, the pieces must equal the whole chapter, so nothing was lost, repeated or
    // reordered. Whitespace is evened out because the cuts may change it.
    expect(
      condensed
        .map((request) => request.messages[1]!.content)
        .join('\n\n')
        .replace(/\s+/g, ' '),
    ).toBe(chapter.trim().replace(/\s+/g, ' '))
    const generation = model.requests.find((request) => purposeOf(request) === 'generate')!
    expect(generation.messages[1]!.content).toContain('Condensed: Force and the Laws of Motion')
    // No second pass checked the cards: verification is off and cards have no key.
    expect(model.requests.some((request) => purposeOf(request) === 'verify')).toBe(false)
  })
})
