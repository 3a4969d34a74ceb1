import type { Database } from '../storage/database'
import { migrate } from '../storage/migrations'

export interface RateDecision {
  allowed: boolean
  /** Hits left in the current window after this one. */
  remaining: number
  /** When the current window ends, in milliseconds from now. */
  retryAfterMs: number
  /** Start of the window the hit was counted in, for `release`. */
  windowStart: number
}

/**
 * Fixed-window counters kept in the database, so limits hold across restarts and across instances that
 * share one PostgreSQL. Keys are free text chosen by the caller ("login-fail:account:<uid>").
 */
export interface RateLimiter {
  /** Counts one hit against the key's window and says whether it was within the limit. */
  hit(key: string, limit: number, windowMs: number): Promise<RateDecision>
  /** Reads the count of the current window without counting. */
  peek(key: string, limit: number, windowMs: number): Promise<RateDecision>
  reset(key: string): Promise<void>
  /** Takes back one hit counted in the given window (an attempt reserved up front that turned out fine). */
  release(key: string, windowStart: number): Promise<void>
  /**
   * Takes the key's next turn, turns being `spacingMs` apart: how long to wait for it, or null when it is
   * more than `maxWaitMs` away (no turn is taken then). Instances sharing the database share the turns.
   */
  takeTurn(key: string, spacingMs: number, maxWaitMs: number): Promise<number | null>
}

const monthMs = 30 * 24 * 3600 * 1000

const migrations = [
  {
    version: 1,
    sqlite:
      'CREATE TABLE rate_counters (key TEXT NOT NULL, window_start INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (key, window_start))',
    postgres:
      'CREATE TABLE rate_counters (key TEXT NOT NULL, window_start BIGINT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (key, window_start))',
  },
  {
    version: 2,
    sqlite: 'CREATE TABLE rate_turns (key TEXT PRIMARY KEY, next_at INTEGER NOT NULL)',
    postgres: 'CREATE TABLE rate_turns (key TEXT PRIMARY KEY, next_at BIGINT NOT NULL)',
  },
  // Windows differ in length (an hour, a day, a month), so a count is pruned by its window's end. Counts
  // stored before are given the longest window in use, a month: shorter ones are merely kept longer.
  {
    version: 3,
    sqlite: `ALTER TABLE rate_counters ADD COLUMN window_end INTEGER NOT NULL DEFAULT 0;
      UPDATE rate_counters SET window_end = window_start + ${monthMs}`,
    postgres: `ALTER TABLE rate_counters ADD COLUMN window_end BIGINT NOT NULL DEFAULT 0;
      UPDATE rate_counters SET window_end = window_start + ${monthMs}`,
  },
]

/** The wait for a turn whose end (`next_at`) the database gave back; null when none was taken. */
function turnWait(nextAt: number | string | undefined, spacingMs: number, now: number): number | null {
  return nextAt === undefined ? null : Math.max(0, Number(nextAt) - spacingMs - now)
}

function decide(
  count: number,
  limit: number,
  windowStart: number,
  windowMs: number,
  now: number,
): RateDecision {
  return {
    allowed: count <= limit,
    remaining: Math.max(0, limit - count),
    retryAfterMs: windowStart + windowMs - now,
    windowStart,
  }
}

