/*
 * Runs AI jobs with the configured language model, and with the offline generator when there is no
 * model or it fails. Whole replies and streams share the same fallback rule: a `ModelError` other
 * than an abort leads to one offline attempt, marked with `fallbackUsed`. For streams this holds
 * only until the first piece has arrived, because afterwards the caller has begun to send text.
 * Offline work and the condensing of long sources both go through the worker pool, under the
 * caller's account and signal.
 */
import type { AiReplyData, AiToolId, AiToolOptions } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { AiServiceError, aiErrors } from './errors'
import { type ChatMessage, createModelClient, type ModelClient, ModelError } from './model/client'
import { generateWithModel } from './model/generate'
import { textSystemPrompt, userPrompt } from './model/prompts'
import { prepareSource } from './model/source'
import { offlineQuality } from './offline/quality'
import { createOfflinePool, type JobCaller, type OfflinePool } from './pool/offline-pool'
import { pieces } from './stream-pieces'
import { toolDefinitions } from './tools'

/**
 * The type parameter ties `options` to the tool, so a job cannot pair one tool with the options of
 * another.
 */
export interface AiJob<T extends AiToolId = AiToolId> {
  tool: T
  prompt: string
  options: AiToolOptions[T]
}

/** A whole reply's `data` before the route names the tool in it. */
export type AiResult<T extends AiToolId = AiToolId> = Omit<AiReplyData<T>, 'tool'>

/** A stream that has produced its first piece (or is the offline text), so the reply can commit to SSE. */
export interface AiStream {
  fallbackUsed: boolean
  pieces: AsyncIterable<string>
}

export interface AiService {
  /**
   * Null when the service works with the offline generator alone.
   */
  readonly model: ModelClient | null
  /** `caller` names the account whose share of the offline workers the job takes. */
  generate<T extends AiToolId>(job: AiJob<T>, caller: JobCaller): Promise<AiResult<T>>
  stream<T extends AiToolId>(job: AiJob<T>, caller: JobCaller): Promise<AiStream>
  /** Stops the offline workers. */
  close(): Promise<void>
}

/** What the learner is told when the model failed and the offline generator cannot stand in. */
function modelFailure(error: unknown): AiServiceError {
  if (error instanceof ModelError && error.kind === 'timeout') return aiErrors.modelTimedOut()
  return aiErrors.modelFailed()
}

/**
 * Gives ready-made text the same async shape as a model stream, so the consumer need not know
 * which one it reads.
 */
async function* fromArray(items: string[]): AsyncIterable<string> {
  for (const item of items) yield item
}

