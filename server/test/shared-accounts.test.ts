/*
 * Runs the same account checks against two instances, once sharing a PostgreSQL database and once
 * a SQLite file. `deployments` supplies the environment, the clean-up and the cache time for each,
 * and `announced` decides whether the second instance must refuse a revoked token at once or may
 * take a while. Both revocation tests make the change through `first` and watch its effect on
 * `second`; `refuses` holds that difference in timing so the tests need not know about it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsClient } from '../src/accounts/test-client'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { startTestServer, type TestServer } from '../src/testing/test-server'
import { type Account, api, ListenClient, signUp } from './documents-client'

/** Two instances that share one database, each behind its own public address. */
const deployments = [
  {
    name: 'one PostgreSQL',
    unavailable: !testDatabaseUrl,
    // Notifications carry every change at once: a cache kept for an hour shows they are what ends sessions.
    cacheMs: '3600000',
    announced: true,
    async prepare() {
      const database = await createScratchDatabase()
      return { env: { SEVRA_DATABASE_URL: database.url }, drop: () => database.drop() }
    },
  },
  {
    name: 'one SQLite file',
    unavailable: false,
    // Nothing announces a change across processes here: the other instance sees it when its cache runs out.
    cacheMs: '300',
    announced: false,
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
    // A no-op until `prepare` returns, so `afterAll` can call it even if the preparation failed.
    let drop = async () => {}

    beforeAll(async () => {
      const prepared = await deployment.prepare()
      drop = prepared.drop
      // Generated once per deployment and given to both instances, so a token signed by one
      // verifies on the other.
      const signingKey = crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string
      const shared = {
        ...prepared.env,
        SEVRA_SIGNING_KEY: signingKey,
        SEVRA_ACCOUNT_CACHE_MS: deployment.cacheMs,
      }
      first = await startTestServer({ ...shared, SEVRA_PUBLIC_URL: 'https://one.sevra.test' })
      second = await startTestServer({ ...shared, SEVRA_PUBLIC_URL: 'https://two.sevra.test' })
    })
    afterAll(async () => {
      // Both servers close before `drop` removes the database or folder they use.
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

    /** Whether the instance refuses the token for the user's own document: at once, or within its cache time. */
    async function refuses(server: TestServer, learner: Account, token = learner.idToken) {
      const read = () => api(server.url, 'GET', `doc/users/${learner.uid}`, { token })
      // The tests revoke through `first`, so it has to refuse on the very next read; with
      // notifications the same is asked of the second instance.
      if (server === first || deployment.announced) return (await read()).status
      for (const deadline = Date.now() + 5000; ; ) {
        const status = (await read()).status
        // Returns the last status on timeout as well, so a token still accepted after five seconds
        // fails the caller's 401 check instead of looping on.
        if (status === 401 || Date.now() > deadline) return status
      }
    }

    // Opens a further session for the same account: uid and email are kept, and only the tokens
    // are replaced.
    async function signIn(server: TestServer, learner: Account): Promise<Account> {
      const session = await accountsClient(server.url).post('/login', {
        email: learner.email,
        password: 'correct horse battery',
      })
      expect(session.status).toBe(200)
      return { ...learner, idToken: session.body.idToken, refreshToken: session.body.refreshToken }
    }

    it('signs out everywhere: every instance refuses the old tokens and ends the listeners', async () => {
      const here = await signUp(first.url, 'everywhere')
      const there = await signIn(second, here)
      await api(second.url, 'PUT', `doc/users/${here.uid}`, {
        body: { data: { n: 1 } },
        token: there.idToken,
      })
      const socket = await ListenClient.open(second.url, there.idToken)
      socket.send({ type: 'listen', id: 'me', doc: `users/${here.uid}` })
      // The first message has to arrive before the logout, which makes message 2 the one that ends
      // the listener.
      await socket.waitFor('me', 1)

      const answer = await accountsClient(first.url).post('/logout-all', {}, here.idToken)
      expect(answer.status).toBe(204)
      expect(await refuses(first, here)).toBe(401)
      expect(await refuses(second, there)).toBe(401)
      const [, ended] = await socket.waitFor('me', 2)
      expect(ended).toMatchObject({ type: 'error', code: 'unauthenticated' })
      // Refresh tokens from both sessions are tried, though the logout was called with only the
      // first session's ID token.
      for (const account of [here, there]) {
        const refresh = await accountsClient(second.url).post('/token', {
          refreshToken: account.refreshToken,
        })
        expect(refresh.status).toBe(401)
      }
      // Signing in again, at once, on either instance works.
      const again = await signIn(second, here)
      // Issued by the second instance and used on the first, so the logout must not block sessions
      // opened after it.
      expect((await api(first.url, 'GET', `doc/users/${here.uid}`, { token: again.idToken })).status).toBe(
        200,
      )
      socket.close()
    })

    it("refuses a deleted account's token on the other instance, and its writes", async () => {
      const learner = await signUp(first.url, 'deleted')
      const path = `doc/users/${learner.uid}/tasks/t1`
      // The second instance accepts this token before the deletion, so the 401 below comes from
      // the account being gone.
      expect(
        (await api(second.url, 'PUT', path, { body: { data: { a: 1 } }, token: learner.idToken })).status,
      ).toBe(200)
      const deleted = await accountsClient(first.url).call('DELETE', '/account', { token: learner.idToken })
      expect(deleted.status).toBe(204)
      expect(await refuses(second, learner)).toBe(401)
      // `refuses` has already seen a 401 here, so the second instance knows of the deletion and a
      // single write is enough.
      const write = await api(second.url, 'PUT', path, { body: { data: { a: 2 } }, token: learner.idToken })
      expect(write.status).toBe(401)
    })
  })
}
