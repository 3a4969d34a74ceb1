/*
 * Runs `migrate` many times at once against one empty PostgreSQL database and expects no call to
 * fail. Four instances each migrate four components, sixteen calls in flight together, and
 * afterwards the databases are closed before their scratch database is dropped. Skipped when no
 * test server is configured.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { closeDatabase, type Database, openDatabase } from './database'
import { migrate } from './migrations'

/**
 * The SQL has no IF NOT EXISTS, so a step that ran twice would make its `migrate` call reject.
 */
const step = (table: string) => ({
  version: 1,
  sqlite: `CREATE TABLE ${table} (id TEXT PRIMARY KEY)`,
  postgres: `CREATE TABLE ${table} (id TEXT PRIMARY KEY)`,
})

describe.skipIf(!testDatabaseUrl)('migrations on PostgreSQL', () => {
  const scratches: ScratchDatabase[] = []
  const opened: Database[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it closes, so the next run's clean-up does not close the
    // same databases again.
    await Promise.all(opened.splice(0).map(closeDatabase))
    await Promise.all(scratches.splice(0).map((scratch) => scratch.drop()))
  })

  // The collision is a race, so a few fresh databases make it show reliably.
  it.each([1, 2, 3])(
    'brings fresh database %i up when instances migrate different components at once',
    async () => {
      const scratch = await createScratchDatabase()
      scratches.push(scratch)
      const instances: Database[] = []
      for (let instance = 0; instance < 4; instance++)
        instances.push(await openDatabase({ dataDir: '', databaseUrl: scratch.url }))
      opened.push(...instances)
      const components = ['alpha', 'beta', 'gamma', 'delta']
      // Waits for all sixteen calls even if one rejects, so none is still running when the
      // databases are closed.
      const results = await Promise.allSettled(
        instances.flatMap((database) =>
          components.map((component) => migrate(database, component, [step(`${component}_things`)])),
        ),
      )
      expect(results.filter((result) => result.status === 'rejected')).toEqual([])
      const { rows } = await (instances[0] as Extract<Database, { kind: 'postgres' }>).pool.query(
        'SELECT component, version FROM schema_versions ORDER BY 1',
      )
      expect(rows).toEqual(components.sort().map((component) => ({ component, version: 1 })))
    },
  )
})
