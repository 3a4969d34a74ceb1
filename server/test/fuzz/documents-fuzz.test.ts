/*
 * Draws random HTTP calls to the document API and sends each to a real server process, once for
 * each driver that is available. A call starts well formed for one learner, and optional
 * replacements for its method, route, body, raw text and origin are then merged over it to give
 * one request. The arbitraries need the accounts' uids and tokens, so they are built inside the
 * test, after the setup has signed both learners up. After each call the server's health and log
 * are checked first, then the answer itself.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { type Account, signUp } from '../documents-client'
import { drivers } from '../drivers'
import { anyJson, anyText, contentType, headerText, rawBody, sizedText } from './arbitraries'
import { documentPath, queryBody, sometimes } from './document-requests'
import { documentData, updateData } from './document-values'
import {
  assertAnswered,
  described,
  type FuzzServer,
  fuzzParameters,
  type RawRequest,
  send,
  startFuzzServer,
} from './fuzz-server'

/** Every call of /db/v1 with arbitrary paths, bodies, tokens and headers: none may fail the server. */

const setBody = fc.record(
  {
    data: documentData,
    merge: fc.oneof({ weight: 8, arbitrary: fc.boolean() }, { weight: 1, arbitrary: anyJson }),
  },
  { requiredKeys: ['data'] },
)
const updateBody = fc.record({ data: updateData })
const addBody = fc.record({ data: documentData })

/** A call of the document API: mostly well formed, with one part of it wrong now and then. */
function documentCall(learners: Account[]): fc.Arbitrary<RawRequest> {
  return fc.constantFrom(...learners).chain((learner) => callOf(learner, learners))
}

function callOf(learner: Account, learners: Account[]): fc.Arbitrary<RawRequest> {
  // The uids handed to documentPath, and the userId of a feedback entry, cover the other learner
  // and 'anonymous' too, so a call can name a user who is not the caller.
  const uids = [...learners.map((other) => other.uid), 'anonymous']
  const tokens = learners.map((other) => other.idToken)
  const path = documentPath(learner.uid, uids)
  const collection = path.map((p) => `${p}/c`)
  const call = fc.oneof(
    fc.record({
      method: fc.constant('GET'),
      route: path.map((p) => `/db/v1/doc/${p}`),
      body: fc.constant(undefined),
    }),
    fc.record({
      method: fc.constant('GET'),
      route: path.map((p) => `/db/v1/doc/${p}?allowMissing=true`),
      body: fc.constant(undefined),
    }),
    fc.record({ method: fc.constant('PUT'), route: path.map((p) => `/db/v1/doc/${p}`), body: setBody }),
    fc.record({ method: fc.constant('PATCH'), route: path.map((p) => `/db/v1/doc/${p}`), body: updateBody }),
    fc.record({
      method: fc.constant('DELETE'),
      route: path.map((p) => `/db/v1/doc/${p}`),
      body: fc.constant(undefined),
    }),
    fc.record({
      method: fc.constant('POST'),
      route: fc.oneof(collection, fc.constant('feedback')).map((p) => `/db/v1/collection/${p}`),
      body: fc.oneof(
        addBody,
        fc.record({
          data: fc.record(
            {
              userId: fc.constantFrom(...uids),
              userEmail: anyText,
              rating: fc.oneof(fc.integer({ min: 0, max: 6 }), anyJson),
              feedback: fc.oneof(anyText, sizedText),
              createdAt: fc.constantFrom(
                { $serverTimestamp: true },
                { $timestamp: '2024-05-01T08:30:00.000Z' },
                1,
              ),
              platform: anyText,
            },
            { requiredKeys: [] },
          ),
        }),
      ),
    }),
    fc.record({
      method: fc.constant('POST'),
      route: fc.constant('/db/v1/query'),
      body: queryBody(collection),
    }),
  )
  const method = fc.constantFrom(
    'GET',
    'PUT',
    'PATCH',
    'DELETE',
    'POST',
    'HEAD',
    'OPTIONS',
    'TRACE',
    'PROPFIND',
  )
  // These go out exactly as written, since send does not normalise a path: 'users%2Fx' reaches the
  // server with its slash still encoded, and the repeated allowMissing arrives as two values of
  // one parameter.
  const strayRoute = fc.oneof(
    path.map((p) => `/db/v1/${p}`),
    path.map((p) => `/db/v1/doc/${p}?allowMissing=1&allowMissing=true`),
    fc.constantFrom(
      '/db/v1/doc',
      '/db/v1/doc/',
      '/db/v1/collection/',
      '/db/v1/query/x',
      '/db/v1/listen',
      '/db/v1/doc/users%2Fx',
    ),
  )
  const strayBody = fc.oneof(
    setBody,
    updateBody,
    queryBody(collection),
    fc.record({ data: documentData, extra: anyJson }),
    anyJson,
  )
  // The weights add up to 28, so about 86 percent of calls (24 of 28) carry the learner's own
  // token and test more than the refusal of a bad one. The altered token keeps its length and
  // changes only its last three characters.
  const authorization = fc.oneof(
    { weight: 24, arbitrary: fc.constant(`Bearer ${learner.idToken}`) },
    { weight: 1, arbitrary: fc.constantFrom(...tokens).map((token) => `Bearer ${token}`) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(...tokens).map((token) => `Bearer ${token.slice(0, -3)}abc`) },
    { weight: 1, arbitrary: headerText },
  )
  const raw = fc.record({ text: fc.option(rawBody, { nil: undefined }), type: contentType })
  return fc
    .record({
      call,
      // Each part is replaced now and then by one of any kind.
      method: sometimes(method),
      route: sometimes(strayRoute),
      body: sometimes(strayBody),
      raw: sometimes(raw),
      authorization,
      origin: sometimes(fc.constantFrom('https://evil.example', 'null', 'capacitor://localhost')),
    })
    .map(({ call, method, route, body, raw, authorization, origin }) => {
      const headers: Record<string, string> = {}
      if (authorization !== undefined) headers.authorization = authorization
      if (origin) headers.origin = origin
      // A null drawn as the replacement counts as none here, because ?? falls through on null as
      // well as undefined.
      const sent = body ?? call.body
      let text: string | undefined = sent === undefined ? undefined : JSON.stringify(sent)
      if (text !== undefined) headers['content-type'] = 'application/json'
      // Raw text is sent without JSON encoding and takes over the content type too: an undefined
      // type removes the header set just above, so a body can arrive with no type at all.
      if (raw) {
        text = raw.text
        if (raw.type === undefined) delete headers['content-type']
        else headers['content-type'] = raw.type
      }
      // The method is settled before the body, because GET and HEAD are sent without one. A PUT
      // turned into a GET thus loses its body but keeps its content-type header.
      const finalMethod = method ?? call.method
      return described({
        method: finalMethod,
        path: route ?? call.route,
        headers,
        body: finalMethod === 'GET' || finalMethod === 'HEAD' ? undefined : text,
      })
    })
}