export function createAiService(
  config: Config,
  log: FastifyBaseLogger,
  client?: ModelClient | null,
  pool: OfflinePool = createOfflinePool(config.ai, log),
): AiService {
  // Null and undefined differ here: null turns the model off whatever the config says, while
  // undefined lets the config decide. A client is then created only if both the base URL and the
  // model name are set.
  const model =
    client !== undefined
      ? client
      : config.llm.baseUrl && config.llm.model
        ? createModelClient(config.llm)
        : null

  const offline = async <T extends AiToolId>(
    job: AiJob<T>,
    fallbackUsed: boolean,
    caller: JobCaller,
  ): Promise<AiResult<T>> => {
    const parsed = await pool.generate(job, caller)
    const quality = offlineQuality(job.tool, job.options, parsed)
    return { parsed, fallbackUsed, generator: 'offline', ...(quality ? { quality } : {}) }
  }
  // Binds the caller first, leaving the `(text, chars)` function that the model code expects.
  const condense = (caller: JobCaller) => (text: string, chars: number) => pool.condense(text, chars, caller)

  /** The offline reply standing in for a failed model, or the failure the learner should see. */
  const fallBack = async <T extends AiToolId>(
    job: AiJob<T>,
    error: unknown,
    caller: JobCaller,
  ): Promise<AiResult<T>> => {
    // An aborted request has nobody waiting for an answer, so no offline worker is spent on it.
    if (error instanceof ModelError && error.kind === 'aborted') throw error
    log.warn(
      { tool: job.tool, reason: error instanceof ModelError ? error.kind : 'error' },
      'Model failed; trying the offline generator',
    )
    try {
      return await offline(job, true, caller)
    } catch (offlineError) {
      // An offline refusal, such as too little text, would mislead a learner whose request really
      // failed at the model, so the model's failure is reported instead. Unexpected errors keep
      // their own identity.
      if (offlineError instanceof AiServiceError) throw modelFailure(error)
      throw offlineError
    }
  }

  return {
    model,
    async generate(job, caller) {
      const { signal } = caller
      if (!model) return offline(job, false, caller)
      // Retries, checks and top-ups each have the call timeout; the whole request gets a few of them at most,
      // after which the offline generator answers as for any slow model.
      const deadline = AbortSignal.timeout(config.llm.timeoutMs * 3)
      // Whichever comes first, the caller's abort or the deadline, stops the model work. With a
      // call timeout of 20,000 ms the deadline falls at 60,000 ms. The offline fallback gets the
      // original `caller`, so an expired deadline does not cancel it as well.
      const combined = signal ? AbortSignal.any([signal, deadline]) : deadline
      try {
        const result = await generateWithModel(job.tool, job.prompt, job.options, {
          client: model,
          verify: config.llm.verifyAnswers,
          maxInputChars: config.llm.maxInputChars,
          condense: condense({ account: caller.account, signal: combined }),
          signal: combined,
        })
        return {
          parsed: result.parsed,
          fallbackUsed: false,
          generator: 'model',
          ...(result.quality ? { quality: result.quality } : {}),
        }
      } catch (error) {
        if (!(error instanceof ModelError)) throw error
        // When the deadline fires, the client may see only an aborted signal, and `fallBack`
        // rethrows aborts. Renaming the error to a timeout lets the offline generator answer. If
        // the caller has aborted too, the error is passed on as it is.
        if (deadline.aborted && !signal?.aborted)
          return fallBack(job, new ModelError('timeout', 'the model took too long'), caller)
        return fallBack(job, error, caller)
      }
    },
    async stream(job, caller) {
      const { signal } = caller
      const definition = toolDefinitions[job.tool]
      // The offline reply is generated whole, rendered as text and then cut up, so a failure
      // surfaces before any piece is handed out.
      const offlineStream = async (fallbackUsed: boolean): Promise<AiStream> => {
        const data = await offline(job, fallbackUsed, caller)
        return { fallbackUsed, pieces: fromArray(pieces(definition.render(data.parsed))) }
      }
      if (!model) return offlineStream(false)
      let iterator: AsyncIterator<string>
      let first: IteratorResult<string>
      try {
        const source = await prepareSource(
          job.prompt,
          model,
          config.llm.maxInputChars,
          condense(caller),
          signal,
        )
        const messages: ChatMessage[] = [
          { role: 'system', content: textSystemPrompt(definition, job.options) },
          { role: 'user', content: userPrompt(source) },
        ]
        iterator = model.streamText(messages, signal)[Symbol.asyncIterator]()
        // Waiting for the first piece inside the `try` is what makes a fallback possible: a
        // refused connection or an empty stream is found here, before the caller commits to a
        // streamed reply.
        first = await iterator.next()
        if (first.done) throw new ModelError('empty', 'the model sent an empty reply')
      } catch (error) {
        // Only model failures lead to the fallback. Aborts and programming errors go straight to
        // the caller.
        if (!(error instanceof ModelError) || error.kind === 'aborted') throw error
        log.warn({ tool: job.tool, reason: error.kind }, 'Model stream failed; trying the offline generator')
        try {
          return await offlineStream(true)
        } catch (offlineError) {
          if (offlineError instanceof AiServiceError) throw modelFailure(error)
          throw offlineError
        }
      }
      const head = first.value
      // The first piece was already taken from the iterator, so it is yielded again before the
      // remaining ones. Errors from here on reach whoever reads the stream, with no offline
      // fallback.
      async function* rest(): AsyncIterable<string> {
        yield head
        for (;;) {
          const next = await iterator.next()
          if (next.done) return
          yield next.value
        }
      }
      return { fallbackUsed: false, pieces: rest() }
    },
    close: () => pool.close(),
  }
}
