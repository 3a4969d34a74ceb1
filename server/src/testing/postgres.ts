import crypto from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL server for tests, when one is configured. */
export const testDatabaseUrl = process.env.SEVRA_TEST_DATABASE_URL ?? ''

export interface ScratchDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * Makes an empty database on the test server, so each test file starts from nothing;
 * `drop` removes it again, ending any connection still open to it.
 */
export async function createScratchDatabase(): Promise<ScratchDatabase> {
  if (!testDatabaseUrl) throw new Error('SEVRA_TEST_DATABASE_URL is not set')
  const name = `sevra_t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: testDatabaseUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      // An autovacuum worker of another role can hold the database for a moment, and FORCE may not end
      // it; it finishes soon, so the drop is tried again before the leftover is reported and left.
      for (let attempt = 1; ; attempt += 1) {
        const client = new pg.Client({ connectionString: testDatabaseUrl })
        await client.connect()
        try {
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          return
        } catch (error) {
          if (attempt >= 10) {
            console.warn(`Scratch database ${name} was left behind:`, error)
            return
          }
        } finally {
          await client.end()
        }
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt))
      }
    },
  }
}
