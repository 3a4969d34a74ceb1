import type Sqlite from 'better-sqlite3'

/**
 * Group commit for the SQLite file: the writes that arrive in one turn of the event loop, from every store,
 * share one IMMEDIATE transaction and so one sync to disk (`synchronous=FULL`). Each runs in a savepoint of
 * its own, so one that throws fails alone; each is answered only after the group's commit.
 */
export interface GroupCommit {
  /**
   * Runs `work` in this turn's transaction and resolves with its result once the transaction has committed,
   * right after `committed` has been called with it (in the order the writes came).
   */
  run<T>(work: () => T, committed?: (result: T) => void): Promise<T>
  /** Commits what is queued now, without waiting for the turn to end (before closing). */
  flush(): void
}

/** Writes in one transaction at most; a longer queue is committed in several, the event loop turning between. */
const maxGroup = 500

interface Job {
  work: () => unknown
  committed?: (result: unknown) => void
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export function createGroupCommit(db: Sqlite.Database): GroupCommit {
  let queue: Job[] = []
  let scheduled = false

  // A transaction function run inside another is a savepoint: a throw undoes that write only.
  const runOne = db.transaction((job: Job) => job.work())
  const runGroup = db.transaction((jobs: Job[]): Outcome[] =>
    jobs.map((job) => {
      try {
        return { ok: true, value: runOne(job) }
      } catch (error) {
        return { ok: false, error }
      }
    }),
  )

  function commitQueued() {
    scheduled = false
    const jobs = queue.length > maxGroup ? queue.splice(0, maxGroup) : queue
    if (jobs === queue) queue = []
    else schedule()
    if (jobs.length === 0) return
    let outcomes: Outcome[]
    try {
      outcomes = runGroup.immediate(jobs)
    } catch (error) {
      // The commit itself failed: nothing of the group was stored.
      for (const job of jobs) job.reject(error)
      return
    }
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes[i]!
      if (!outcome.ok) {
        job.reject(outcome.error)
        continue
      }
      try {
        job.committed?.(outcome.value)
      } finally {
        job.resolve(outcome.value)
      }
    }
  }

  function schedule() {
    if (scheduled) return
    scheduled = true
    // After the I/O of this turn: every write that arrives with it joins the group.
    setImmediate(commitQueued)
  }

  return {
    run<T>(work: () => T, committed?: (result: T) => void): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({
          work,
          committed: committed as ((result: unknown) => void) | undefined,
          resolve: resolve as (value: unknown) => void,
          reject,
        })
        schedule()
      })
    },
    flush() {
      while (queue.length > 0) commitQueued()
    },
  }
}
