/*
 * Checks who may read, write, query and listen to what, by driving a real test server over REST
 * and the listen socket. One server, two learners and one feedback entry are set up once and
 * shared by the whole file, so the tests depend on each other's leftovers and on running in order.
 * Refusals for lack of permission are expected as 403, and refusals of the token itself as 401.
 */
import crypto from 'node:crypto'
import { decodeProtectedHeader } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, api, ListenClient, signUp } from '../../test/documents-client'
import { decodeClaims, signToken, storedKeyPem } from '../accounts/test-client'
import { startTestServer, type TestServer } from '../testing/test-server'

// The rules do not depend on the driver, so this runs on SQLite only.
let server: TestServer
let ada: Account
let bob: Account
let feedbackId = ''
/**
 * These two values are stored for Ada during setup and compared again after the refused writes, so
 * they must match what setup sent.
 */
const profile = { name: 'Ada', theme: 'dark' }
const task = { title: 'read', done: false }

// Ada must exist before anything is stored, since her uid forms the paths and her token authorises
// the writes.
beforeAll(async () => {
  server = await startTestServer()
  ada = await signUp(server.url, 'ada')
  bob = await signUp(server.url, 'bob')
  await api(server.url, 'PUT', `doc/users/${ada.uid}`, { body: { data: profile }, token: ada.idToken })
  await api(server.url, 'PUT', `doc/users/${ada.uid}/tasks/t1`, { body: { data: task }, token: ada.idToken })
  const feedback = await api(server.url, 'POST', 'collection/feedback', {
    body: { data: feedbackFrom(ada.uid, ada.email) },
    token: ada.idToken,
  })
  // Checked here because every row that uses the feedback id would be meaningless if this entry
  // had not been created.
  expect(feedback.status).toBe(201)
  feedbackId = feedback.body.id
})
// The optional call covers a failed start, where server was never assigned and a plain call would
// hide the first error behind a second one.
afterAll(() => server?.close())

/**
 * Builds a complete submission that the rules accept. extra is spread last, so a case can replace
 * a field, such as rating, or add one that does not belong.
 */
function feedbackFrom(userId: string, userEmail: string, extra: Record<string, unknown> = {}) {
  return {
    userId,
    userEmail,
    rating: 4,
    feedback: 'Helpful.',
    createdAt: { $serverTimestamp: true },
    platform: 'web',
    ...extra,
  }
}

type Who = 'ada' | 'bob' | 'anonymous'
/**
 * Read when a test runs, because the accounts are not there while the tables below are being
 * built. Anonymous gives null, meaning no token is sent.
 */
const tokenOf = (who: Who) => (who === 'ada' ? ada.idToken : who === 'bob' ? bob.idToken : null)

