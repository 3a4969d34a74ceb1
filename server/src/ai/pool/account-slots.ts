import { JobError } from './worker-pool'

export interface AccountSlotsOptions {
  /** Jobs of one account that may be in the pool (running or waiting there) at once. */
  running: number
  /** Further jobs of one account that may wait here for one of its own to end; more are refused as busy. */
  waiting: number
}

export interface AccountSlots {
  /**
   * Waits until the account may put one more job into the pool and gives the function that frees its place;
   * refuses at once, as busy, when the account already has as many jobs as it may hold.
   */
  take(account: string, signal?: AbortSignal): Promise<() => void>
}

interface Account {
  running: number
  waiting: (() => void)[]
}

/**
 * Places in the shared worker pool, counted per account: one learner's flood waits behind that learner's own
 * jobs, and past a few is refused, so the pool's threads and queue stay open to everyone else.
 */
export function createAccountSlots(options: AccountSlotsOptions): AccountSlots {
  const accounts = new Map<string, Account>()

  const release = (account: string, state: Account) => {
    const next = state.waiting.shift()
    if (next) return next()
    state.running--
    if (state.running === 0) accounts.delete(account)
  }

  return {
    async take(account, signal) {
      if (signal?.aborted) throw new JobError('aborted', 'the job was cancelled')
      let state = accounts.get(account)
      if (!state) {
        state = { running: 0, waiting: [] }
        accounts.set(account, state)
      }
      const held = state
      let freed = false
      const free = () => {
        if (freed) return
        freed = true
        release(account, held)
      }
      if (held.running < options.running) {
        held.running++
        return free
      }
      if (held.waiting.length >= options.waiting)
        throw new JobError('busy', 'this account has as many jobs as it may hold')
      // A place is handed over by the job that ends, so the account's count of running jobs stays as it is.
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          held.waiting.splice(held.waiting.indexOf(handOver), 1)
          reject(new JobError('aborted', 'the job was cancelled'))
        }
        const handOver = () => {
          signal?.removeEventListener('abort', onAbort)
          resolve()
        }
        held.waiting.push(handOver)
        signal?.addEventListener('abort', onAbort, { once: true })
      })
      return free
    },
  }
}
