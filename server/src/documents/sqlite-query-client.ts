/*
 * Turns messages to and from a worker thread into promises of rows. Each run takes a fresh id,
 * keeps its promise's functions in a shared map under that id and posts the query; the reply
 * carrying the same id settles it. Callers thus need not wait for one another.
 */
import type { Worker } from 'node:worker_threads'
import type { FastifyBaseLogger } from 'fastify'
import { ApiError } from '../http/errors'
import { siblingModule, startWorker } from '../workers/start-worker'
import type { PreparedQuery } from './query'
import type { DocumentRow } from './records'
import type { QueryReply } from './sqlite-query-worker'

export interface SqliteQueryWorker {
  run(query: PreparedQuery): Promise<DocumentRow[]>
  close(): Promise<void>
}

/**
 * The main thread's side of the query worker: started on the first query, started again after a crash
 * (the queries it held fail), stopped on close.
 */
export function createSqliteQueryWorker(file: string, log: FastifyBaseLogger): SqliteQueryWorker {
  let worker: Worker | null = null
  let nextId = 0
  const pending = new Map<number, { resolve(rows: DocumentRow[]): void; reject(error: unknown): void }>()

  function failAll(error: unknown) {
    // Rejection handlers run later, as microtasks, so nothing can join the map between this loop
    // and the clear.
    for (const waiting of pending.values()) waiting.reject(error)
    pending.clear()
  }

  function started(): Worker {
    if (worker) return worker
    const next = startWorker(siblingModule('sqlite-query-worker', import.meta.url), { workerData: { file } })
    // An idle worker must not keep the process alive by itself.
    next.unref()
    next.on('message', (reply: QueryReply) => {
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if ('rows' in reply) return waiting.resolve(reply.rows)
      const { status, code, message, stack } = reply.error
      // Errors cross the thread boundary as plain fields. The worker sends status and code only
      // for an ApiError, so it is rebuilt here and instanceof checks work again.
      if (status && code) return waiting.reject(new ApiError(status, code, message))
      const error = new Error(message)
      if (stack) error.stack = stack
      waiting.reject(error)
    })
    next.on('error', (error) => {
      log.error({ err: error }, 'The query worker failed')
      if (worker === next) worker = null
      failAll(error)
    })
    next.on('exit', () => {
      if (worker === next) worker = null
      failAll(new Error('The query worker stopped.'))
    })
    worker = next
    return next
  }

  return {
    run(query) {
      return new Promise((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve, reject })
        // postMessage copies the query by structured clone, so it can carry plain data but no
        // functions.
        started().postMessage({ id, query })
      })
    },
    async close() {
      const current = worker
      worker = null
      if (current) await current.terminate()
      failAll(new Error('The document store is closed.'))
    },
  }
}
