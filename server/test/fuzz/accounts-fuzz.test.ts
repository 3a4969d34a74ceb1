/*
 * Generates random account requests with fast-check and sends them to a real server, once per
 * available storage driver. `accountCall` first draws a plausible call for one route, then at
 * times overrides its method, body or headers, so that both the handlers and the parsing before
 * them are reached. The generator and the test share the `sessions` array: the test replaces ended
 * sessions in it, and the generator reads the current ones at each draw.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { type ScriptedProvider, startScriptedProvider } from '../../src/accounts/testing/oidc-provider'
import { drivers } from '../drivers'
import {
  anyJson,
  anyScalar,
  anyText,
  contentType,
  headerText,
  percentEncoded,
  rawBody,
  sizedText,
} from './arbitraries'
import { sometimes } from './document-requests'
import {
  assertAnswered,
  described,
  type FuzzServer,
  fuzzParameters,
  type RawRequest,
  send,
  sendJson,
  startFuzzServer,
} from './fuzz-server'

/**
 * Every call of /auth/v1, Google sign-in on (against a scripted OpenID provider), with arbitrary bodies,
 * tokens, queries and forms: none may fail the server. Sessions that a call ends (sign-out everywhere,
 * deletion) are replaced before the next run.
 */

interface Session {
  email: string
  password: string
  idToken: string
  refreshToken: string
}

/**
 * Shared by all sessions, so the generator can offer the right password whichever account it drew.
 */
const password = 'correct horse battery'

/**
 * Throws when the sign-up fails, so a run does not go on with a session that has no tokens.
 */
async function newSession(url: string, name: string): Promise<Session> {
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`
  const answer = await sendJson(url, 'POST', '/auth/v1/signup', { email, password })
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`)
  return { email, password, idToken: answer.json.idToken, refreshToken: answer.json.refreshToken }
}

/**
 * Builds the generator once for all runs. `sessions` must hold at least one entry and keep its
 * length, because the highest index is fixed here; its entries may be replaced.
 */
