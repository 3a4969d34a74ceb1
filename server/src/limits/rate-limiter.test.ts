/*
 * Runs the rate limiter on a SQLite file and, when a test database URL is set, on PostgreSQL, to
 * check which counters its pruning deletes. The test sets the time through a variable, makes
 * enough hits to set off a prune, then checks the result through the limiter and in its table.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, type Database, openDatabase } from '../storage/database'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { createRateLimiter, type RateLimiter } from './rate-limiter'

const drivers = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !testDatabaseUrl },
] as const

const hour = 3600_000
const day = 24 * hour

/** Keys with a count stored, in any window. */
async function storedKeys(database: Database): Promise<string[]> {
  const sql = 'SELECT DISTINCT key FROM rate_counters ORDER BY key'
  if (database.kind === 'sqlite')
    return (database.sqlite.prepare(sql).all() as { key: string }[]).map((r) => r.key)
  return (await database.pool.query<{ key: string }>(sql)).rows.map((r) => r.key)
}

for (const driver of drivers) {
  describe.skipIf(driver.skip)(`rate limiter on ${driver.kind}`, () => {
    let database: Database
    let scratch: ScratchDatabase | undefined
    let dataDir = ''
    let now = 0
    let limits: RateLimiter

    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-limits-'))
      scratch = driver.kind === 'postgres' ? await createScratchDatabase() : undefined
      database = await openDatabase({ dataDir, databaseUrl: scratch?.url ?? '' })
      // The closure reads `now` at each call, so assigning the variable moves the limiter's time.
      limits = await createRateLimiter(database, () => now)
    })
    afterAll(async () => {
      await closeDatabase(database)
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })

    it('drops only windows that have ended, however long a window is', async () => {
      const month = 30 * day
      // Ten days into a month's window, and an hourly window that ended three days ago.
      now = 10 * day
      // Windows start at multiples of their length, so this one runs from day 0 to day 30.
      await limits.hit('month', 5, month)
      now = 7 * day
      await limits.hit('old-hour', 5, hour)
      // A prune on day 10 deletes windows that ended before day 8: old-hour ended an hour into day
      // 7, month ends on day 30. The loop's 1000 hits reach the limiter's prune threshold.
      now = 10 * day
      // Enough hits that the limiter clears out old windows on the way.
      for (let round = 0; round < 10; round++)
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => limits.hit(`hour-${round}-${i % 2}`, 500, hour)),
        )

      expect((await limits.peek('month', 5, month)).remaining).toBe(4)
      // Checked in the table, since a peek now would look at another hour's window and find no
      // count either way.
      expect(await storedKeys(database)).not.toContain('old-hour')
    })
  })
}