// Each row is one request with its expected status. The table is built while tests are collected,
// before beforeAll has run, so it holds the placeholders A and F, which are swapped for real ids
// inside each test.
describe('access rules over REST', () => {
  // [caller, method, route, body, expected status]; `A` stands for Ada's uid, `F` for the feedback id.
  const matrix: [Who, string, string, unknown, number][] = [
    ['ada', 'GET', 'doc/users/A', undefined, 200],
    ['ada', 'PUT', 'doc/users/A/notes/n1', { data: { a: 1 } }, 200],
    ['ada', 'POST', 'query', { collection: 'users/A/tasks' }, 200],
    ['bob', 'GET', 'doc/users/A', undefined, 403],
    ['bob', 'GET', 'doc/users/A/tasks/t1', undefined, 403],
    ['bob', 'GET', 'doc/users/A/tasks/missing', undefined, 403],
    ['bob', 'PUT', 'doc/users/A', { data: { name: 'Bob' } }, 403],
    ['bob', 'PUT', 'doc/users/A', { data: { name: 'Bob' }, merge: true }, 403],
    ['bob', 'PUT', 'doc/users/A/tasks/t2', { data: task }, 403],
    ['bob', 'PATCH', 'doc/users/A', { data: { name: 'Bob' } }, 403],
    ['bob', 'PATCH', 'doc/users/A/tasks/t1', { data: { done: true } }, 403],
    ['bob', 'DELETE', 'doc/users/A', undefined, 403],
    ['bob', 'DELETE', 'doc/users/A/tasks/t1', undefined, 403],
    ['bob', 'POST', 'collection/users/A/tasks', { data: task }, 403],
    ['bob', 'POST', 'query', { collection: 'users/A/tasks' }, 403],
    ['bob', 'POST', 'query', { collection: 'users' }, 403],
    ['ada', 'POST', 'query', { collection: 'users' }, 403],
    ['ada', 'PUT', 'doc/notes/n1', { data: { a: 1 } }, 403],
    ['ada', 'POST', 'collection/notes', { data: { a: 1 } }, 403],
    ['ada', 'GET', 'doc/feedback/F', undefined, 403],
    ['ada', 'POST', 'query', { collection: 'feedback' }, 403],
    ['ada', 'PATCH', 'doc/feedback/F', { data: { rating: 5 } }, 403],
    ['ada', 'PUT', 'doc/feedback/F', { data: feedbackFrom('A', 'a@example.com') }, 403],
    ['ada', 'PUT', 'doc/feedback/new1', { data: feedbackFrom('A', 'a@example.com') }, 403],
    ['ada', 'DELETE', 'doc/feedback/F', undefined, 403],
    ['ada', 'POST', 'collection/feedback/F/replies', { data: { text: 'hi' } }, 403],
    ['anonymous', 'GET', 'doc/users/A', undefined, 403],
    ['anonymous', 'PUT', 'doc/users/A', { data: { a: 1 } }, 403],
    ['anonymous', 'DELETE', 'doc/users/A', undefined, 403],
    ['anonymous', 'POST', 'collection/users/A/tasks', { data: task }, 403],
    ['anonymous', 'POST', 'query', { collection: 'users/A/tasks' }, 403],
    ['anonymous', 'GET', 'doc/feedback/F', undefined, 403],
    ['anonymous', 'POST', 'query', { collection: 'feedback' }, 403],
    ['anonymous', 'DELETE', 'doc/feedback/F', undefined, 403],
  ]

  // Whole segments only: a uid may itself begin with "F", which a text replacement would then rewrite.
  const fill = (route: string) =>
    route
      .split('/')
      .map((segment) => (segment === 'A' ? ada.uid : segment === 'F' ? feedbackId : segment))
      .join('/')
  // Works on the JSON text so that nested values are reached too. The opening quote in '"users/A'
  // limits the match to strings that begin with that path, and '"A"' matches only a whole value.
  // An undefined body is returned early because JSON.stringify gives undefined for it, which has
  // no replaceAll.
  const fillBody = (body: unknown) =>
    body === undefined
      ? undefined
      : JSON.parse(
          JSON.stringify(body).replaceAll('"users/A', `"users/${ada.uid}`).replaceAll('"A"', `"${ada.uid}"`),
        )

  // Bob gets 403 even for a task that does not exist, whereas Ada gets 404 for a missing task of
  // her own, so a refusal does not tell him whether a document is there.
  it.each(matrix)('%s %s %s: %i', async (who, method, route, body, status) => {
    const answer = await api(server.url, method, fill(route), { body: fillBody(body), token: tokenOf(who) })
    expect(answer.status).toBe(status)
    // The error code is checked as well, so a 403 with another cause would not pass.
    if (status === 403) expect(answer.body.error.code).toBe('permission-denied')
  })

  // Relies on the matrix having run first: a 403 alone would not show that the write was left
  // undone. Bob tried to change the profile and t1, to create t2 and to add a task to the
  // collection.
  it("leaves Ada's documents as they were", async () => {
    const read = (path: string) => api(server.url, 'GET', `doc/${path}`, { token: ada.idToken })
    expect((await read(`users/${ada.uid}`)).body.data).toEqual(profile)
    expect((await read(`users/${ada.uid}/tasks/t1`)).body.data).toEqual(task)
    // Ada may read her own path, so 404 here means that t2 was never stored.
    expect((await read(`users/${ada.uid}/tasks/t2`)).status).toBe(404)
    const tasks = await api(server.url, 'POST', 'query', {
      body: { collection: `users/${ada.uid}/tasks` },
      token: ada.idToken,
    })
    // Only t1 is left, so neither Bob's nor the anonymous visitor's POST to the collection added a
    // task.
    expect(tasks.body.docs).toHaveLength(1)
  })
})