function accountCall(sessions: Session[], appOrigin: string): fc.Arbitrary<RawRequest> {
  // Read at generation time: sessions replaced after a run are the ones the next run uses.
  const session = fc.nat(sessions.length - 1).map((index) => sessions[index]!)
  // The weights add up to 11: four draws in 11 give a stored address as it is, and two give it in
  // capitals with a space on each side. The rest are addresses that most likely have no account,
  // or values that may not be addresses at all.
  const email = fc.oneof(
    { weight: 4, arbitrary: session.map((s) => s.email) },
    { weight: 2, arbitrary: session.map((s) => ` ${s.email.toUpperCase()} `) },
    { weight: 2, arbitrary: fc.emailAddress() },
    { weight: 2, arbitrary: fc.oneof(anyText, sizedText).map((text) => `${text}@example.com`) },
    { weight: 1, arbitrary: fc.oneof(anyText, sizedText, anyScalar) },
  )
  // Three draws in seven give the real password, so login and reauthentication can get past the
  // password check.
  const secret = fc.oneof(
    { weight: 3, arbitrary: fc.constant(password) },
    { weight: 3, arbitrary: fc.oneof(anyText, sizedText) },
    { weight: 1, arbitrary: anyScalar },
  )
  const refreshToken = fc.oneof(
    { weight: 4, arbitrary: session.map((s) => s.refreshToken) },
    { weight: 1, arbitrary: fc.oneof(anyText, sizedText, anyScalar) },
  )
  const code = fc.oneof(anyText, sizedText, fc.base64String({ maxLength: 60 }), anyScalar)
  // Swaps the value for arbitrary JSON in one draw of seven. A stored address thus reaches an
  // email field in 4/11 of 6/7, about 31 percent of the draws that include the field.
  const field = <T>(arbitrary: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 6, arbitrary }, { weight: 1, arbitrary: anyJson })
  // Fixes method and route and leaves the query empty; a body of `undefined` later means that
  // neither a body nor a content type is set.
  const json = (route: string, body: fc.Arbitrary<unknown>, method = 'POST') =>
    fc.record({ method: fc.constant(method), route: fc.constant(route), body, query: fc.constant('') })
  // Encodes names and values before joining them, so an `&` or `=` inside a value cannot split it.
  // An empty record gives an empty string, and the path then gets no question mark.
  const query = (route: string, parameters: fc.Arbitrary<Record<string, string>>) =>
    fc.record({
      method: fc.constant('GET'),
      route: fc.constant(route),
      body: fc.constant(undefined),
      query: parameters.map((values) =>
        Object.entries(values)
          .map(([name, value]) => `${percentEncoded(name)}=${percentEncoded(value)}`)
          .join('&'),
      ),
    })
  // Besides free text, offers one address on the server's own origin, one on another host and one
  // that is no web address, for parameters such as `returnTo`.
  const queryText = fc.oneof(
    anyText,
    sizedText,
    fc.constantFrom(`${appOrigin}/home`, 'https://evil.example/', 'javascript:alert(1)'),
  )
  // The routes are drawn with equal weight. `requiredKeys: []` makes each field of a record
  // optional, so bodies with missing fields, down to an empty object, come up as well.
  const call = fc.oneof(
    json(
      '/auth/v1/signup',
      fc.record(
        { email: field(email), password: field(secret), displayName: field(fc.oneof(anyText, sizedText)) },
        { requiredKeys: [] },
      ),
    ),
    json('/auth/v1/login', fc.record({ email: field(email), password: field(secret) }, { requiredKeys: [] })),
    json('/auth/v1/token', fc.record({ refreshToken: field(refreshToken) }, { requiredKeys: [] })),
    json('/auth/v1/logout', fc.record({ refreshToken: field(refreshToken) }, { requiredKeys: [] })),
    json('/auth/v1/logout-all', fc.constant(undefined)),
    json('/auth/v1/password-reset', fc.record({ email: field(email) }, { requiredKeys: [] })),
    json(
      '/auth/v1/password-reset/confirm',
      fc.record({ code: field(code), newPassword: field(secret) }, { requiredKeys: [] }),
    ),
    query(
      '/auth/v1/password-reset/page',
      fc.record({ code: fc.oneof(code.map(String), queryText) }, { requiredKeys: [] }),
    ),
    fc.record({
      method: fc.constant('POST'),
      route: fc.constant('/auth/v1/password-reset/page'),
      body: fc.constant(undefined),
      query: fc.constant(''),
      form: fc.dictionary(
        fc.constantFrom('code', 'newPassword', 'confirmPassword', 'x'),
        fc.oneof(anyText, sizedText),
        { maxKeys: 4 },
      ),
    }),
    json('/auth/v1/account', fc.constant(undefined), 'GET'),
    json(
      '/auth/v1/account',
      fc.record(
        { displayName: field(fc.oneof(anyText, sizedText, fc.constant(null))) },
        { requiredKeys: [] },
      ),
      'PATCH',
    ),
    json('/auth/v1/account', fc.constant(undefined), 'DELETE'),
    json('/auth/v1/reauthenticate', fc.record({ password: field(secret) }, { requiredKeys: [] })),
    json('/auth/v1/jwks.json', fc.constant(undefined), 'GET'),
    json('/auth/v1/google/status', fc.constant(undefined), 'GET'),
    query(
      '/auth/v1/google/start',
      fc.record(
        { mode: fc.oneof(fc.constantFrom('redirect', 'popup'), anyText), returnTo: queryText },
        { requiredKeys: [] },
      ),
    ),
    query(
      '/auth/v1/google/callback',
      fc.record(
        {
          state: fc.oneof(anyText, fc.base64String({ maxLength: 44 })),
          code: anyText,
          error: anyText,
          iss: queryText,
        },
        { requiredKeys: [] },
      ),
    ),
    json('/auth/v1/google/popup.js', fc.constant(undefined), 'GET'),
    json('/auth/v1/google/complete', fc.record({ code: field(code) }, { requiredKeys: [] })),
  )
  // Six draws in ten carry a stored ID token, two carry no header, one a token whose last three
  // characters are replaced by `abc` so that its length stays the same, and one arbitrary header
  // text.
  const authorization = fc.oneof(
    { weight: 6, arbitrary: session.map((s) => `Bearer ${s.idToken}`) },
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: session.map((s) => `Bearer ${s.idToken.slice(0, -3)}abc`) },
    { weight: 1, arbitrary: headerText },
  )
  // These parts are drawn independently of the call, so an override can meet any route, for
  // instance DELETE on the login route.
  return fc
    .record({
      call,
      authorization,
      method: sometimes(fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD')),
      raw: sometimes(fc.record({ text: fc.option(rawBody, { nil: undefined }), type: contentType })),
      forwarded: sometimes(fc.constantFrom('1.2.3.4', 'x'.repeat(300), '::1, 10.0.0.1')),
    })
    .map(({ call, authorization, method, raw, forwarded }) => {
      const headers: Record<string, string> = {}
      if (authorization) headers.authorization = authorization
      if (forwarded) headers['x-forwarded-for'] = forwarded
      let body: string | undefined
      // Only the password reset page entry has a `form` key; it is sent URL-encoded, the other
      // bodies as JSON.
      if ('form' in call) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = new URLSearchParams(call.form).toString()
      } else if (call.body !== undefined) {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(call.body)
      }
      // Comes after the normal body and replaces it together with its content type, so the two may
      // disagree. With `text` undefined the request has no body, yet it can still name a type;
      // with `type` undefined the header is removed.
      if (raw) {
        body = raw.text
        if (raw.type === undefined) delete headers['content-type']
        else headers['content-type'] = raw.type
      }
      // Decided last, because the body depends on it: a login call overridden to GET loses its
      // body but keeps its content type header.
      const finalMethod = method ?? call.method
      return described({
        method: finalMethod,
        path: call.query ? `${call.route}?${call.query}` : call.route,
        headers,
        body: finalMethod === 'GET' || finalMethod === 'HEAD' ? undefined : body,
      })
    })
}

