/*
 * Drives the account endpoints of a running test server over HTTP and checks both the answers and
 * what they leave behind. The first suite repeats the same tests on SQLite and PostgreSQL, with
 * one server per driver; its tests make their own accounts through uniqueEmail, so they can share
 * that server. Where an answer cannot show the effect, the tests read the database or call the
 * account service through server.services. The second suite checks refused input on one server.
 * The throttling suite starts a server per test with small limits set in the environment, so that
 * failures counted in one test cannot use up another's allowance.
 */
import { decodeProtectedHeader } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, ListenClient } from '../../test/documents-client'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { startTestServer, type TestServer } from '../testing/test-server'
import { accountsClient, decodeClaims, signToken, storedKeyPem, uniqueEmail } from './test-client'

/**
 * The PostgreSQL suite needs testDatabaseUrl; without it the suite is reported as skipped, not
 * failed.
 */
const drivers = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !testDatabaseUrl },
] as const

/** Moves every rotation of the account's tokens into the past, as if that much time had gone by. */
async function ageRotations(server: TestServer, uid: string, ms: number) {
  // Sessions lead to tokens through family_id, so every session of the account is aged. Tokens not
  // yet rotated have a null rotated_at and stay untouched. The values are written into the text
  // because the same string then runs through both drivers.
  const sql = `UPDATE account_refresh_tokens SET rotated_at = rotated_at - ${ms}
    WHERE rotated_at IS NOT NULL AND family_id IN (SELECT family_id FROM account_sessions WHERE uid = '${uid}')`
  const { database } = server.services
  if (database.kind === 'sqlite') database.sqlite.exec(sql)
  else await database.pool.query(sql)
}