export async function createRateLimiter(
  database: Database,
  clock: () => number = Date.now,
): Promise<RateLimiter> {
  await migrate(database, 'rate-limits', migrations)
  let hitsSincePrune = 0
  // Windows that ended are useless; drop them now and then rather than on every hit.
  const maybePrune = async (now: number) => {
    if (++hitsSincePrune < 1000) return
    hitsSincePrune = 0
    const cutoff = now - 2 * 24 * 3600 * 1000
    if (database.kind === 'sqlite') {
      const db = database.sqlite
      await database.commits.run(() => {
        db.prepare('DELETE FROM rate_counters WHERE window_end < ?').run(cutoff)
        db.prepare('DELETE FROM rate_turns WHERE next_at < ?').run(cutoff)
      })
    } else {
      await database.pool.query('DELETE FROM rate_counters WHERE window_end < $1', [cutoff])
      await database.pool.query('DELETE FROM rate_turns WHERE next_at < $1', [cutoff])
    }
  }

  if (database.kind === 'sqlite') {
    const db = database.sqlite
    // Counts join the file's group commit: a sign-in or AI request pays no sync to disk of its own.
    const commit = database.commits.run
    const upsert = db.prepare(
      'INSERT INTO rate_counters (key, window_start, window_end, count) VALUES (?, ?, ?, 1) ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1 RETURNING count',
    )
    const read = db.prepare('SELECT count FROM rate_counters WHERE key = ? AND window_start = ?')
    const remove = db.prepare('DELETE FROM rate_counters WHERE key = ?')
    const decrement = db.prepare(
      'UPDATE rate_counters SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0',
    )
    const turn = db.prepare<[string, number, number, number, number, number, number, number]>(
      `INSERT INTO rate_turns (key, next_at) VALUES (?, ? + ?)
       ON CONFLICT (key) DO UPDATE SET next_at = MAX(next_at, ?) + ? WHERE MAX(next_at, ?) - ? <= ?
       RETURNING next_at`,
    )
    return {
      async takeTurn(key, spacingMs, maxWaitMs) {
        const now = clock()
        const row = (await commit(() =>
          turn.get(key, now, spacingMs, now, spacingMs, now, now, maxWaitMs),
        )) as { next_at: number } | undefined
        return turnWait(row?.next_at, spacingMs, now)
      },
      async hit(key, limit, windowMs) {
        const now = clock()
        const start = now - (now % windowMs)
        const { count } = (await commit(() => upsert.get(key, start, start + windowMs))) as { count: number }
        await maybePrune(now)
        return decide(count, limit, start, windowMs, now)
      },
      async peek(key, limit, windowMs) {
        const now = clock()
        const start = now - (now % windowMs)
        const row = read.get(key, start) as { count: number } | undefined
        return decide(row?.count ?? 0, limit, start, windowMs, now)
      },
      async reset(key) {
        await commit(() => remove.run(key))
      },
      async release(key, windowStart) {
        await commit(() => decrement.run(key, windowStart))
      },
    }
  }
  const pool = database.pool
  return {
    async takeTurn(key, spacingMs, maxWaitMs) {
      const now = clock()
      const result = await pool.query<{ next_at: string }>(
        `INSERT INTO rate_turns (key, next_at) VALUES ($1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET next_at = GREATEST(rate_turns.next_at, $2) + $3
         WHERE GREATEST(rate_turns.next_at, $2) - $2 <= $4
         RETURNING next_at`,
        [key, now, spacingMs, maxWaitMs],
      )
      return turnWait(result.rows[0]?.next_at, spacingMs, now)
    },
    async hit(key, limit, windowMs) {
      const now = clock()
      const start = now - (now % windowMs)
      const result = await pool.query(
        'INSERT INTO rate_counters (key, window_start, window_end, count) VALUES ($1, $2, $3, 1) ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 RETURNING count',
        [key, start, start + windowMs],
      )
      await maybePrune(now)
      return decide(result.rows[0].count, limit, start, windowMs, now)
    },
    async peek(key, limit, windowMs) {
      const now = clock()
      const start = now - (now % windowMs)
      const result = await pool.query(
        'SELECT count FROM rate_counters WHERE key = $1 AND window_start = $2',
        [key, start],
      )
      return decide(result.rows[0]?.count ?? 0, limit, start, windowMs, now)
    },
    async reset(key) {
      await pool.query('DELETE FROM rate_counters WHERE key = $1', [key])
    },
    async release(key, windowStart) {
      await pool.query(
        'UPDATE rate_counters SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0',
        [key, windowStart],
      )
    },
  }
}
