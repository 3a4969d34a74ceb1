import type { AccountStanding } from './store'

/**
 * What this instance last read of each account (exists, when its sessions were last revoked), trusted for
 * a short time so that the many requests of one learner do not each read the database. Changes made here
 * are taken in at once; changes made by another instance arrive as `forget` (a notification), or are seen
 * when the entry runs out.
 */
export interface StandingCache {
  /** The account's standing; null when it does not exist. */
  get(uid: string): Promise<AccountStanding | null>
  /** This instance changed the account: the new standing holds from now on. */
  changed(uid: string, standing: AccountStanding | null): void
  /** The account changed elsewhere: read it again next time. */
  forget(uid: string): void
  /** Changes may have been missed: read every account again. */
  forgetAll(): void
}

export function createStandingCache(options: {
  load: (uid: string) => Promise<AccountStanding | null>
  ttlMs: number
  clock: () => number
  maxEntries?: number
}): StandingCache {
  const { load, ttlMs, clock } = options
  const maxEntries = options.maxEntries ?? 50_000
  const entries = new Map<string, { at: number; standing: AccountStanding | null }>()
  // A read that was under way when the account changed must not put the old standing back: each change
  // takes a new version, and a read keeps its answer only if nothing changed since it began.
  let version = 0
  let allForgottenAt = 0
  const changedAt = new Map<string, number>()

  function remember(uid: string, standing: AccountStanding | null) {
    entries.delete(uid)
    entries.set(uid, { at: clock(), standing })
    if (entries.size > maxEntries) entries.delete(entries.keys().next().value!)
  }

  function touch(uid: string) {
    changedAt.set(uid, ++version)
    // Only reads under way need these marks; past a bound, one mark for all is just as safe.
    if (changedAt.size > maxEntries) {
      changedAt.clear()
      allForgottenAt = version
    }
  }

  return {
    async get(uid) {
      const hit = entries.get(uid)
      if (hit && clock() - hit.at < ttlMs) return hit.standing
      const begun = version
      const standing = await load(uid)
      if (Math.max(changedAt.get(uid) ?? 0, allForgottenAt) <= begun) remember(uid, standing)
      return standing
    },
    changed(uid, standing) {
      touch(uid)
      remember(uid, standing)
    },
    forget(uid) {
      touch(uid)
      entries.delete(uid)
    },
    forgetAll() {
      allForgottenAt = ++version
      changedAt.clear()
      entries.clear()
    },
  }
}
