import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsClient } from '../src/accounts/test-client'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { startTestServer, type TestServer } from '../src/testing/test-server'
import { api, signUp } from './documents-client'

/** Two instances that share one database, each behind its own public address. */
const deployments = [
  {
    name: 'one PostgreSQL',
    unavailable: !testDatabaseUrl,
    async prepare() {
      const database = await createScratchDatabase()
      return { env: { SEVRA_DATABASE_URL: database.url }, drop: () => database.drop() }
    },
  },
  {
    name: 'one SQLite file',
    unavailable: false,
    async prepare() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-shared-'))
      return {
        env: { SEVRA_DATA_DIR: dataDir },
        drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
      }
    },
  },
]

for (const deployment of deployments) {
  describe.skipIf(deployment.unavailable)(`two instances on ${deployment.name}`, () => {
    let first: TestServer
    let second: TestServer
    let drop = async () => {}

    beforeAll(async () => {
      const prepared = await deployment.prepare()
      drop = prepared.drop
      const signingKey = crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string
      const shared = { ...prepared.env, SEVRA_SIGNING_KEY: signingKey }
      first = await startTestServer({ ...shared, SEVRA_PUBLIC_URL: 'https://one.sevra.test' })
      second = await startTestServer({ ...shared, SEVRA_PUBLIC_URL: 'https://two.sevra.test' })
    })
    afterAll(async () => {
      await first?.close()
      await second?.close()
      await drop()
    })

    it("accepts each other's ID tokens although their public addresses differ", async () => {
      for (const [issuing, checking] of [
        [first, second],
        [second, first],
      ] as const) {
        const learner = await signUp(issuing.url, 'roaming')
        const account = await accountsClient(checking.url).call('GET', '/account', { token: learner.idToken })
        expect(account.status).toBe(200)
        const written = await api(checking.url, 'PUT', `doc/users/${learner.uid}`, {
          body: { data: { name: 'Roaming' } },
          token: learner.idToken,
        })
        expect(written.status).toBe(200)
      }
    })
  })
}