for (const driver of drivers) {
  describe.skipIf(driver.skip)(`accounts over HTTP on ${driver.kind}`, () => {
    let server: TestServer
    let scratch: ScratchDatabase | undefined
    let client: ReturnType<typeof accountsClient>

    beforeAll(async () => {
      // PostgreSQL gets a scratch database of its own; for SQLite scratch stays undefined and the
      // server starts without a database URL.
      scratch = driver.kind === 'postgres' ? await createScratchDatabase() : undefined
      server = await startTestServer(scratch ? { SEVRA_DATABASE_URL: scratch.url } : {})
      client = accountsClient(server.url)
    })
    afterAll(async () => {
      // The server closes first because PostgreSQL refuses to drop a database that still has
      // connections. The optional calls cover a beforeAll that failed before either was set.
      await server?.close()
      await scratch?.drop()
    })

    it('signs up with a hashed password and an ID token that the server accepts', async () => {
      const email = uniqueEmail('Asha')
      // The address and the name go in with spaces around them, and the answer below must hold
      // them trimmed.
      const answer = await client.post('/signup', {
        email: `  ${email} `,
        password: 'secret1',
        displayName: ' Asha ',
      })
      expect(answer.status).toBe(200)
      expect(answer.headers.get('cache-control')).toBe('no-store')
      const { user, idToken, refreshToken, expiresIn } = answer.body
      // toEqual compares the whole object, so an extra field with a value, such as a password
      // hash, would fail the test too.
      expect(user).toEqual({
        uid: expect.stringMatching(/^[\w-]{28}$/),
        email,
        displayName: 'Asha',
        providers: ['password'],
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      })
      expect(expiresIn).toBe(3600)
      // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
      // character, rounded up.
      expect(refreshToken).toMatch(/^[\w-]{43,}$/)

      // The token's header names its signing key by kid, and the published key set must hold
      // exactly that one key, or others could not check the signature.
      const { kid } = decodeProtectedHeader(idToken)
      const jwks = await client.call('GET', '/jwks.json')
      expect(jwks.headers.get('cache-control')).toBe('public, max-age=300')
      expect(jwks.body.keys).toEqual([
        expect.objectContaining({ kid, kty: 'EC', crv: 'P-256', alg: 'ES256' }),
      ])
      const claims = decodeClaims(idToken)
      expect(claims).toMatchObject({
        sub: user.uid,
        email,
        name: 'Asha',
        iss: 'sevra',
        aud: 'sevra',
      })
      // The token's own lifetime must agree with the expiresIn that the client was told, 3600
      // seconds.
      expect(Number(claims.exp) - Number(claims.iat)).toBe(3600)
      expect(await server.services.accounts.verifyIdToken(idToken)).toEqual({
        uid: user.uid,
        email,
        authTime: claims.auth_time,
      })

      // What is stored: an argon2id hash with the chosen cost, and the refresh token only as a hash.
      const { database } = server.services
      // The password row comes first and the token rows follow; the check on rows[0] relies on
      // that order.
      const rows =
        database.kind === 'sqlite'
          ? [
              database.sqlite.prepare('SELECT password_hash FROM account_users WHERE uid = ?').get(user.uid),
              ...database.sqlite.prepare('SELECT token_hash FROM account_refresh_tokens').all(),
            ]
          : [
              (
                await database.pool.query('SELECT password_hash FROM account_users WHERE uid = $1', [
                  user.uid,
                ])
              ).rows[0],
              ...(await database.pool.query('SELECT token_hash FROM account_refresh_tokens')).rows,
            ]
      // The stored string carries its own parameters: m is memory in KiB (19456 is 19 MiB), t the
      // number of passes and p the parallelism. Changing the hashing cost means changing this
      // pattern.
      expect((rows[0] as { password_hash: string }).password_hash).toMatch(
        /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/,
      )
      // The rows are searched as one JSON string, so the plain token or password fails the test in
      // whichever selected column it turns up.
      expect(JSON.stringify(rows)).not.toContain(refreshToken)
      expect(JSON.stringify(rows)).not.toContain('secret1')
    })

    it('refuses a second account for the same address in any case', async () => {
      const email = uniqueEmail()
      await client.signUp(email)
      // Sign-up used the address as uniqueEmail made it; the upper-case form must meet the same
      // account, so addresses are compared without regard to case.
      const answer = await client.post('/signup', { email: email.toUpperCase(), password: 'another1' })
      expect(answer.status).toBe(409)
      expect(answer.body.error.code).toBe('auth/email-already-in-use')
    })

    it('signs in, and answers a wrong password exactly as an unknown address', async () => {
      const email = uniqueEmail()
      const { user } = await client.signUp(email, 'right password')
      const login = await client.post('/login', { email: email.toUpperCase(), password: 'right password' })
      expect(login.status).toBe(200)
      expect(login.body.user).toEqual(user)
      const account = await client.call('GET', '/account', { token: login.body.idToken })
      expect(account.body).toEqual({ user })

      const wrong = await client.post('/login', { email, password: 'wrong password' })
      // The same wrong password goes to an address without an account. Status and body are then
      // compared with the known account's, because any difference would tell a caller which
      // addresses are registered.
      const unknown = await client.post('/login', {
        email: uniqueEmail('nobody'),
        password: 'wrong password',
      })
      expect(wrong.status).toBe(400)
      expect(wrong.body).toEqual({
        error: { code: 'auth/invalid-credential', message: 'Invalid email or password.' },
      })
      expect({ status: unknown.status, body: unknown.body }).toEqual({
        status: wrong.status,
        body: wrong.body,
      })
    })

    it('rotates refresh tokens, keeping the sign-in time of the session', async () => {
      const session = await client.signUp(uniqueEmail())
      const first = await client.post('/token', { refreshToken: session.refreshToken })
      expect(first.status).toBe(200)
      // The exact list of keys: a refresh returns new tokens but, unlike sign-up and login, no
      // user object.
      expect(Object.keys(first.body).sort()).toEqual(['expiresIn', 'idToken', 'refreshToken'])
      expect(first.body.refreshToken).not.toBe(session.refreshToken)
      // A refresh is not a sign-in, so auth_time must carry over. Were it renewed here, an old
      // session could pass the recent sign-in check of account deletion just by refreshing.
      expect(decodeClaims(first.body.idToken).auth_time).toBe(decodeClaims(session.idToken).auth_time)
      const second = await client.post('/token', { refreshToken: first.body.refreshToken })
      expect(second.status).toBe(200)
      expect(second.body.refreshToken).not.toBe(first.body.refreshToken)
    })

    it('gives two tabs refreshing with the same token the same successor', async () => {
      const session = await client.signUp(uniqueEmail())
      // Sent together, one of the two requests finds the token already rotated by the other. It
      // must get the successor already issued instead of being treated as a replay, or the second
      // tab would lose its session.
      const [tabA, tabB] = await Promise.all([
        client.post('/token', { refreshToken: session.refreshToken }),
        client.post('/token', { refreshToken: session.refreshToken }),
      ])
      expect([tabA.status, tabB.status]).toEqual([200, 200])
      expect(tabB.body.refreshToken).toBe(tabA.body.refreshToken)
      // A late replay within the window still gets the successor, and the session goes on.
      const late = await client.post('/token', { refreshToken: session.refreshToken })
      expect(late.body.refreshToken).toBe(tabA.body.refreshToken)
      // The shared successor is a working token in its own right and can be rotated in turn.
      expect((await client.post('/token', { refreshToken: tabA.body.refreshToken })).status).toBe(200)
    })

    it('ends the whole session when a rotated token comes back after the grace window', async () => {
      const session = await client.signUp(uniqueEmail())
      const rotated = await client.post('/token', { refreshToken: session.refreshToken })
      // signUp was called without a password here, so this login depends on its default being
      // 'correct horse'. It opens a second session, with a token family of its own.
      const other = await client.post('/login', { email: session.user.email, password: 'correct horse' })
      // The order matters: only the token rotated above has a rotation time to move. 31 seconds
      // back puts it past the grace window, while the other session has no rotation yet and is
      // unaffected.
      await ageRotations(server, session.user.uid, 31_000)

      const replay = await client.post('/token', { refreshToken: session.refreshToken })
      expect(replay.status).toBe(401)
      expect(replay.body.error.code).toBe('auth/user-token-expired')
      // The successor ends as well although it was never replayed itself: the reuse of one token
      // ends every token of its session.
      expect((await client.post('/token', { refreshToken: rotated.body.refreshToken })).status).toBe(401)
      // Another session of the same account is not touched.
      expect((await client.post('/token', { refreshToken: other.body.refreshToken })).status).toBe(200)
    })

    it('logs out one session', async () => {
      const session = await client.signUp(uniqueEmail())
      const other = await client.post('/login', { email: session.user.email, password: 'correct horse' })
      const rotated = await client.post('/token', { refreshToken: session.refreshToken })
      const logout = await client.post('/logout', { refreshToken: rotated.body.refreshToken })
      expect(logout.status).toBe(204)
      expect((await client.post('/token', { refreshToken: rotated.body.refreshToken })).status).toBe(401)
      // This token was rotated only a moment ago and would otherwise still yield its successor
      // within the grace window; logging out must override that.
      expect((await client.post('/token', { refreshToken: session.refreshToken })).status).toBe(401)
      expect((await client.post('/token', { refreshToken: other.body.refreshToken })).status).toBe(200)
      // An unknown token gets the same 204 as a real one, so a client can repeat a logout without
      // handling an error.
      expect((await client.post('/logout', { refreshToken: 'unknown-token' })).status).toBe(204)
    })

    it('signs out everywhere: refresh tokens and earlier ID tokens are refused, a new sign-in is not', async () => {
      const session = await client.signUp(uniqueEmail(), 'my password')
      const other = await client.post('/login', { email: session.user.email, password: 'my password' })
      // The call is made with the second session's ID token, yet the loops below expect both
      // sessions to be refused.
      expect((await client.post('/logout-all', {}, other.body.idToken)).status).toBe(204)
      // These ID tokens have not reached their expiry, so only the revocation can refuse them.
      // They are tried on the account endpoint and on /api/ai, whose error is a plain string
      // rather than an object with a code.
      for (const token of [session.idToken, other.body.idToken]) {
        expect((await client.call('GET', '/account', { token })).status).toBe(401)
        const ai = await fetch(`${server.url}/api/ai`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ tool: 'doubt', prompt: '2 + 2' }),
        })
        expect(ai.status).toBe(401)
        expect(((await ai.json()) as { error: string }).error).toMatch(/Invalid token/)
      }
      for (const refreshToken of [session.refreshToken, other.body.refreshToken])
        expect((await client.post('/token', { refreshToken })).status).toBe(401)
      // In the same second as the revocation: the new tokens are dated after it.
      const again = await client.post('/login', { email: session.user.email, password: 'my password' })
      expect((await client.call('GET', '/account', { token: again.body.idToken })).status).toBe(200)
      // Signing out everywhere acts on the account the bearer token names, so without a valid one
      // it is refused, unlike /logout above, which accepts an unknown refresh token.
      expect((await client.post('/logout-all', {}, 'garbage')).status).toBe(401)
    })

    it('changes the display name, which the next ID token carries', async () => {
      const session = await client.signUp(uniqueEmail())
      const patch = await client.call('PATCH', '/account', {
        json: { displayName: 'Ravi K' },
        token: session.idToken,
      })
      expect(patch.status).toBe(200)
      expect(patch.body.user).toEqual({ ...session.user, displayName: 'Ravi K' })
      // An ID token's claims are fixed when it is signed, so the new name shows up only in a token
      // issued after the change.
      const refreshed = await client.post('/token', { refreshToken: session.refreshToken })
      expect(decodeClaims(refreshed.body.idToken).name).toBe('Ravi K')
      // An empty string clears the name, and the account then reports null rather than ''.
      const cleared = await client.call('PATCH', '/account', {
        json: { displayName: '' },
        token: session.idToken,
      })
      expect(cleared.body.user.displayName).toBeNull()
    })

    it('deletes an account only after a recent sign-in, then forgets it everywhere', async () => {
      const session = await client.signUp(uniqueEmail(), 'my password')
      const claims = decodeClaims(session.idToken)
      const { kid } = decodeProtectedHeader(session.idToken)
      // Signing with the server's own stored key, under the same kid, gives a token whose
      // signature verifies. Only its auth_time differs, so the refusal below can come from nothing
      // but the age of the sign-in.
      const pem = storedKeyPem(server.dataDir)
      // Token times are in whole seconds, hence the division by 1000; 6 * 60 takes off 360
      // seconds.
      const sixMinutesAgo = Math.floor(Date.now() / 1000) - 6 * 60
      const oldSignIn = await signToken(pem, { ...claims, auth_time: sixMinutesAgo }, { kid: kid! })

      const refused = await client.call('DELETE', '/account', { token: oldSignIn })
      // 403 and not 401: the token is accepted as genuine, but its sign-in is too old for a
      // deletion.
      expect(refused.status).toBe(403)
      expect(refused.body.error.code).toBe('auth/requires-recent-login')

      const badPassword = await client.post('/reauthenticate', { password: 'not it' }, oldSignIn)
      expect(badPassword.body.error.code).toBe('auth/invalid-credential')
      // The old sign-in may still re-authenticate: the password is what renews auth_time, and the
      // token only says whose account it is.
      const fresh = await client.post('/reauthenticate', { password: 'my password' }, oldSignIn)
      expect(fresh.status).toBe(200)
      // Six minutes ago plus five minutes is one minute ago, so the new auth_time must fall within
      // about the last minute.
      expect(Number(decodeClaims(fresh.body.idToken).auth_time)).toBeGreaterThan(sixMinutesAgo + 5 * 60)

      expect((await client.call('DELETE', '/account', { token: fresh.body.idToken })).status).toBe(204)
      // This ID token is unexpired and correctly signed; it must fail because its account is gone.
      // The service is called directly to check the reason as well as the message.
      await expect(server.services.accounts.verifyIdToken(session.idToken)).rejects.toMatchObject({
        reason: 'invalid',
        message: 'Invalid token',
      })
      expect((await client.call('GET', '/account', { token: fresh.body.idToken })).status).toBe(401)
      expect((await client.post('/token', { refreshToken: fresh.body.refreshToken })).status).toBe(401)
      // After the deletion even the right password gets the answer an unknown address gets.
      const login = await client.post('/login', { email: session.user.email, password: 'my password' })
      expect(login.body.error.code).toBe('auth/invalid-credential')
    })

    /** Every stored row of the account: its documents and its record. */
    async function leftOf(uid: string): Promise<number> {
      // 'users/' has 6 characters and the closing slash 1, hence the uid's length plus 7: a
      // 28-character uid compares the first 35. Comparing with substr also avoids LIKE, which
      // would read an underscore in a uid as a wildcard.
      const documents = `SELECT count(*) AS n FROM documents WHERE path = 'users/${uid}' OR substr(path, 1, ${uid.length + 7}) = 'users/${uid}/'`
      const accounts = `SELECT count(*) AS n FROM account_users WHERE uid = '${uid}'`
      const { database } = server.services
      let total = 0
      for (const sql of [documents, accounts]) {
        // PostgreSQL's count is a bigint, which pg returns as a string; without Number() the +=
        // would join text instead of adding.
        total +=
          database.kind === 'sqlite'
            ? (database.sqlite.prepare(sql).get() as { n: number }).n
            : Number((await database.pool.query(sql)).rows[0].n)
      }
      return total
    }

    it('deletes every document of the account with it, also after a client died half-way through its own deletions', async () => {
      const session = await client.signUp(uniqueEmail())
      const { uid } = session.user
      // The paths cover the user's own document, several collections below it and one document
      // nested two levels deeper, so a deletion that handles only certain collections or one level
      // would leave rows behind.
      const paths = [
        `users/${uid}`,
        `users/${uid}/preferences/default`,
        `users/${uid}/tasks/t1`,
        `users/${uid}/tasks/t2`,
        `users/${uid}/testResults/r1`,
        `users/${uid}/dailyUsage/2026-01-01`,
        `users/${uid}/flashcards/c1/extra/deep`,
      ]
      for (const path of paths) {
        const written = await api(server.url, 'PUT', `doc/${path}`, {
          body: { data: { a: 1 } },
          token: session.idToken,
        })
        expect(written.status).toBe(200)
      }
      // The listener opens, and its first message is awaited, before anything is deleted; the
      // second message can then only come from a later change.
      const socket = await ListenClient.open(server.url, session.idToken)
      socket.send({ type: 'listen', id: 'task', doc: `users/${uid}/tasks/t2` })
      await socket.waitFor('task', 1)
      // The client removed one collection of its own, then was killed before the next.
      await api(server.url, 'DELETE', `doc/users/${uid}/tasks/t1`, { token: session.idToken })
      // Seven documents were written and one is gone, which leaves 6; the account's own row makes
      // it 7 again, the same number as paths.length.
      expect(await leftOf(uid)).toBe(paths.length)

      // Started again, it asks the server to delete the account: everything goes in that one step.
      expect((await client.call('DELETE', '/account', { token: session.idToken })).status).toBe(204)
      expect(await leftOf(uid)).toBe(0)
      // The open listener ends: by the revocation that comes first, or by seeing its document go.
      const [, ended] = await socket.waitFor('task', 2)
      // Revocation and deletion both reach the socket and either may be seen first, so the
      // expected message depends on the type that arrived.
      expect(ended).toMatchObject(
        ended!.type === 'error' ? { code: 'unauthenticated' } : { type: 'snapshot', exists: false },
      )
      socket.close()
    })

    // Both routes must refuse with the same code and message, the callback too, although it is
    // called here without any parameters.
    it.each([['/google/start'], ['/google/callback']])(
      'answers %s with operation-not-allowed while Google is off',
      async (route) => {
        const answer = await client.call('GET', route)
        expect(answer.status).toBe(400)
        expect(answer.body.error).toEqual({
          code: 'auth/operation-not-allowed',
          message: 'This sign-in method is not enabled.',
        })
      },
    )
  })
}

