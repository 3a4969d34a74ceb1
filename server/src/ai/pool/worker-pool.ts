import { Piscina } from 'piscina'

/** Why a job did not give its result. */
export type JobFailure =
  /** It ran past its time limit (its wait for a worker included) and was stopped. */
  | 'timeout'
  /** The queue was full, so it was never started. */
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
  /** Absolute path of the worker module; each named export is a job function. */
  filename: string
  threads: number
  timeoutMs: number
  /** Jobs that may wait for a worker; more are refused as `busy`. */
  maxQueue: number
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

/**
 * A pool of worker threads for CPU-heavy jobs, so they never hold the event loop. Threads start on the first
 * job (so the workers' libraries load on first use); one stays, the others end after a minute idle. A
 * job's time limit ends it wherever it is: waiting, it is dropped; running, its thread is terminated and
 * replaced, so a job that would never finish cannot pile up behind others.
 */
export function createWorkerPool(options: WorkerPoolOptions): WorkerPool {
  let pool: Piscina | null = null
  let closed = false
  // Counted here: jobs with a signal skip Piscina's own queue bound.
  let pending = 0
  const start = () => {
    pool ??= new Piscina({
      filename: options.filename,
      minThreads: 1,
      maxThreads: options.threads,
      idleTimeout: 60_000,
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb },
      // Workers yield the processor to the event loop's thread when both want it.
      niceIncrement: 5,
    })
    pool.on('error', options.onError)
    return pool
  }
  return {
    async run<R>(name: string, task: unknown, signal?: AbortSignal): Promise<R> {
      if (closed) throw new JobError('aborted', 'the pool is closed')
      if (pending >= options.threads + options.maxQueue)
        throw new JobError('busy', 'every worker is busy and the queue is full')
      const deadline = AbortSignal.timeout(options.timeoutMs)
      const stop = signal ? AbortSignal.any([signal, deadline]) : deadline
      pending++
      try {
        return (await start().run(task, { name, signal: stop })) as R
      } catch (error) {
        if (deadline.aborted && !signal?.aborted) throw new JobError('timeout', 'the job ran out of time')
        if (signal?.aborted || closed) throw new JobError('aborted', 'the job was cancelled')
        if ((error as { code?: unknown })?.code === 'ERR_WORKER_OUT_OF_MEMORY')
          throw new JobError('memory', 'the job needed more memory than a worker has')
        throw error
      } finally {
        pending--
      }
    },
    async close() {
      closed = true
      await pool?.destroy()
    },
  }
}
