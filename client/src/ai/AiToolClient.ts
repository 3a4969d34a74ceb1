import { type AiToolId, aiWireNames } from '@sevra/contract'
import { postToAiService, readBodyText } from '../platform/ai-service'
import { AuthError } from '../platform/auth'
import { NetworkFailure } from '../platform/http'
import { onNetworkChange, isOnline as platformIsOnline } from '../platform/network'
import { logger } from '../shared/logger'
import { notify } from '../ui/notices'
import { type AiAuth, buildAiHeaders, platformAiAuth } from './ai-headers'
import { AiRequestError, clientFailures } from './client-failures'
import { classifyAiError } from './error-catalogue'
import { parseSseLine, SseLineReader } from './sse-lines'
import { readWholeReply, streamRefusal } from './whole-reply'

/** The platform's network-reachability flag; true when the platform offers none. */
export const isOnline = platformIsOnline

/** What a streamed request gives as its result. */
export interface StreamedResult {
  text: string
  streamed: true
}

export type RequestOutcome<T = unknown> = { success: true; data: T } | { success: false; error: string }

/** A failure as the client keeps it: a message and, optionally, a catalogue code. */
export type AiClientError = Error & { code?: string }

export { AiRequestError }

export interface AiToolClientValues {
  isLoading: boolean
  isStreaming: boolean
  /** `data` of the last successful request, or the streamed record; undefined when there is none. */
  result: unknown
  error: AiClientError | null
  streamedText: string
  isOffline: boolean
  fallbackUsed: boolean
  hasResult: boolean
  hasError: boolean
}

export interface AiToolClientOptions {
  /** The tool every request of this client is for; its wire name is the `tool` sent. */
  tool: AiToolId
  onSuccess?(data: unknown): void
  /** Called after each failure that got as far as sending; not after the offline refusal. */
  onError?(error: AiClientError): void
}

/** Shows one titled error notice; the toast host by default. */
export type AiNotify = (title: string, description: string) => void

export interface AiToolClientDeps {
  auth?: AiAuth
  notify?: AiNotify
}

const toastNotify: AiNotify = (title, description) => {
  notify.error(title, { description, duration: 5000 })
}

type AiOptions = Record<string, unknown>

/**
 * Whatever a request threw, as the failure the client reports. Anything but a missing connection is the
 * failure itself, with the code it carries (a refused token refresh carries the auth service's).
 */
function failureOf(thrown: unknown): AiClientError {
  if (thrown instanceof NetworkFailure) return AiRequestError.of('unreachable')
  // A token refresh that could not reach the server is the same missing connection.
  if (thrown instanceof AuthError && thrown.code === 'auth/network-request-failed')
    return AiRequestError.of('unreachable')
  if (!(thrown instanceof Error)) return AiRequestError.of('unknown')
  if (!thrown.message) thrown.message = clientFailures.unknown.message
  return thrown
}

/**
 * A tool screen's link to the AI service: the online check, a freshly refreshed token on every attempt,
 * one repeat after a 401, whole or streamed replies, and a classified notice for every failure.
 */
export class AiToolClient {
  private values: AiToolClientValues
  private readonly listeners = new Set<() => void>()
  private stopWatching: (() => void) | null = null
  private readonly auth: AiAuth
  private readonly notify: AiNotify

  constructor(
    private options: AiToolClientOptions,
    deps: AiToolClientDeps = {},
  ) {
    this.auth = deps.auth ?? platformAiAuth
    this.notify = deps.notify ?? toastNotify
    this.values = {
      isLoading: false,
      isStreaming: false,
      result: undefined,
      error: null,
      streamedText: '',
      isOffline: !isOnline(),
      fallbackUsed: false,
      hasResult: false,
      hasError: false,
    }
  }

  get tool(): AiToolId {
    return this.options.tool
  }

  getValues = (): AiToolClientValues => this.values

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Replaces the callbacks, which screens recreate on every render. */
  setCallbacks(callbacks: Pick<AiToolClientOptions, 'onSuccess' | 'onError'>): void {
    this.options = { ...this.options, ...callbacks }
  }

  /** Follows the device's online and offline events until `dispose`. */
  start(): void {
    if (this.stopWatching) return
    this.stopWatching = onNetworkChange((online) => {
      this.update({ isOffline: !online })
      logger.info(online ? '[useAITool] Connection restored' : '[useAITool] Device is offline')
    })
  }

  dispose(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }

  reset(): void {
    this.update({
      isLoading: false,
      result: undefined,
      error: null,
      streamedText: '',
      isStreaming: false,
      fallbackUsed: false,
    })
  }

  async sendRequest(prompt: string, options: AiOptions = {}, userId?: string): Promise<RequestOutcome> {
    if (!isOnline()) return this.refuseOffline()
    this.update({ isLoading: true, error: null, result: undefined, streamedText: '', fallbackUsed: false })
    try {
      const { status, body } = await this.sendWhole(prompt, options, userId, 0)
      const meaning = readWholeReply(status, body)
      if (meaning.kind === 'failure') throw new AiRequestError(meaning.message, meaning.code)
      if (meaning.kind === 'fallback') {
        logger.info('[useAITool] Primary AI failed but fallback succeeded - no error shown')
        this.update({ fallbackUsed: true })
      }
      this.update({ result: meaning.data })
      this.options.onSuccess?.(meaning.data)
      return { success: true, data: meaning.data }
    } catch (thrown) {
      return this.fail(thrown)
    } finally {
      this.update({ isLoading: false })
    }
  }