describe('feedback', () => {
  // The data is given as functions because the uid and emails are unknown while the table is
  // built. Accepted rows show that createdAt may be a server or a client time and that the comment
  // may be empty; refused rows each break one thing, such as a rating outside 1 to 5 or not whole.
  // The platform set to undefined counts as missing, since JSON leaves such fields out.
  const cases: [string, Who, (uid: string) => Record<string, unknown>, number][] = [
    ['a signed-in learner with their own id', 'ada', (uid) => feedbackFrom(uid, ada.email), 201],
    ['an anonymous visitor', 'anonymous', () => feedbackFrom('anonymous', 'anonymous'), 201],
    [
      'a time given by the client',
      'anonymous',
      () => feedbackFrom('anonymous', 'anonymous', { createdAt: { $timestamp: '2025-01-02T03:04:05.000Z' } }),
      201,
    ],
    ['an empty comment', 'ada', (uid) => feedbackFrom(uid, ada.email, { feedback: '' }), 201],
    ["another learner's id", 'bob', (uid) => feedbackFrom(uid, bob.email), 403],
    ['"anonymous" from a signed-in learner', 'ada', () => feedbackFrom('anonymous', 'anonymous'), 403],
    ["a learner's id without sign-in", 'anonymous', (uid) => feedbackFrom(uid, 'x@example.com'), 403],
    ['an extra field', 'ada', (uid) => feedbackFrom(uid, ada.email, { admin: true }), 403],
    ['a missing field', 'ada', (uid) => ({ ...feedbackFrom(uid, ada.email), platform: undefined }), 403],
    ['a rating of 0', 'ada', (uid) => feedbackFrom(uid, ada.email, { rating: 0 }), 403],
    ['a rating of 6', 'ada', (uid) => feedbackFrom(uid, ada.email, { rating: 6 }), 403],
    ['a rating of 3.5', 'ada', (uid) => feedbackFrom(uid, ada.email, { rating: 3.5 }), 403],
    ['a rating as text', 'ada', (uid) => feedbackFrom(uid, ada.email, { rating: '5' }), 403],
    [
      'a rating as an increment',
      'ada',
      (uid) => feedbackFrom(uid, ada.email, { rating: { $increment: 5 } }),
      403,
    ],
    ['a comment as a number', 'ada', (uid) => feedbackFrom(uid, ada.email, { feedback: 42 }), 403],
    ['a text as the time', 'ada', (uid) => feedbackFrom(uid, ada.email, { createdAt: '2025-01-02' }), 403],
    ['a map as the platform', 'ada', (uid) => feedbackFrom(uid, ada.email, { platform: { os: 'web' } }), 403],
  ]

  it.each(cases)('%s: %i', async (_label, who, data, status) => {
    // `userId` is filled with Ada's uid; Bob's case stands for "someone else's id".
    const body = { data: data(ada.uid) }
    // The token follows who while the uid in the data is always Ada's, which is how Bob's row
    // becomes a claim to somebody else's id.
    const answer = await api(server.url, 'POST', 'collection/feedback', { body, token: tokenOf(who) })
    expect(answer.status).toBe(status)
    if (status === 403) expect(answer.body.error.code).toBe('permission-denied')
    else expect(answer.body.data.rating).toBe(body.data.rating)
  })

  // Writing feedback gives no right to read it, not even for the learner whose id it carries.
  it('cannot be read back by its author', async () => {
    const created = await api(server.url, 'POST', 'collection/feedback', {
      body: { data: feedbackFrom(ada.uid, ada.email) },
      token: ada.idToken,
    })
    const read = await api(server.url, 'GET', `doc/${created.body.path}`, { token: ada.idToken })
    expect(read.status).toBe(403)
  })
})

describe('tokens', () => {
  // A signed token is three parts joined by dots: 0 is the header, 1 the claims and 2 the
  // signature.
  const part = (token: string, index: number) => token.split('.')[index]!
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  // A fresh key on the P-256 curve, the one ES256 uses, so the forged token differs in who signed
  // it and not in the kind of key.
  const otherKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
    format: 'pem',
    type: 'pkcs8',
  }) as string
  // Token times count in seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000)

  // Each entry makes its token on demand, since the accounts and the server's key exist only after
  // setup. The tampered one keeps Bob's header and signature but names Ada as sub. The one signed
  // by another key keeps the genuine kid, so the signature is what is wrong with it. The expired
  // one is signed with the server's stored key, issued two hours ago and lapsed one hour ago, so
  // only its age counts against it.
  const bad: [string, () => Promise<string>, string][] = [
    [
      'a tampered token',
      async () =>
        `${part(bob.idToken, 0)}.${encode({ ...decodeClaims(bob.idToken), sub: ada.uid })}.${part(bob.idToken, 2)}`,
      'The ID token is invalid.',
    ],
    [
      'a token signed by another key',
      () => signToken(otherKey, decodeClaims(ada.idToken), { kid: decodeProtectedHeader(ada.idToken).kid! }),
      'The ID token is invalid.',
    ],
    [
      'an expired token',
      () =>
        signToken(
          storedKeyPem(server.dataDir),
          { ...decodeClaims(ada.idToken), iat: now() - 7200, exp: now() - 3600 },
          { kid: decodeProtectedHeader(ada.idToken).kid! },
        ),
      'The ID token has expired.',
    ],
    ['garbage', async () => 'not-a-token', 'The ID token is invalid.'],
  ]

  it.each(bad)('refuses %s with 401 on REST, also for feedback', async (_label, make, message) => {
    const token = await make()
    const read = await api(server.url, 'GET', `doc/users/${ada.uid}`, { token })
    expect(read.status).toBe(401)
    expect(read.body.error).toEqual({ code: 'unauthenticated', message })
    // The same submission is accepted with no token at all, so 401 here proves that a bad token is
    // refused and not quietly treated as an anonymous visitor.
    const feedback = await api(server.url, 'POST', 'collection/feedback', {
      body: { data: feedbackFrom('anonymous', 'anonymous') },
      token,
    })
    expect(feedback.status).toBe(401)
  })

  // The refusal is expected twice: once with a null id for the connection as a whole, then once
  // under the id of the listen request, so that whoever waits on that request hears of it too.
  it.each(bad)('refuses %s on the listen socket', async (_label, make, message) => {
    const socket = await ListenClient.open(server.url, await make())
    socket.send({ type: 'listen', id: 'profile', doc: `users/${ada.uid}` })
    expect(await socket.waitFor(null)).toEqual([
      { type: 'error', id: null, code: 'unauthenticated', message },
    ])
    expect(await socket.waitFor('profile')).toEqual([
      { type: 'error', id: 'profile', code: 'unauthenticated', message },
    ])
    socket.close()
  })

  // The token itself is genuine and only the scheme is wrong. An anonymous read of this path gives
  // 403, so 401 shows that the header was not simply ignored.
  it('refuses an Authorization header that is not a bearer token', async () => {
    const answer = await api(server.url, 'GET', `doc/users/${ada.uid}`, {
      headers: { authorization: `Basic ${ada.idToken}` },
    })
    expect(answer.status).toBe(401)
  })
})

