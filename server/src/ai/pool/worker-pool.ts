import { fileURLToPath } from 'node:url'
import { MessageChannel } from 'node:worker_threads'
import type { Piscina } from 'piscina'

/** Why a job did not give its result. */
export type JobFailure =
  /** It ran past its time limit and was stopped. */
  | 'timeout'
  /** The queue was full, or it waited too long for a worker, so it was never started. */
  | 'busy'
  /** Its worker ran out of the memory a job may use and was stopped. */
  | 'memory'
  /** The caller gave up on it. */
  | 'aborted'

export class JobError extends Error {
  constructor(
    readonly failure: JobFailure,
    message: string,
  ) {
    super(message)
    this.name = 'JobError'
  }
}

export interface WorkerPoolOptions {
  /**
   * The job module (TypeScript from source, JavaScript compiled): each named export is a job function, and
   * `prepare(name, task)`, when exported, loads what a job needs before its time starts.
   */
  module: URL
  threads: number
  /** How long a job may run once a worker has taken it. */
  timeoutMs: number
  /** Jobs that may wait for a worker; more are refused as `busy`. */
  maxQueue: number
  /** How long a job may wait for a worker (one that will not start, a queue that does not move). */
  waitMs: number
  /** Heap of one worker; a job that needs more ends its worker. */
  memoryMb: number
  /** A worker that failed outside any job (its module would not load, say). */
  onError(error: unknown): void
}

export interface WorkerPool {
  /** Runs export `name` of the worker module on `task` in a worker; a job past its time limit ends its worker. */
  run<R>(name: string, task: unknown, signal?: AbortSignal): Promise<R>
  /** Stops every worker; jobs still running or waiting fail. */
  close(): Promise<void>
}

// The same file from source and compiled: plain JavaScript, so a worker can load it without a loader.
const entry = fileURLToPath(new URL('./worker-entry.mjs', import.meta.url))

/**
 * A pool of worker threads for CPU-heavy jobs, so they never hold the event loop. Threads start on the first
 * job (so the workers' libraries load on first use); one stays, the others end after a minute idle. A job
 * waits at most `waitMs` for a worker and runs at most `timeoutMs`; one past its time has its thread
 * terminated and replaced, so a job that would never finish cannot pile up behind others.
 */
export function createWorkerPool(options: WorkerPoolOptions): WorkerPool {
  let pool: Promise<Piscina> | null = null
  let closed = false
  // Jobs running and waiting, counted here: jobs with a signal skip Piscina's own queue bound.
  let pending = 0
  // The pool's library loads with the first job too: a server that never runs one does not pay for it.
  const start = () =>
    (pool ??= import('piscina').then(({ Piscina }) => {
      const started = new Piscina({
        filename: entry,
        workerData: { module: options.module.href },
        minThreads: 1,
        maxThreads: options.threads,
        idleTimeout: 60_000,
        resourceLimits: { maxOldGenerationSizeMb: options.memoryMb },
      })
      started.on('error', options.onError)
      return started
    }))
  return {
    async run<R>(name: string, task: unknown, signal?: AbortSignal): Promise<R> {
      if (closed || signal?.aborted) throw new JobError('aborted', 'the job was cancelled')
      if (pending >= options.threads + options.maxQueue)
        throw new JobError('busy', 'every worker is busy and the queue is full')
      let failure: JobFailure = 'aborted'
      const stop = new AbortController()
      const end = (why: JobFailure) => () => {
        failure = why
        stop.abort()
      }
      const onCaller = end('aborted')
      signal?.addEventListener('abort', onCaller, { once: true })
      let timer = setTimeout(end('busy'), options.waitMs)
      const { port1, port2 } = new MessageChannel()
      port1.once('message', () => {
        clearTimeout(timer)
        timer = setTimeout(end('timeout'), options.timeoutMs)
      })
      pending++
      try {
        const workers = await start()
        return (await workers.run(
          { name, task, started: port2 },
          { signal: stop.signal, transferList: [port2] },
        )) as R
      } catch (error) {
        if (stop.signal.aborted || closed) throw new JobError(failure, `the job ended: ${failure}`)
        if ((error as { code?: unknown })?.code === 'ERR_WORKER_OUT_OF_MEMORY')
          throw new JobError('memory', 'the job needed more memory than a worker has')
        throw error
      } finally {
        pending--
        clearTimeout(timer)
        port1.close()
        signal?.removeEventListener('abort', onCaller)
      }
    },
    async close() {
      closed = true
      if (pool) await (await pool).destroy()
    },
  }
}
