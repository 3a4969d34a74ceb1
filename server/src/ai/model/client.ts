import type OpenAI from 'openai'

/** The SDK, loaded with the first model call: a server without a model never loads it. */
let sdk: typeof import('openai') | null = null
const loadSdk = async () => {
  sdk ??= await import('openai')
  return sdk
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** How JSON is asked for: a JSON schema, plain JSON mode, or only by the prompt's words. */
export type JsonMode = 'schema' | 'object' | 'prompt'

export type ModelFailure = 'timeout' | 'refusal' | 'empty' | 'transport' | 'status' | 'aborted' | 'unusable'

export class ModelError extends Error {
  constructor(
    readonly kind: ModelFailure,
    message: string,
  ) {
    super(message)
    this.name = 'ModelError'
  }
}

export interface ModelSettings {
  baseUrl: string
  model: string
  apiKey: string
  timeoutMs: number
}

export interface JsonRequest {
  name: string
  schema: Record<string, unknown>
  temperature?: number
}

export interface ModelClient {
  readonly model: string
  completeJson(messages: ChatMessage[], request: JsonRequest, signal?: AbortSignal): Promise<string>
  completeText(messages: ChatMessage[], signal?: AbortSignal): Promise<string>
  streamText(messages: ChatMessage[], signal?: AbortSignal): AsyncIterable<string>
}

function classify(error: unknown): ModelError {
  if (error instanceof ModelError) return error
  if (sdk && error instanceof sdk.APIUserAbortError)
    return new ModelError('aborted', 'the request was cancelled')
  if (sdk && error instanceof sdk.APIConnectionTimeoutError)
    return new ModelError('timeout', 'the model took too long')
  if (sdk && error instanceof sdk.APIError && error.status === undefined)
    return new ModelError('transport', 'the model endpoint could not be reached')
  if (sdk && error instanceof sdk.APIError)
    return new ModelError('status', `the model endpoint answered ${error.status}`)
  if (error instanceof Error && error.name === 'AbortError')
    return new ModelError('timeout', 'the model took too long')
  return new ModelError('transport', error instanceof Error ? error.message : String(error))
}

/** Endpoints that do not know a response format say so with a client error; others mean real trouble. */
function unsupportedFormat(error: unknown): boolean {
  return (
    sdk !== null &&
    error instanceof sdk.APIError &&
    typeof error.status === 'number' &&
    [400, 404, 415, 422, 501].includes(error.status)
  )
}

/** JSON-schema features that strict structured output refuses; the schema stays a guide without them. */
function forStructuredOutput(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forStructuredOutput)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (['$schema', 'minLength', 'maxLength', 'pattern', 'format'].includes(key)) continue
    out[key] = forStructuredOutput(value)
  }
  return out
}

/**
 * A client for any OpenAI-compatible chat endpoint. It asks for schema-shaped JSON first and steps down to
 * JSON mode, then to prompt-only JSON, the first time an endpoint refuses a format; the step sticks for the
 * life of the process. Retries are ours to decide, so the library's own are off.
 */
export function createModelClient(settings: ModelSettings): ModelClient {
  let client: OpenAI | null = null
  const connected = async () => {
    client ??= new (await loadSdk()).default({
      baseURL: settings.baseUrl,
      apiKey: settings.apiKey || 'none',
      timeout: settings.timeoutMs,
      maxRetries: 0,
    })
    return client
  }
  let mode: JsonMode = 'schema'

  const complete = async (
    messages: ChatMessage[],
    format: OpenAI.Chat.Completions.ChatCompletionCreateParams['response_format'] | undefined,
    temperature: number,
    signal?: AbortSignal,
  ): Promise<string> => {
    const completion = await (await connected()).chat.completions.create(
      {
        model: settings.model,
        messages,
        temperature,
        ...(format ? { response_format: format } : {}),
      },
      { signal },
    )
    const choice = completion.choices?.[0]
    const message = choice?.message
    if (message?.refusal) throw new ModelError('refusal', 'the model declined the request')
    if (choice?.finish_reason === 'content_filter')
      throw new ModelError('refusal', 'the model declined the request')
    const content = message?.content ?? ''
    if (!content.trim()) throw new ModelError('empty', 'the model sent an empty reply')
    return content
  }

  return {
    model: settings.model,
    async completeJson(messages, request, signal) {
      const temperature = request.temperature ?? 0.4
      for (;;) {
        const format =
          mode === 'schema'
            ? ({
                type: 'json_schema',
                json_schema: {
                  name: request.name,
                  schema: forStructuredOutput(request.schema) as never,
                  strict: true,
                },
              } as const)
            : mode === 'object'
              ? ({ type: 'json_object' } as const)
              : undefined
        try {
          return await complete(messages, format, temperature, signal)
        } catch (error) {
          if (mode !== 'prompt' && unsupportedFormat(error)) {
            mode = mode === 'schema' ? 'object' : 'prompt'
            continue
          }
          throw classify(error)
        }
      }
    },
    async completeText(messages, signal) {
      try {
        return await complete(messages, undefined, 0.3, signal)
      } catch (error) {
        throw classify(error)
      }
    },
    async *streamText(messages, signal) {
      // The library's timeout covers only the wait for the first byte; a stream that stalls later is cut
      // by this idle timer.
      const idle = new AbortController()
      const onAbort = () => idle.abort()
      signal?.addEventListener('abort', onAbort, { once: true })
      let timer = setTimeout(() => idle.abort(), settings.timeoutMs)
      try {
        const stream = await (await connected()).chat.completions.create(
          { model: settings.model, messages, temperature: 0.4, stream: true },
          { signal: idle.signal },
        )
        for await (const chunk of stream) {
          clearTimeout(timer)
          timer = setTimeout(() => idle.abort(), settings.timeoutMs)
          const delta = chunk.choices?.[0]?.delta
          if (delta && 'refusal' in delta && delta.refusal)
            throw new ModelError('refusal', 'the model declined the request')
          if (delta?.content) yield delta.content
        }
      } catch (error) {
        if (signal?.aborted) throw new ModelError('aborted', 'the request was cancelled')
        if (idle.signal.aborted && !(error instanceof ModelError))
          throw new ModelError('timeout', 'the model took too long')
        throw classify(error)
      } finally {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
      }
    },
  }
}
