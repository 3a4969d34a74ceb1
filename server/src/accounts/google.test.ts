/*
 * Drives the Google sign-in routes end to end over HTTP, with a scripted OpenID provider in
 * Google's place. `browse` plays the browser through start, provider and callback; `signIn` goes
 * on to exchange the one-time code for a session. The tests share one server and one provider, so
 * they keep apart by using fresh subjects and addresses. They cover account creation and linking,
 * refused claims, a forged state, pop-up re-authentication and disallowed return addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'
import { accountsClient, decodeClaims, uniqueEmail } from './test-client'
import { type ScriptedProvider, type ScriptedSignIn, startScriptedProvider } from './testing/oidc-provider'

describe('Google sign-in against an OpenID provider', () => {
  let provider: ScriptedProvider
  let server: TestServer
  let client: ReturnType<typeof accountsClient>
  // Counts up across the whole suite, so a new `googler()` never matches an account that an
  // earlier test linked.
  let subjects = 0

  beforeAll(async () => {
    provider = await startScriptedProvider()
    // The provider must be running first, because its client id, secret and issuer become the
    // server's settings.
    server = await startTestServer({
      SEVRA_GOOGLE_CLIENT_ID: provider.clientId,
      SEVRA_GOOGLE_CLIENT_SECRET: provider.clientSecret,
      SEVRA_GOOGLE_ISSUER: provider.issuer,
    })
    client = accountsClient(server.url)
  })
  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from being followed by a second error here,
    // when one of the two was never assigned.
    await server?.close()
    await provider?.close()
  })

  const appPage = () => `${server.config.publicUrl}/home`
  // The overrides are spread last, so even an explicit `undefined` replaces a default; the case
  // without the verified claim depends on that.
  const googler = (overrides: Partial<ScriptedSignIn> = {}): ScriptedSignIn => ({
    sub: `google-${++subjects}`,
    email: uniqueEmail('googler'),
    emailVerified: true,
    name: 'Meera G',
    ...overrides,
  })

  /** Walks the browser's part: our start, the provider's page, our callback. Gives the last answer. */
  async function browse(signIn: ScriptedSignIn, mode: 'redirect' | 'popup' = 'redirect') {
    // The provider has to know its next answer before the flow reaches it.
    provider.next(signIn)
    const query = new URLSearchParams({ mode, returnTo: appPage() })
    // Redirects are followed by hand throughout, so that each hop's status and `location` can be
    // checked.
    const start = await fetch(`${server.url}/auth/v1/google/start?${query}`, { redirect: 'manual' })
    expect(start.status).toBe(302)
    const authorize = new URL(start.headers.get('location')!)
    expect(authorize.origin).toBe(provider.issuer)
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256')
    for (const name of ['state', 'nonce', 'code_challenge'])
      expect(authorize.searchParams.get(name)).toBeTruthy()
    const atProvider = await fetch(authorize, { redirect: 'manual' })
    // The provider's redirect leads to our callback. Its answer is returned unchecked, since it
    // may be a redirect, a pop-up page or a plain error page.
    return fetch(atProvider.headers.get('location')!, { redirect: 'manual' })
  }

  /** What a redirect back to the app carries in its fragment. */
  function fragmentOf(answer: Response): URLSearchParams {
    expect(answer.status).toBe(302)
    const location = new URL(answer.headers.get('location')!)
    expect(`${location.origin}${location.pathname}`).toBe(appPage())
    // The result must travel in the fragment, which browsers don't send to servers, and not in the
    // query.
    expect(location.search).toBe('')
    return new URLSearchParams(location.hash.slice(1))
  }

  async function signIn(signIn: ScriptedSignIn) {
    const code = fragmentOf(await browse(signIn)).get('sevraGoogleCode')
    expect(code).toBeTruthy()
    const session = await client.post('/google/complete', { code })
    expect(session.status).toBe(200)
    return { code: code!, session: session.body }
  }

  it('creates an account on the first sign-in and finds it again by the Google subject', async () => {
    expect((await client.call('GET', '/google/status')).body).toEqual({ enabled: true })
    const person = googler()
    const first = await signIn(person)
    expect(first.session.user).toMatchObject({
      email: person.email,
      displayName: 'Meera G',
      providers: ['google'],
    })
    expect((await client.call('GET', '/account', { token: first.session.idToken })).status).toBe(200)
    // The code is good once.
    expect((await client.post('/google/complete', { code: first.code })).status).toBe(400)
    // The address may change at Google; the subject stays.
    const second = await signIn({ ...person, email: uniqueEmail('renamed') })
    // The second sign-in has a new address but the same `sub`, and `accountFor` looks up the
    // subject before it considers any email.
    expect(second.session.user.uid).toBe(first.session.user.uid)
  })

  it('links a password account with the same verified address', async () => {
    const email = uniqueEmail('both')
    const account = await client.signUp(email, 'my password')
    // The upper-case address shows that the lookup by email ignores case: it must still find the
    // account made with the lower-case one.
    const { session } = await signIn(googler({ email: email.toUpperCase() }))
    expect(session.user.uid).toBe(account.user.uid)
    expect(session.user.providers).toEqual(['password', 'google'])
    // Linking adds a way in and leaves the password working.
    expect((await client.post('/login', { email, password: 'my password' })).status).toBe(200)
  })

  it.each([
    ['an unverified address', { emailVerified: false }, 'auth/unverified-email'],
    ['an address without the verified claim', { emailVerified: undefined }, 'auth/unverified-email'],
    ['a wrong nonce', { nonce: 'not-the-one-asked-for' }, 'auth/invalid-credential'],
    ['an expired ID token', { lifetimeSeconds: -120 }, 'auth/invalid-credential'],
  ] as const)('refuses %s', async (_label, change, code) => {
    // The address belongs to an existing password account while the Google subject is new, so a
    // wrongly accepted sign-in would show up as a link on that account.
    const email = uniqueEmail('victim')
    const existing = await client.signUp(email)
    const fragment = fragmentOf(await browse(googler({ email, ...change })))
    expect(fragment.get('sevraGoogleCode')).toBeNull()
    // The two email cases are refused in `accountFor`, before it links anything. The nonce and
    // expiry cases fail earlier, in the code exchange, whose library errors are all reported as
    // `auth/invalid-credential`.
    expect(fragment.get('sevraGoogleError')).toBe(code)
    // Nothing was linked to the existing account.
    const account = await client.call('GET', '/account', { token: existing.idToken })
    expect(account.body.user.providers).toEqual(['password'])
  })

  it('refuses a wrong state with a plain page and nothing for the app', async () => {
    // The stored flow is found by the hash of its state, so a forged state finds none. With it
    // goes the return address, which leaves a plain page as the only possible answer.
    const answer = await browse(googler({ state: 'forged-state' }))
    expect(answer.status).toBe(400)
    expect(answer.headers.get('content-type')).toContain('text/html')
    expect(await answer.text()).not.toContain('sevraGoogle')
  })

  it('re-authenticates in a pop-up with a fresh sign-in time, only for the same account', async () => {
    const person = googler()
    const { session } = await signIn(person)
    const page = await browse(person, 'popup')
    expect(page.status).toBe(200)
    // A stricter opener policy could cut the pop-up's link to the window that opened it, and the
    // result could then not be handed over.
    expect(page.headers.get('cross-origin-opener-policy')).toBe('unsafe-none')
    const html = await page.text()
    expect(html).toContain('<script src="popup.js"></script>')
    // The page carries its result as JSON in a `content` attribute. Quotes inside are written as
    // `&#34;`, so the pattern can stop at the first real quote and the text is unescaped before
    // parsing.
    const data = JSON.parse(/content="([^"]+)"/.exec(html)![1]!.replace(/&#34;/g, '"'))
    expect(data.targetOrigin).toBe(new URL(server.config.publicUrl).origin)
    const script = await fetch(`${server.url}/auth/v1/google/popup.js`)
    expect(script.headers.get('content-type')).toContain('javascript')

    const other = await client.signUp(uniqueEmail())
    // Sending a session's token along makes this a re-authentication: the code belongs to
    // `person`, the token to another account, so the exchange must fail.
    const mismatch = await client.post('/google/complete', { code: data.result.code }, other.idToken)
    expect(mismatch.body.error.code).toBe('auth/user-mismatch')
    const again = await browse(person, 'popup')
    const code = JSON.parse(/content="([^"]+)"/.exec(await again.text())![1]!.replace(/&#34;/g, '"')).result
      .code
    const fresh = await client.post('/google/complete', { code }, session.idToken)
    expect(fresh.status).toBe(200)
    // Equality is allowed because `auth_time` counts whole seconds and both sign-ins can fall
    // within the same one.
    expect(Number(decodeClaims(fresh.body.idToken).auth_time)).toBeGreaterThanOrEqual(
      Number(decodeClaims(session.idToken).auth_time),
    )
    expect((await client.call('DELETE', '/account', { token: fresh.body.idToken })).status).toBe(204)
  })

  it.each([
    ['another site', 'https://evil.example/home'],
    ['a look-alike origin', `${new URL('http://127.0.0.1').origin}.evil.example/`],
    ['no address', ''],
  ])('refuses to start with a return address on %s', async (_label, returnTo) => {
    const query = new URLSearchParams({ mode: 'redirect', returnTo })
    const answer = await client.call('GET', `/google/start?${query}`)
    expect(answer.status).toBe(400)
    expect(answer.body.error.code).toBe('invalid-argument')
  })
})
