/*
 * Starts servers and checks which ID tokens they accept and which they refuse, both at the
 * accounts service and over HTTP. One sign-up in beforeAll supplies a genuine token, its claims,
 * its key id and the server's private key; many of the bad tokens are that same token with a
 * single thing changed, so a refusal points at one check. The second group covers where the
 * signing key comes from: a file that outlives a restart, or a setting, which has to hold a P-256
 * key.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { decodeProtectedHeader, SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'
import { accountsClient, decodeClaims, signToken, storedKeyPem, uniqueEmail } from './test-client'

describe('ID token checks', () => {
  let server: TestServer
  let idToken = ''
  let claims: Record<string, unknown> = {}
  let kid = ''
  let pem = ''
  // The iat and exp claims count whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000)

  beforeAll(async () => {
    server = await startTestServer()
    idToken = (await accountsClient(server.url).signUp(uniqueEmail())).idToken
    claims = decodeClaims(idToken)
    kid = decodeProtectedHeader(idToken).kid!
    pem = storedKeyPem(server.dataDir)
  })
  afterAll(() => server?.close())

  // A proper P-256 key, so signing with it works and the header looks right. Under the server's
  // own kid, only the signature check can turn such a token down.
  const otherKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
    format: 'pem',
    type: 'pkcs8',
  }) as string
  // A signed token is header.payload.signature, so index 0 is the header, 1 the payload and 2 the
  // signature.
  const part = (index: number) => idToken.split('.')[index]!
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

  // Each entry is a function, not a finished token: the table is built while the describe body
  // runs, before beforeAll has filled idToken, claims, kid and pem. Building the strings right
  // here would use the empty starting values.
  const refused: [string, () => Promise<string>][] = [
    ['a tampered payload', async () => `${part(0)}.${encode({ ...claims, sub: 'someone-else' })}.${part(2)}`],
    ['a cut signature', async () => idToken.slice(0, -10)],
    ['a key of someone else under our key id', () => signToken(otherKey, claims, { kid })],
    ['an unknown key id', () => signToken(pem, claims, { kid: 'not-our-key' })],
    [
      'no key id',
      async () => new SignJWT(claims).setProtectedHeader({ alg: 'ES256' }).sign(crypto.createPrivateKey(pem)),
    ],
    ['another issuer', () => signToken(pem, { ...claims, iss: 'https://elsewhere.example' }, { kid })],
    ['another audience', () => signToken(pem, { ...claims, aud: 'someone-else' }, { kid })],
    ['no sign-in time', () => signToken(pem, { ...claims, auth_time: undefined }, { kid })],
    ['an account that does not exist', () => signToken(pem, { ...claims, sub: 'x'.repeat(28) }, { kid })],
    ['alg none', async () => `${encode({ alg: 'none', kid })}.${part(1)}.`],
    ['no token at all', async () => ''],
    ['garbage', async () => 'not.a.token'],
  ]

  it.each(refused)('refuses %s as "Invalid token"', async (_label, make) => {
    const token = await make()
    await expect(server.services.accounts.verifyIdToken(token)).rejects.toMatchObject({
      name: 'TokenError',
      reason: 'invalid',
      message: 'Invalid token',
    })
    const answer = await accountsClient(server.url).call('GET', '/account', { token: token || undefined })
    expect(answer.status).toBe(401)
  })

  it('refuses an expired token as "Token expired", also after it was accepted while fresh', async () => {
    // Issued two hours ago and ended one hour ago, with the right key and claims, so the lifetime
    // is the only thing wrong and the reason must be "expired", not "invalid".
    const expired = await signToken(pem, { ...claims, iat: now() - 7200, exp: now() - 3600 }, { kid })
    await expect(server.services.accounts.verifyIdToken(expired)).rejects.toMatchObject({
      reason: 'expired',
      message: 'Token expired',
    })
    const answer = await accountsClient(server.url).call('GET', '/account', { token: expired })
    expect(answer.body.error).toEqual({ code: 'unauthenticated', message: 'Token expired' })

    // The first check puts this token in the verifier's cache. The second one, after the wait,
    // therefore takes the cached path, which has to compare the clock with the stored expiry
    // itself.
    const shortLived = await signToken(pem, { ...claims, exp: now() + 1 }, { kid })
    await expect(server.services.accounts.verifyIdToken(shortLived)).resolves.toMatchObject({
      uid: claims.sub,
    })
    // now() rounds down, so exp lies at most one second ahead and 1100 ms are enough to pass it.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await expect(server.services.accounts.verifyIdToken(shortLived)).rejects.toMatchObject({
      reason: 'expired',
    })
  })

  it('accepts its own token', async () => {
    // toEqual, unlike the looser toMatchObject above, also fails on extra fields: the expiry and
    // issue time that the verifier returns must not come through here.
    await expect(server.services.accounts.verifyIdToken(idToken)).resolves.toEqual({
      uid: claims.sub,
      email: claims.email,
      authTime: claims.auth_time,
    })
  })
})

describe('the signing key', () => {
  it('is made once in the data folder, private to the server, and still verifies tokens after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-keys-'))
    try {
      // The restart listens on another port: the tokens do not depend on the address.
      const env = { SEVRA_DATA_DIR: dataDir }
      let server = await startTestServer(env)
      const session = await accountsClient(server.url).signUp(uniqueEmail())
      await server.close()
      const keyFile = path.join(dataDir, 'keys', 'id-token-signing-key.pem')
      // The mask drops the file type bits that stat puts in mode, leaving the permissions: read
      // and write for the owner, nothing for others.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
      const pemBefore = fs.readFileSync(keyFile, 'utf8')

      server = await startTestServer(env)
      try {
        // Equal text shows that the second start read the existing key. A newly made one would
        // leave the earlier tokens without a matching key.
        expect(fs.readFileSync(keyFile, 'utf8')).toBe(pemBefore)
        await expect(server.services.accounts.verifyIdToken(session.idToken)).resolves.toMatchObject({
          uid: session.user.uid,
        })
        const refreshed = await accountsClient(server.url).post('/token', {
          refreshToken: session.refreshToken,
        })
        expect(refreshed.status).toBe(200)
      } finally {
        await server.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('comes from the setting when one is given, with line breaks written as \\n', async () => {
    const pem = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
      format: 'pem',
      type: 'pkcs8',
    }) as string
    // Turns each real line break into the two characters backslash and n, the form in which a PEM
    // fits on one line of an environment setting.
    const server = await startTestServer({ SEVRA_SIGNING_KEY: pem.replace(/\n/g, '\\n') })
    try {
      expect(fs.existsSync(path.join(server.dataDir, 'keys', 'id-token-signing-key.pem'))).toBe(false)
      const session = await accountsClient(server.url).signUp(uniqueEmail())
      const { kid } = decodeProtectedHeader(session.idToken)
      // A token signed with the configured key outside the server is accepted: the server uses that key.
      const own = await signToken(pem, decodeClaims(session.idToken), { kid: kid! })
      await expect(server.services.accounts.verifyIdToken(own)).resolves.toMatchObject({
        uid: session.user.uid,
      })
    } finally {
      await server.close()
    }
  })

  it('refuses to start with a key that is not ES256', async () => {
    // A well-formed PKCS8 key, so the refusal has to come from the kind of key and not from
    // unreadable text.
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      format: 'pem',
      type: 'pkcs8',
    }) as string
    await expect(startTestServer({ SEVRA_SIGNING_KEY: rsa })).rejects.toThrow(/P-256/)
  })
})