for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`account API under fuzz on ${driver.name}`, () => {
    let server: FuzzServer
    let provider: ScriptedProvider
    let sessions: Session[]
    // Does nothing until `prepare` has succeeded, so the clean-up can call it even when the setup
    // failed early.
    let drop = async () => {}

    beforeAll(async () => {
      const prepared = await driver.prepare()
      drop = prepared.drop
      // Started before the server, whose settings need the provider's client id, secret and
      // issuer.
      provider = await startScriptedProvider()
      server = await startFuzzServer({
        ...prepared.env,
        SEVRA_GOOGLE_CLIENT_ID: provider.clientId,
        SEVRA_GOOGLE_CLIENT_SECRET: provider.clientSecret,
        SEVRA_GOOGLE_ISSUER: provider.issuer,
      })
      // Two sessions, so `accountCall` draws index 0 or 1 and can pair one account's token with
      // the other's address or refresh token.
      sessions = [await newSession(server.url, 'fuzz-a'), await newSession(server.url, 'fuzz-b')]
    }, 60_000)
    afterAll(async () => {
      // The server stops first, while its provider and database still exist; the database is
      // dropped last.
      await server?.stop()
      await provider?.close()
      await drop()
    })

    it('answers every call with a 2xx, 3xx or 4xx and stays up', async () => {
      const appOrigin = new URL(server.url).origin
      await fc.assert(
        fc.asyncProperty(accountCall(sessions, appOrigin), async (call) => {
          const answer = await send(server.url, call)
          // Runs before the answer is judged, so a call that brought the server down is reported
          // as that and not just as a bad answer.
          await server.assertHealthy()
          assertAnswered(answer, `${call.method} ${call.path.slice(0, 200)}`)
          // A call that ended a session (sign-out everywhere, deletion, a reused refresh token) leaves a
          // fresh one for the runs after it.
          for (const [index, session] of sessions.entries()) {
            // Asks for the account with each stored ID token. Any status but 200 counts as ended,
            // and the new session takes the same index, where the generator finds it at its next
            // draw.
            const check = await sendJson(server.url, 'GET', '/auth/v1/account', undefined, session.idToken)
            if (check.status !== 200) sessions[index] = await newSession(server.url, `fuzz-${index}`)
          }
        }),
        fuzzParameters(250),
      )
    }, 240_000)
  })
}
