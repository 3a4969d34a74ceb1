/*
 * Runs real worker pools on a helper job module and checks how each job ends: with its result, or
 * with a rejection whose `failure` names the reason. `poolOf` builds a one-thread pool from short
 * defaults, so a single endless `spin` job is enough to block it. Each pool is remembered in
 * `pools` and closed after its test, which also stops endless jobs that a failed test left behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWorkerPool, type WorkerPool, type WorkerPoolOptions } from './worker-pool'

const jobs = new URL('../testing/pool-jobs.mjs', import.meta.url)

describe('the worker pool', () => {
  const pools: WorkerPool[] = []
  const poolOf = (options: Partial<WorkerPoolOptions> = {}) => {
    const pool = createWorkerPool({
      module: jobs,
      threads: 1,
      timeoutMs: 5000,
      maxQueue: 4,
      waitMs: 10_000,
      memoryMb: 64,
      onError: () => {},
      ...options,
    })
    pools.push(pool)
    return pool
  }
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the pools over, so the next test's cleanup does not
    // close them again.
    await Promise.all(pools.splice(0).map((pool) => pool.close()))
  })

  it('ends a job past its time limit with its thread, so the next job runs on a fresh one', async () => {
    const pool = poolOf({ timeoutMs: 1500 })
    const first = await pool.run<number>('thread', {})
    // One thread only: were the endless job still running, nothing could run after it.
    await expect(pool.run('spin', { ms: Number.POSITIVE_INFINITY })).rejects.toMatchObject({
      failure: 'timeout',
    })
    const next = await pool.run<number>('thread', {})
    expect(next).not.toBe(first)
  })

  it("counts a job's time from when it starts, not from the loading of its worker or its libraries", async () => {
    // The jobs' module, and what this job prepares, each take longer to load than the job may run.
    const pool = poolOf({ timeoutMs: 200 })
    // The 400 ms load is twice the 200 ms limit. It passes because the time limit's timer is set
    // only once the worker posts its start message, after `prepare`; until then the 10,000 ms wait
    // applies.
    await expect(pool.run('spin', { ms: 1, loadMs: 400 })).resolves.toEqual(expect.any(Number))
  })

  it('gives up on a job that waits too long for a worker, as busy', async () => {
    // The wait must stay well under the default 5000 ms job limit, or the endless job could time
    // out and free the thread before the second job gives up.
    const pool = poolOf({ waitMs: 1000 })
    const controller = new AbortController()
    const running = pool.run('spin', { ms: Number.POSITIVE_INFINITY }, controller.signal)
    await expect(pool.run('thread', {})).rejects.toMatchObject({ failure: 'busy' })
    controller.abort()
    await expect(running).rejects.toMatchObject({ failure: 'aborted' })
  })

  it('refuses jobs beyond its queue as busy, at once', async () => {
    const pool = poolOf({ maxQueue: 1 })
    // One job for the thread and one waiting fill it; the third finds no room.
    const controller = new AbortController()
    // `run` counts a job as pending before its first await, so both count at once: 1 thread + 1
    // queue place = 2, and the next call is refused. `allSettled` handles both rejections from the
    // start, so the later abort leaves none unhandled.
    const held = Promise.allSettled([
      pool.run('spin', { ms: Number.POSITIVE_INFINITY }, controller.signal),
      pool.run('thread', {}, controller.signal),
    ])
    await expect(pool.run('thread', {})).rejects.toMatchObject({ failure: 'busy' })
    controller.abort()
    expect((await held).map((outcome) => outcome.status === 'rejected' && outcome.reason.failure)).toEqual([
      'aborted',
      'aborted',
    ])
  })

  it('stops a job whose caller gives up, and works on', async () => {
    const pool = poolOf()
    const controller = new AbortController()
    const job = pool.run('spin', { ms: Number.POSITIVE_INFINITY }, controller.signal)
    // The abort comes while `run` still awaits the pool's start, so the job's stop signal is
    // already set when the job is handed over.
    controller.abort()
    await expect(job).rejects.toMatchObject({ failure: 'aborted' })
    await expect(pool.run('spin', { ms: 1 })).resolves.toEqual(expect.any(Number))
  })

  it('ends a job that needs more memory than a worker has, and works on', async () => {
    const pool = poolOf({ memoryMb: 32 })
    await expect(pool.run('hoard', {})).rejects.toMatchObject({ failure: 'memory' })
    await expect(pool.run('thread', {})).resolves.toEqual(expect.any(Number))
  })

  it('fails what is still running when it closes, and takes no more', async () => {
    const pool = poolOf()
    // The expectation is attached before `close`, so the rejection it causes has a handler. No
    // signal is passed here: `aborted` is the value `failure` starts with, reported because the
    // pool is closed.
    const job = expect(pool.run('spin', { ms: Number.POSITIVE_INFINITY })).rejects.toMatchObject({
      failure: 'aborted',
    })
    await pool.close()
    await job
    await expect(pool.run('thread', {})).rejects.toMatchObject({ failure: 'aborted' })
  })
})
