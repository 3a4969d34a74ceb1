import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'

/** The storage drivers a test file runs against; PostgreSQL only when a test server is configured. */
export interface Driver {
  name: string
  /** True when this driver cannot run here. */
  unavailable: boolean
  /** Settings for `startTestServer` on a fresh database, and how to remove it afterwards. */
  prepare(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>
}

export const drivers: Driver[] = [
  { name: 'SQLite', unavailable: false, prepare: async () => ({ env: {}, drop: async () => {} }) },
  {
    name: 'PostgreSQL',
    unavailable: !testDatabaseUrl,
    async prepare() {
      const database = await createScratchDatabase()
      return { env: { SEVRA_DATABASE_URL: database.url }, drop: () => database.drop() }
    },
  },
]
