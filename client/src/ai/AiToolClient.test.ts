// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, type TestServer } from '@sevra/server/testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ScriptedModel, startScriptedModel } from '../../../server/src/ai/testing/scripted-model'
import { installBrowserGlobals, openTab, uniqueEmail } from '../platform/testing/node-platform'

/**
 * The prompt of nearly all requests below. The path starts from this file's directory, so the
 * tests do not depend on where they are started.
 */
const chapter = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../../server/src/ai/fixtures/photosynthesis.txt'),
  'utf8',
)

/**
 * `server` runs with the test defaults; `modelServer` is pointed at the scripted model, so a test
 * can decide what the model answers or where it breaks off.
 */
let server: TestServer
let modelServer: TestServer
let model: ScriptedModel

beforeAll(async () => {
  // The model comes first, because its address goes into the settings of the second server. The
  // two servers do not depend on each other and start together.
  model = await startScriptedModel()
  ;[server, modelServer] = await Promise.all([
    startTestServer(),
    startTestServer({ SEVRA_LLM_BASE_URL: model.baseUrl, SEVRA_LLM_MODEL: 'scripted' }),
  ])
})
afterAll(async () => {
  // The servers close before the model that one of them calls. The optional calls cover a
  // `beforeAll` that failed before all three were assigned.
  await Promise.all([server?.close(), modelServer?.close()])
  await model?.close()
})
beforeEach(() => {
  installBrowserGlobals()
})
afterEach(() => {
  // Puts the real `fetch` back. Otherwise the next `signedIn` would take the wrapped one for the
  // real one, and a `wireTool` from an earlier test would still be applied.
  vi.restoreAllMocks()
})

function setOnline(online: boolean): void {
  // `onLine` cannot simply be assigned, so the property is defined anew. It has to stay
  // configurable, or the next call with another value would throw.
  Object.defineProperty(globalThis.navigator, 'onLine', { value: online, configurable: true })
}

/**
 * A signed-in tab with the AI client modules loaded against `backend`, and what it sends and shows;
 * `wireTool` stands in for the `tool` sent, as a client that names a tool the service does not know.
 */
async function signedIn(backend: TestServer, options: { signedIn?: boolean; wireTool?: string } = {}) {
  // An earlier test may have ended offline, and the client sends nothing in that state.
  setOnline(true)
  const tab = await openTab(backend.url)
  const account =
    options.signedIn === false ? null : await tab.auth.signUp(uniqueEmail(), 'correct horse battery')
  // Loaded after the tab is open, so that the client works with this tab's session and backend
  // address.
  const ai = await import('./AiToolClient')
  const headers = await import('./ai-headers')
  const sent: { authorization: string | null; body: Record<string, unknown> }[] = []
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // call itself without end.
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Only the AI calls are recorded and rewritten; whatever else the platform fetches goes
    // through untouched, so `sent` counts AI attempts alone.
    if (String(input).endsWith('/api/ai')) {
      // `Headers` finds the name in any letter case and gives null for an absent header, which is
      // how the signed-out test recognises a request without a token.
      const requestHeaders = new Headers(init?.headers)
      const body = JSON.parse(String(init?.body))
      if (options.wireTool !== undefined) body.tool = options.wireTool
      // Recorded after the tool was replaced and before the request leaves, so `sent` shows what
      // the server receives, including attempts that it refuses.
      sent.push({ authorization: requestHeaders.get('authorization'), body })
      return realFetch(input, { ...init, body: JSON.stringify(body) })
    }
    return realFetch(input, init)
  })
  const notices: { title: string; description: string }[] = []
  const notify = (title: string, description: string) => notices.push({ title, description })
  return { tab, uid: account?.uid, ai, platformAuth: headers.platformAiAuth, sent, notices, notify }
}

/** The platform's token source, except that the first `count` tokens are spoilt so the server refuses them. */
function spoilFirstTokens(
  auth: { isSignedIn(): boolean; getIdToken(force: boolean): Promise<string> },
  count: number,
) {
  // Counts tokens over the life of this source, not per request. With `count` 1 the first attempt
  // is refused and the repeat passes; with 5 both attempts are refused.
  let given = 0
  return {
    isSignedIn: () => auth.isSignedIn(),
    async getIdToken(force: boolean) {
      const token = await auth.getIdToken(force)
      given += 1
      // Only the last four characters change, so the token keeps its length and still reaches the
      // server as a bearer token.
      return given <= count ? `${token.slice(0, -4)}AAAA` : token
    },
  }
}