describe('request checks', () => {
  let server: TestServer
  let client: ReturnType<typeof accountsClient>
  // Filled in beforeAll, which runs after the it.each tables are built. A table row would still
  // hold the empty string, so tests read the variable inside their bodies.
  let idToken = ''
  beforeAll(async () => {
    server = await startTestServer()
    client = accountsClient(server.url)
    idToken = (await client.signUp(uniqueEmail())).idToken
  })
  afterAll(() => server?.close())

  // Each row gives the route, the body, the status and the error code. Some rows also fix which
  // check comes first: an empty sign-up body reports the email and not the password, and a reset
  // with both a bad code and a short password reports the password. The passwords '12345' and
  // '123' are too short, while the 7 characters of 'secret1' pass. The long address has 250 + 12 =
  // 262 characters.
  it.each([
    ['/signup', {}, 400, 'auth/missing-email'],
    ['/signup', { email: '   ', password: 'secret1' }, 400, 'auth/missing-email'],
    ['/signup', { email: 'not-an-address', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['/signup', { email: 'a b@example.com', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['/signup', { email: 42, password: 'secret1' }, 400, 'auth/invalid-email'],
    // PostgreSQL text cannot hold U+0000; an address cannot hold a control character anyway.
    ['/signup', { email: 'a\u0000b@example.com', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['/login', { email: 'a@example.com\u0000', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['/password-reset', { email: 'a@exam\u0007ple.com' }, 400, 'auth/invalid-email'],
    [
      '/signup',
      { email: 'a@example.com', password: 'secret1', displayName: 'A\u0000' },
      400,
      'invalid-argument',
    ],
    ['/signup', { email: `${'a'.repeat(250)}@example.com`, password: 'secret1' }, 400, 'auth/invalid-email'],
    ['/signup', { email: 'a@example.com' }, 400, 'auth/missing-password'],
    ['/signup', { email: 'a@example.com', password: '12345' }, 400, 'auth/weak-password'],
    ['/signup', { email: 'a@example.com', password: 'x'.repeat(4097) }, 400, 'auth/invalid-password'],
    ['/signup', { email: 'a@example.com', password: 'secret1', displayName: 7 }, 400, 'invalid-argument'],
    ['/login', { email: 'a@example.com', password: '' }, 400, 'auth/missing-password'],
    ['/login', { password: 'secret1' }, 400, 'auth/missing-email'],
    ['/token', {}, 400, 'invalid-argument'],
    ['/token', { refreshToken: 'never-issued' }, 401, 'auth/user-token-expired'],
    ['/logout', { refreshToken: 5 }, 400, 'invalid-argument'],
    ['/password-reset', { email: '' }, 400, 'auth/missing-email'],
    ['/password-reset', { email: 'nope' }, 400, 'auth/invalid-email'],
    ['/password-reset/confirm', { code: 'x', newPassword: '123' }, 400, 'auth/weak-password'],
    [
      '/password-reset/confirm',
      { code: 'never-issued', newPassword: 'secret1' },
      400,
      'auth/invalid-action-code',
    ],
    ['/signup', [1, 2], 400, 'invalid-argument'],
  ])('POST %s %j answers %i %s', async (route, body, status, code) => {
    const answer = await client.post(route, body)
    expect(answer.status).toBe(status)
    expect(answer.body.error.code).toBe(code)
    // Only the code is pinned; the message may be reworded as long as it stays a string.
    expect(answer.body.error.message).toEqual(expect.any(String))
  })

  it('takes form bodies on the reset page only', async () => {
    // The fields themselves would be well formed as JSON, so the 415 is about the content type
    // alone.
    const answer = await client.call('POST', '/login', {
      form: { email: 'a@example.com', password: 'secret1' },
    })
    expect(answer.status).toBe(415)
  })

  it('refuses malformed JSON as an invalid argument', async () => {
    // Plain fetch, because the body must be broken JSON, which a helper that serialises an object
    // cannot produce.
    const response = await fetch(`${server.url}/auth/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    })
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument')
  })

  it.each([
    ['GET', '/account', undefined],
    ['PATCH', '/account', { displayName: 'x' }],
    ['DELETE', '/account', undefined],
    ['POST', '/reauthenticate', { password: 'secret1' }],
  ])('%s %s needs a valid bearer token', async (method, route, json) => {
    // The last token keeps the header and claims of a real one and replaces the final four
    // characters of its signature, so it decodes normally and only the signature check can refuse
    // it.
    for (const token of [undefined, 'garbage', `${idToken.slice(0, -4)}AAAA`]) {
      const answer = await client.call(method, route, { json, token })
      expect(answer.status).toBe(401)
      expect(answer.body.error.code).toBe('unauthenticated')
    }
  })

  it('refuses a display name that is not text or too long', async () => {
    // JSON.stringify leaves out an undefined value, so the first case sends a body without
    // displayName. That is refused, whereas the empty string is accepted elsewhere as a way to
    // clear the name.
    for (const displayName of [undefined, 5, 'x'.repeat(257), 'Ravi\u0000K']) {
      const answer = await client.call('PATCH', '/account', { json: { displayName }, token: idToken })
      expect(answer.status).toBe(400)
      expect(answer.body.error.code).toBe('invalid-argument')
    }
  })
})

describe('throttling of failed sign-ins', () => {
  const servers: TestServer[] = []
  // Starts a server with the given limits and returns a client for it. The server is remembered so
  // that afterAll closes it even when the test fails half-way.
  const start = async (env: Record<string, string>) => {
    const server = await startTestServer(env)
    servers.push(server)
    return accountsClient(server.url)
  }
  afterAll(() => Promise.all(servers.map((server) => server.close())))

  it('refuses an account from an address after its failures there, known and unknown alike', async () => {
    const client = await start({ SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3' })
    const known = await client.signUp(uniqueEmail(), 'right password')
    const unknown = uniqueEmail('nobody')
    // Three wrong passwords use up the limit of 3 for each address, and each of them is still
    // answered as an ordinary wrong password.
    for (const email of [known.user.email, unknown]) {
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await client.post('/login', { email, password: 'wrong password' })
        expect(answer.body.error.code).toBe('auth/invalid-credential')
      }
    }
    // Now even the right password is refused, since the lock is checked before the password
    // counts. The address without an account must lock in the same way, or the lock would show
    // which accounts exist.
    for (const email of [known.user.email, unknown]) {
      const locked = await client.post('/login', { email, password: 'right password' })
      expect(locked.status).toBe(429)
      expect(locked.body.error).toEqual({
        code: 'auth/too-many-requests',
        message: 'Too many attempts. Please try again later.',
      })
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0)
    }
    // Wrong passwords at re-authentication count against the same limit.
    const reauth = await client.post('/reauthenticate', { password: 'right password' }, known.idToken)
    expect(reauth.status).toBe(429)
    // Refresh tokens are not passwords: the existing session goes on.
    expect((await client.post('/token', { refreshToken: known.refreshToken })).status).toBe(200)
    // From another address the owner signs in.
    const elsewhere = await client.postFrom('127.0.0.9', '/login', {
      email: known.user.email,
      password: 'right password',
    })
    expect(elsewhere.status).toBe(200)
  })

  it('slows guesses from many addresses without locking the owner out', async () => {
    // Three limits work together: 3 failures for one account from one address, 6 for the account
    // from anywhere, and a slowdown of 1000 ms once the account is past its own limit.
    const client = await start({
      SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3',
      SEVRA_LOGIN_FAILURES_PER_ACCOUNT: '6',
      SEVRA_LOGIN_SLOWDOWN_MS: '1000',
    })
    const owner = await client.signUp(uniqueEmail(), 'right password')
    const login = (from: string, password: string) =>
      client.postFrom(from, '/login', { email: owner.user.email, password })
    // The owner's own device signed in before the attack.
    expect((await login('127.0.1.1', 'right password')).status).toBe(200)
    // Four addresses with three guesses each make 12 failures, twice the account's limit of 6,
    // while no address goes over its own 3. All twelve must still be checked, and not refused.
    for (const from of ['127.0.2.1', '127.0.2.2', '127.0.2.3', '127.0.2.4']) {
      for (let attempt = 0; attempt < 3; attempt++)
        expect((await login(from, 'wrong password')).body.error.code).toBe('auth/invalid-credential')
    }
    // Past the account's ceiling: its own device gets in at once, a new one after its turn.
    expect((await login('127.0.1.1', 'right password')).status).toBe(200)
    expect((await login('127.0.1.2', 'right password')).status).toBe(200)
    // Guesses sent together from fresh addresses queue for turns; those beyond the queue are refused.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, index) => login(`127.0.3.${index + 1}`, 'wrong password')),
    )
    const statuses = burst.map((answer) => answer.status)
    // About six turns fit in the queue (a few more as time passes while the burst arrives; turns a second
    // apart, so a busy machine spreading the burst out does not let it all through).
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(9)
    // The two bounds fit together: at most 9 of the 20 guesses are checked, so at least 11 are
    // refused.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(11)
  })

  it('lets no more guesses through than the limit when they arrive all at once', async () => {
    const client = await start({ SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3' })
    const account = await client.signUp(uniqueEmail(), 'right password')
    // All 20 guesses are under way before the first has been answered. A server that counted a
    // failure only after checking the password could let them all through, so the count must be
    // exact: 3 checked and 17 refused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        client.post('/login', { email: account.user.email, password: 'wrong password' }),
      ),
    )
    const checked = answers.filter((answer) => answer.body.error.code === 'auth/invalid-credential')
    expect(checked).toHaveLength(3)
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(17)
  })

  it('does not count a right password against the limit', async () => {
    const client = await start({ SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' })
    const account = await client.signUp(uniqueEmail(), 'right password')
    // Four successes against a limit of 2: were they counted, the third would get 429. The wrong
    // password afterwards must also be checked normally, not refused.
    for (let attempt = 0; attempt < 4; attempt++) {
      const answer = await client.post('/login', { email: account.user.email, password: 'right password' })
      expect(answer.status).toBe(200)
    }
    const wrong = await client.post('/login', { email: account.user.email, password: 'wrong password' })
    expect(wrong.body.error.code).toBe('auth/invalid-credential')
  })

  it('limits the accounts one client address creates in an hour', async () => {
    const client = await start({ SEVRA_SIGNUPS_PER_ADDRESS: '3' })
    // Every sign-up here comes from the same client address, so three of them use up the allowance
    // and the fourth is refused although its email address is new.
    for (let attempt = 0; attempt < 3; attempt++) await client.signUp(uniqueEmail())
    const answer = await client.post('/signup', { email: uniqueEmail(), password: 'correct horse' })
    expect(answer.status).toBe(429)
    expect(answer.body.error.code).toBe('auth/too-many-requests')
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0)
  })

  it('locks a client address after its failures across accounts', async () => {
    const client = await start({ SEVRA_LOGIN_FAILURES_PER_ADDRESS: '4' })
    const account = await client.signUp(uniqueEmail(), 'right password')
    // Each guess names a different address, so no single account gathers more than one failure;
    // only the count for the client address reaches 4.
    for (let attempt = 0; attempt < 4; attempt++) {
      const answer = await client.post('/login', { email: uniqueEmail('guess'), password: 'wrong password' })
      expect(answer.body.error.code).toBe('auth/invalid-credential')
    }
    // The account has no failures of its own and the password is right, so the 429 shows that the
    // lock applies to the client address as a whole.
    const answer = await client.post('/login', { email: account.user.email, password: 'right password' })
    expect(answer.status).toBe(429)
  })
})