/**
 * Shared by the drivers' tests, so a later driver's printout also contains the counts of an
 * earlier one. It stays empty unless FUZZ_STATS is set.
 */
const stats = new Map<string, number>()
for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`document API under fuzz on ${driver.name}`, () => {
    let server: FuzzServer
    let ada: Account
    let bob: Account
    let drop = async () => {}

    beforeAll(async () => {
      const prepared = await driver.prepare()
      drop = prepared.drop
      server = await startFuzzServer(prepared.env)
      ada = await signUp(server.url, 'fuzz-ada')
      bob = await signUp(server.url, 'fuzz-bob')
    }, 60_000)
    afterAll(async () => {
      await server?.stop()
      await drop()
    })

    it('answers every call with a 2xx or 4xx and stays up', async () => {
      await fc.assert(
        fc.asyncProperty(documentCall([ada, bob]), async (call) => {
          const answer = await send(server.url, call)
          if (process.env.FUZZ_STATS) {
            // The path '/db/v1/doc/users/x' splits into '', 'db', 'v1', 'doc' and so on, so index
            // 3 is the kind of call, and calls that differ only in their document count together
            // when answered alike.
            const key = `${call.method} ${call.path.split('/')[3]} ${answer.status} ${answer.text.slice(30, 110)}`
            stats.set(key, (stats.get(key) ?? 0) + 1)
          }
          // The log first: a fault it tells of is the clearer report.
          await server.assertHealthy()
          assertAnswered(answer, `${call.method} ${call.path.slice(0, 200)}`)
        }),
        fuzzParameters(400),
      )
      if (process.env.FUZZ_STATS)
        console.log(
          [...stats]
            .sort((a, b) => b[1] - a[1])
            .map(([k, v]) => `${v} ${k}`)
            .join('\n'),
        )
    }, 180_000)
  })
}