describe('AiToolClient against the real server', () => {
  it('sends the tool, prompt, options, user id and a fresh token, and yields the reply data', async () => {
    const { ai, uid, sent, notices, notify } = await signedIn(server)
    const onSuccess = vi.fn()
    const client = new ai.AiToolClient({ tool: 'notes', onSuccess }, { notify })
    const outcome = await client.sendRequest(chapter, { mode: 'short' }, uid)
    expect(outcome.success).toBe(true)
    const data = (outcome as { data: { tool: string; parsed: { title: string } } }).data
    expect(data.tool).toBe('notes')
    expect(data.parsed.title).toBeTruthy()
    expect(sent).toHaveLength(1)
    // Compares the whole body, so a field added to the request fails here as well as a missing
    // one.
    expect(sent[0].body).toEqual({
      tool: 'notes',
      prompt: chapter,
      options: { mode: 'short' },
      stream: false,
      userId: uid,
    })
    expect(sent[0].authorization).toMatch(/^Bearer /)
    expect(onSuccess).toHaveBeenCalledWith(data)
    expect(client.getValues()).toMatchObject({
      isLoading: false,
      result: data,
      hasResult: true,
      error: null,
      fallbackUsed: false,
    })
    expect(notices).toEqual([])
  })

  it('sends a tool under its wire name, which the service answers for', async () => {
    const { ai, uid, sent, notify } = await signedIn(server)
    const client = new ai.AiToolClient({ tool: 'answer' }, { notify })
    const outcome = await client.sendRequest(chapter, { length: 'short' }, uid)
    // The client's name `answer` becomes `answerWriter` on the wire. The list also shows that one
    // request was enough.
    expect(sent.map((request) => request.body.tool)).toEqual(['answerWriter'])
    expect(outcome.success).toBe(true)
  })

  it('repeats once after a 401 with a fresh token and shows no notice', async () => {
    const { ai, uid, sent, notices, notify, platformAuth } = await signedIn(server)
    const client = new ai.AiToolClient(
      { tool: 'summarizer' },
      { notify, auth: spoilFirstTokens(platformAuth, 1) },
    )
    const loading: boolean[] = []
    // Notes the flag at each notification, so a short drop between the two attempts would be
    // caught, which a look at the final values could not do.
    client.subscribe(() => loading.push(client.getValues().isLoading))
    const outcome = await client.sendRequest(chapter, { length: 'short' }, uid)
    expect(outcome.success).toBe(true)
    expect((outcome as { data: { tool: string } }).data.tool).toBe('summarizer')
    expect(sent).toHaveLength(2)
    // The first header carries the spoilt token, so equal headers would mean that the repeat
    // reused it.
    expect(sent[0].authorization).not.toBe(sent[1].authorization)
    expect(notices).toEqual([])
    // Loading starts once and ends only after the second reply.
    expect(loading.indexOf(false)).toBe(loading.length - 1)
  })

  it('fails on a second 401 with the notice the server words name', async () => {
    const { ai, uid, sent, notices, notify, platformAuth } = await signedIn(server)
    const onError = vi.fn()
    const client = new ai.AiToolClient(
      { tool: 'notes', onError },
      { notify, auth: spoilFirstTokens(platformAuth, 5) },
    )
    const outcome = await client.sendRequest(chapter, {}, uid)
    // Five spoilt tokens were on offer, yet only two were used: the client repeats once and then
    // gives up.
    expect(sent).toHaveLength(2)
    // Only the start of the server's sentence is fixed here, so the rest of its wording may
    // change.
    expect(outcome).toEqual({ success: false, error: expect.stringMatching(/^Invalid token/) })
    expect(notices).toEqual([
      { title: 'Session Expired', description: 'Your session has expired. Please login again' },
    ])
    // Two refusals make one failure for the caller; the first is not reported.
    expect(onError).toHaveBeenCalledOnce()
    expect(client.getValues()).toMatchObject({ isLoading: false, hasError: true, hasResult: false })
    expect(client.getValues().error?.code).toBe('INVALID_TOKEN')
  })

  it('sends without a token when no one is signed in, and the service refuses', async () => {
    const { ai, sent, notices, notify } = await signedIn(server, { signedIn: false })
    const client = new ai.AiToolClient({ tool: 'notes' }, { notify })
    const outcome = await client.sendRequest(chapter)
    // The refusal of a request without a token is a 401 too, so the single repeat happens here as
    // well.
    expect(sent).toHaveLength(2)
    expect(sent.map((request) => request.authorization)).toEqual([null, null])
    // Without a user id the field is left out of the body altogether, not sent as null.
    expect(sent[0].body).not.toHaveProperty('userId')
    expect(outcome.success).toBe(false)
    expect(notices).toEqual([{ title: 'Login Required', description: 'Please login to continue' }])
    expect(client.getValues().error?.code).toBe('AUTH_REQUIRED')
  })

  it('sends nothing while offline and leaves loading and result alone', async () => {
    const { ai, uid, sent, notices, notify } = await signedIn(server)
    const onError = vi.fn()
    const client = new ai.AiToolClient({ tool: 'notes', onError }, { notify })
    await client.sendRequest(chapter, {}, uid)
    // A first successful request gives the client a result, so there is something that the offline
    // attempt could wrongly clear.
    const before = client.getValues().result
    setOnline(false)
    const outcome = await client.sendRequest(chapter, {}, uid)
    expect(outcome).toEqual({
      success: false,
      error: 'No internet connection. Please check your network settings.',
    })
    // The one request is the successful one from before; the offline attempt never reached
    // `fetch`.
    expect(sent).toHaveLength(1)
    // Being offline is found before sending and is told by notice and outcome only. A server that
    // cannot be reached, tested further down, does call `onError`.
    expect(onError).not.toHaveBeenCalled()
    expect(notices).toEqual([
      { title: 'Connection Error', description: 'Please check your internet connection' },
    ])
    expect(client.getValues()).toMatchObject({ isLoading: false, result: before, hasError: true })
    expect(client.getValues().error).toMatchObject({
      message: 'No internet connection. Please check your network settings.',
      code: 'NETWORK_ERROR',
    })
  })

  it('follows the online and offline events until disposed', async () => {
    const { ai } = await signedIn(server)
    // Node's global object does not take event listeners itself, so a separate target stands in
    // for the window. Its methods are bound because they fail when called on another object.
    const events = new EventTarget()
    Object.assign(globalThis, {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    })
    try {
      const client = new ai.AiToolClient({ tool: 'notes' })
      client.start()
      events.dispatchEvent(new Event('offline'))
      expect(client.getValues().isOffline).toBe(true)
      events.dispatchEvent(new Event('online'))
      expect(client.getValues().isOffline).toBe(false)
      client.dispose()
      events.dispatchEvent(new Event('offline'))
      // The flag keeps its last value, `false`, although `offline` was sent again: `dispose` has
      // removed the listeners.
      expect(client.getValues().isOffline).toBe(false)
    } finally {
      // In `finally`, so that a failed expectation does not leave these globals behind for the
      // following tests.
      Reflect.deleteProperty(globalThis, 'addEventListener')
      Reflect.deleteProperty(globalThis, 'removeEventListener')
    }
  })

  it('reports a server that cannot be reached as a connection failure', async () => {
    const { ai, tab, uid, notices, notify } = await signedIn(server)
    const onError = vi.fn()
    // Fetched while the server can still be reached. With this fixed token, the AI request itself
    // is what fails and not a token refresh before it.
    const token = await tab.auth.getIdToken()
    const stale = { isSignedIn: () => true, getIdToken: async () => token }
    const unreachable = new ai.AiToolClient({ tool: 'notes', onError }, { notify, auth: stale })
    const config = await import('../platform/config')
    // A server that was started and closed again leaves an address where nothing listens, so the
    // connection is refused and the test needs no timeout.
    const closed = await startTestServer()
    await closed.close()
    config.setBackendUrl(closed.url)
    const outcome = await unreachable.sendRequest(chapter, {}, uid)
    expect(outcome).toEqual({
      success: false,
      error: 'Unable to connect to server. Please check your internet connection.',
    })
    expect(notices).toEqual([
      { title: 'Connection Error', description: 'Please check your internet connection' },
    ])
    expect(onError).toHaveBeenCalledOnce()
    // The condition is there for the type checker, which knows `error` only on a failed outcome;
    // that the request failed is already established above.
    expect(unreachable.getValues().error).toMatchObject({
      message: outcome.success ? '' : outcome.error,
      code: 'NETWORK_ERROR',
    })
  })

  it('names a refused request by the service words', async () => {
    // The client is created with a valid tool and the name is changed only on the way out, so it
    // is the server that refuses it.
    const { ai, uid, notices, notify } = await signedIn(server, { wireTool: 'quizzes' })
    const client = new ai.AiToolClient({ tool: 'quiz' }, { notify })
    const outcome = await client.sendRequest(chapter, {}, uid)
    expect(outcome).toEqual({ success: false, error: expect.stringMatching(/^Invalid tool/) })
    expect(notices).toEqual([
      { title: 'Service Error', description: 'This service is not available right now' },
    ])
    expect(client.getValues().error?.code).toBe('INVALID_TOOL')
  })

  it('streams the generated text and ends with the streamed record', async () => {
    const { ai, uid, notices, notify } = await signedIn(server)
    const onSuccess = vi.fn()
    const client = new ai.AiToolClient({ tool: 'summarizer', onSuccess }, { notify })
    const chunks: string[] = []
    const outcome = await client.sendStreamRequest(chapter, { length: 'short' }, uid, (piece) =>
      chunks.push(piece),
    )
    expect(outcome.success).toBe(true)
    const record = (outcome as { data: { text: string; streamed: boolean } }).data
    expect(record.streamed).toBe(true)
    // The comparison below would also hold for an empty text without pieces, so some length is
    // asked for first.
    expect(record.text.length).toBeGreaterThan(40)
    // The callback must receive each piece once and in order, because the record is the sum of the
    // pieces.
    expect(chunks.join('')).toBe(record.text)
    expect(onSuccess).toHaveBeenCalledWith(record)
    expect(client.getValues()).toMatchObject({
      isLoading: false,
      isStreaming: false,
      streamedText: record.text,
      result: record,
    })
    expect(notices).toEqual([])
  })

  it('fails a refused stream with the service words', async () => {
    const { ai, uid, notices, notify } = await signedIn(server)
    const client = new ai.AiToolClient({ tool: 'notes' }, { notify })
    // The prompt is only spaces, which the service refuses as invalid input. A refusal must end a
    // stream with the same kind of outcome, notice and code as a plain request.
    const outcome = await client.sendStreamRequest('   ', {}, uid)
    expect(outcome).toEqual({ success: false, error: expect.stringMatching(/^Validation error/) })
    expect(notices).toEqual([
      { title: 'Invalid Input', description: 'Please check your input and try again' },
    ])
    expect(client.getValues()).toMatchObject({ isLoading: false, isStreaming: false })
    expect(client.getValues().error?.code).toBe('VALIDATION_ERROR')
  })

  it('reset clears the values but not the network flag', async () => {
    const { ai, uid, notify } = await signedIn(server)
    const client = new ai.AiToolClient({ tool: 'notes' }, { notify })
    // Fills the values first; a reset of an untouched client would prove nothing.
    await client.sendRequest(chapter, {}, uid)
    client.reset()
    expect(client.getValues()).toEqual({
      isLoading: false,
      isStreaming: false,
      result: undefined,
      error: null,
      streamedText: '',
      isOffline: false,
      fallbackUsed: false,
      hasResult: false,
      hasError: false,
    })
  })
})