describe('access rules over the listen socket', () => {
  // Covers single documents and queries, since a listen can target either. A and F are again
  // placeholders, because the ids are not known yet when this table is built.
  const targets: [Who, string, Record<string, unknown>][] = [
    ['bob', "Ada's profile", { doc: 'users/A' }],
    ['bob', "Ada's task", { doc: 'users/A/tasks/t1' }],
    ['bob', "Ada's tasks", { query: { collection: 'users/A/tasks' } }],
    ['bob', 'all users', { query: { collection: 'users' } }],
    ['anonymous', "Ada's profile", { doc: 'users/A' }],
    ['anonymous', "Ada's tasks", { query: { collection: 'users/A/tasks' } }],
    ['ada', 'her feedback', { doc: 'feedback/F' }],
    ['ada', 'all feedback', { query: { collection: 'feedback' } }],
  ]

  it.each(targets)('%s may not listen to %s', async (who, _label, target) => {
    // Replaces whole path beginnings in the JSON text. A target that names only the collection
    // users or feedback has no slash after it and stays as it is.
    const filled = JSON.parse(
      JSON.stringify(target)
        .replaceAll('users/A', `users/${ada.uid}`)
        .replaceAll('feedback/F', `feedback/${feedbackId}`),
    )
    const token = tokenOf(who)
    // tokenOf gives null for an anonymous visitor, which is turned into undefined so that the
    // token argument counts as left out.
    const socket = await ListenClient.open(server.url, token ?? undefined)
    socket.send({ type: 'listen', id: 'l1', ...filled })
    const [answer] = await socket.waitFor('l1')
    // Matches only the fields that matter, so the wording of the message may change freely.
    expect(answer).toMatchObject({ type: 'error', id: 'l1', code: 'permission-denied' })
    socket.close()
  })
})

// Must stay after the other feedback tests: it uses up what this address may send, and they expect
// 201 from the same server.
describe('feedback throttling', () => {
  it('answers 429 once one address has sent too much feedback', async () => {
    let answer = await api(server.url, 'POST', 'collection/feedback', {
      body: { data: feedbackFrom('anonymous', 'anonymous') },
    })
    // One request has already gone out, so at most 100 are sent in total. The loop stops at the
    // first answer that is not 201, which keeps the test independent of the exact limit; if none
    // is reached, the check for 429 fails.
    for (let sent = 1; answer.status === 201 && sent < 100; sent++)
      answer = await api(server.url, 'POST', 'collection/feedback', {
        body: { data: feedbackFrom('anonymous', 'anonymous') },
      })
    expect(answer.status).toBe(429)
    expect(answer.body.error.code).toBe('resource-exhausted')
    // A missing header becomes NaN, which also fails this comparison.
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
    // The rules come first: a bad submission is told why rather than throttled.
    const bad = await api(server.url, 'POST', 'collection/feedback', {
      body: { data: feedbackFrom('anonymous', 'anonymous', { rating: 9 }) },
    })
    expect(bad.status).toBe(403)
  })
})