  async sendStreamRequest(
    prompt: string,
    options: AiOptions = {},
    userId?: string,
    onChunk?: (text: string, done: boolean) => void,
  ): Promise<RequestOutcome<StreamedResult>> {
    if (!isOnline()) return this.refuseOffline()
    this.update({ isLoading: true, isStreaming: true, error: null, result: undefined, streamedText: '' })
    try {
      const response = await this.sendStream(prompt, options, userId, 0)
      if (response.status < 200 || response.status >= 300) {
        const refusal = streamRefusal(JSON.parse(await readBodyText(response)))
        throw new AiRequestError(refusal.message, refusal.code)
      }
      const record = await this.readStream(response, onChunk)
      return { success: true, data: record }
    } catch (thrown) {
      return this.fail(thrown)
    } finally {
      this.update({ isLoading: false, isStreaming: false })
    }
  }

  private update(change: Partial<AiToolClientValues>): void {
    const next = { ...this.values, ...change }
    next.hasResult = next.result !== undefined && next.result !== null
    next.hasError = next.error !== null
    this.values = next
    for (const listener of this.listeners) listener()
  }

  private refuseOffline(): { success: false; error: string } {
    const error = AiRequestError.of('offline')
    this.update({ error })
    this.showNotice(error)
    return { success: false, error: error.message }
  }

  private fail(thrown: unknown): { success: false; error: string } {
    const error = failureOf(thrown)
    logger.error('[useAITool] Request failed:', error)
    this.update({ error })
    this.showNotice(error)
    this.options.onError?.(error)
    return { success: false, error: error.message }
  }

  private showNotice(error: AiClientError): void {
    // In English for every learner: the titles are English only and the catalogue has only Hindi texts
    // besides, so any other language would mix two in one notice.
    const { title, message } = classifyAiError(error, 'en')
    this.notify(title, message)
  }

  private async post(prompt: string, options: AiOptions, userId: string | undefined, stream: boolean) {
    const headers = await buildAiHeaders(userId ? { 'x-user-id': userId } : {}, this.auth)
    const body = {
      tool: aiWireNames[this.options.tool],
      prompt,
      options,
      stream,
      ...(userId ? { userId } : {}),
    }
    return postToAiService(headers, body)
  }

  /** A 401 on the first attempt refreshes the token and tries once more; the refresh's failure ends it. */
  private async retryAfter401(warning: string): Promise<void> {
    logger.warn(warning)
    if (this.auth.isSignedIn()) await this.auth.getIdToken(true)
  }

  private async sendWhole(
    prompt: string,
    options: AiOptions,
    userId: string | undefined,
    attempt: number,
  ): Promise<{ status: number; body: unknown }> {
    const response = await this.post(prompt, options, userId, false)
    if (response.status === 401 && attempt === 0) {
      void response.body?.cancel().catch(() => {})
      await this.retryAfter401('[useAITool] Received 401, retrying with fresh token...')
      return this.sendWhole(prompt, options, userId, 1)
    }
    // Read whatever the status: a non-2xx reply may still carry the fallback's data.
    return { status: response.status, body: JSON.parse(await readBodyText(response)) }
  }

  private async sendStream(
    prompt: string,
    options: AiOptions,
    userId: string | undefined,
    attempt: number,
  ): Promise<Response> {
    const response = await this.post(prompt, options, userId, true)
    if (response.status === 401 && attempt === 0) {
      void response.body?.cancel().catch(() => {})
      await this.retryAfter401('[useAITool] Received 401 on stream, retrying with fresh token...')
      return this.sendStream(prompt, options, userId, 1)
    }
    return response
  }

  private async readStream(
    response: Response,
    onChunk: ((text: string, done: boolean) => void) | undefined,
  ): Promise<StreamedResult> {
    const stream = response.body
    if (!stream || typeof stream.getReader !== 'function') throw AiRequestError.of('unreadableStream')
    const reader = stream.getReader()
    const lines = new SseLineReader()
    let text = ''
    const finish = (): StreamedResult => {
      const record: StreamedResult = { text, streamed: true }
      this.update({ result: record, isStreaming: false })
      this.options.onSuccess?.(record)
      return record
    }
    /** Handles one line; true once the closing event has been seen. */
    const handleLine = (line: string): boolean => {
      const event = parseSseLine(line)
      if (!event) return false
      if (event.text) {
        text += event.text
        this.update({ streamedText: text })
        onChunk?.(event.text, false)
      }
      if (event.error) {
        // The service broke the stream off: what came before it is no result.
        void reader.cancel().catch(() => {})
        throw new AiRequestError(event.error.message, event.error.code)
      }
      return event.done
    }
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await reader.read()
      } catch (error) {
        throw new NetworkFailure(error)
      }
      const complete = chunk.done ? lines.end() : lines.push(chunk.value)
      for (const line of complete) {
        if (handleLine(line)) {
          void reader.cancel().catch(() => {})
          return finish()
        }
      }
      // A stream that ends without its closing event still gives what it carried.
      if (chunk.done) return finish()
    }
  }
}