describe('AiToolClient with a scripted model behind the server', () => {
  it('counts an answer of the fallback generator as a success without a notice', async () => {
    // The model fails on purpose, so the server answers from its fallback generator. The learner
    // still gets a result, and the only sign of it is the `fallbackUsed` flag.
    model.respond(() => ({ status: 500, body: { error: { message: 'model down' } } }))
    const { ai, uid, notices, notify } = await signedIn(modelServer)
    const client = new ai.AiToolClient({ tool: 'notes' }, { notify })
    const outcome = await client.sendRequest(chapter, { mode: 'exam' }, uid)
    expect(outcome.success).toBe(true)
    expect((outcome as { data: { fallbackUsed: boolean } }).data.fallbackUsed).toBe(true)
    expect(client.getValues()).toMatchObject({ fallbackUsed: true, hasResult: true })
    expect(notices).toEqual([])
  })

  it('passes the model pieces through the stream in order, multi-byte text intact', async () => {
    // In UTF-8 a Devanagari character takes three bytes and `²` takes two, so a network chunk can
    // end inside a character. Decoding each chunk by itself would then damage the text.
    const pieces = ['प्रकाश ', 'संश्लेषण', ' makes x² ', 'sugar.']
    model.respond(() => ({ pieces }))
    const { ai, uid, notify } = await signedIn(modelServer)
    const client = new ai.AiToolClient({ tool: 'summarizer' }, { notify })
    // No callback for the pieces is passed, so the stream must also work without one.
    const outcome = await client.sendStreamRequest(chapter, {}, uid)
    expect(outcome).toEqual({ success: true, data: { text: pieces.join(''), streamed: true } })
  })

  it('fails a stream that the service breaks off, after handing on what came before', async () => {
    // The model breaks off after two of its three pieces, so `Plants ` and `make ` arrive and
    // `sugar.` does not.
    model.respond(() => ({ pieces: ['Plants ', 'make ', 'sugar.'], cutAfter: 2 }))
    const { ai, uid, notices, notify } = await signedIn(modelServer)
    const onSuccess = vi.fn()
    const client = new ai.AiToolClient({ tool: 'summarizer', onSuccess }, { notify })
    const chunks: string[] = []
    const outcome = await client.sendStreamRequest(chapter, {}, uid, (piece) => chunks.push(piece))
    expect(outcome).toEqual({ success: false, error: expect.stringMatching(/^AI request failed/) })
    // What was handed on before the break is not taken back; the caller has it although the
    // outcome is a failure.
    expect(chunks.join('')).toBe('Plants make ')
    expect(onSuccess).not.toHaveBeenCalled()
    expect(notices).toEqual([
      { title: 'AI Service Error', description: 'Something went wrong with AI processing. Please try again' },
    ])
    // The partial text does not count as a result, and both running flags are cleared although the
    // stream never ended properly.
    expect(client.getValues()).toMatchObject({ isLoading: false, isStreaming: false, hasResult: false })
  })
})
