import type { AiErrorCode, AiParsed, AiToolId, AiToolOptions } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import { siblingModule } from '../../workers/start-worker'
import { AiServiceError, aiErrors } from '../errors'
import { ModelError } from '../model/client'
import { createAccountSlots } from './account-slots'
import { createWorkerPool, JobError } from './worker-pool'

export interface GenerateTask<T extends AiToolId = AiToolId> {
  tool: T
  prompt: string
  options: AiToolOptions[T]
}

export interface CondenseTask {
  text: string
  chars: number
}

/** A worker's answer to a generate task: the reply, or the learner's error as plain data. */
export type OfflineReply<T extends AiToolId> =
  { parsed: AiParsed[T] } | { refused: { status: number; code: AiErrorCode; message: string } }

/** Whose job it is, and the signal of a caller that may give up on it. */
export interface JobCaller {
  account: string
  signal?: AbortSignal
}

/** The offline generator and the math solver, run in worker threads with a time limit per job. */
export interface OfflinePool {
  generate<T extends AiToolId>(task: GenerateTask<T>, caller: JobCaller): Promise<AiParsed[T]>
  /** The extractive condensing of a text, for the model's input. */
  condense(text: string, chars: number, caller: JobCaller): Promise<string>
  close(): Promise<void>
}

export interface OfflinePoolSettings {
  workers: number
  jobTimeoutMs: number
  /** The longest text a job takes; the route refuses longer prompts before they get here. */
  maxPromptChars: number
}

// Built as an entry of its own in the compiled server.
const workerModule = siblingModule('offline-worker', import.meta.url)

/** A worker's heap: the language model and the largest text's analysis fit several times over. */
const workerMemoryMb = 512

/** One account's jobs in the pool at once, and its jobs waiting for those: the rest of the pool is others'. */
const accountJobs = { running: 2, waiting: 2 }

function asLearnerError(error: unknown): unknown {
  if (!(error instanceof JobError)) return error
  switch (error.failure) {
    case 'timeout':
      return aiErrors.offlineTimedOut()
    case 'busy':
      return aiErrors.offlineBusy()
    case 'memory':
      return aiErrors.offlineTooHeavy()
    case 'aborted':
      return new ModelError('aborted', 'the request was cancelled')
  }
}

export function createOfflinePool(settings: OfflinePoolSettings, log: FastifyBaseLogger): OfflinePool {
  const pool = createWorkerPool({
    module: workerModule,
    threads: settings.workers,
    timeoutMs: settings.jobTimeoutMs,
    maxQueue: settings.workers * 4,
    // Longer than a few jobs: the wait is for a worker that does not start or a queue that does not move.
    waitMs: Math.max(30_000, settings.jobTimeoutMs * 3),
    memoryMb: workerMemoryMb,
    onError: (error) => log.error({ err: error }, 'Offline worker failed'),
  })
  const slots = createAccountSlots(accountJobs)
  const run = async <R>(name: string, task: unknown, { account, signal }: JobCaller) => {
    try {
      const free = await slots.take(account, signal)
      try {
        return await pool.run<R>(name, task, signal)
      } finally {
        free()
      }
    } catch (error) {
      throw asLearnerError(error)
    }
  }
  return {
    async generate<T extends AiToolId>(task: GenerateTask<T>, caller: JobCaller) {
      if (task.prompt.length > settings.maxPromptChars)
        throw aiErrors.validation('prompt is too long; send a shorter part of the chapter')
      const reply = await run<OfflineReply<T>>('generate', task, caller)
      if ('refused' in reply) {
        const { status, code, message } = reply.refused
        throw new AiServiceError(status, code, message)
      }
      return reply.parsed
    },
    condense(text, chars, caller) {
      // A stand-in for a model's condensing needs no more than the longest prompt's worth of text.
      return run<string>('condense', { text: text.slice(0, settings.maxPromptChars), chars }, caller)
    },
    close: () => pool.close(),
  }
}
