/*
 * Drives the document and query routes over HTTP, once per storage driver, so that both kinds of
 * engine are held to the same answers. Within a driver's suite one server and one store are shared
 * by the tests, which run in order and keep apart by account and path; some rely on what earlier
 * ones cleaned up. The second half sends a table of bad requests from an account of its own, and
 * after each reads that account's document and tasks back to see that they are as before.
 */
import { documentLimits } from '@sevra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, api, signUp } from '../../test/documents-client'
import { drivers } from '../../test/drivers'
import { startTestServer, type TestServer } from '../testing/test-server'

// A driver that cannot run here is reported as skipped instead of vanishing from the results, and
// since hooks of a skipped suite do not run, it is not prepared either.
for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`on ${driver.name}`, () => {
    let server: TestServer
    let ada: Account
    // Does nothing until `prepare` has succeeded, so `afterAll` can call it even when the setup
    // failed before there was anything to drop.
    let drop = async () => {}
    beforeAll(async () => {
      const prepared = await driver.prepare()
      // Kept before the server starts: if starting or signing up throws, the prepared store is
      // still dropped.
      drop = prepared.drop
      server = await startTestServer(prepared.env)
      ada = await signUp(server.url, 'ada')
    })
    afterAll(async () => {
      // Closed before the store is dropped, as the server works on it until then. The `?.` covers
      // a setup that failed before `server` was assigned.
      await server?.close()
      await drop()
    })

    // The default token is evaluated at each call, after `beforeAll` has signed ada up. Passing
    // null is not the same as leaving the argument out: a default replaces undefined, so null goes
    // through to `api` as it is.
    const call = (method: string, route: string, body?: unknown, token: string | null = ada.idToken) =>
      api(server.url, method, route, { body, token })

    describe('document routes', () => {
      it('writes, reads, merges, updates and deletes a document', async () => {
        const path = `users/${ada.uid}`
        const written = await call('PUT', `doc/${path}`, { data: { name: 'Ada', stats: { a: 1, b: 2 } } })
        expect(written.status).toBe(200)
        expect(written.body).toMatchObject({
          path,
          id: ada.uid,
          data: { name: 'Ada', stats: { a: 1, b: 2 } },
        })
        expect(written.body.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
        expect(written.headers['cache-control']).toBe('no-store')

        const read = await call('GET', `doc/${path}`)
        // Compares whole bodies, times included, so a read must show exactly what the write
        // answered.
        expect(read.body).toEqual(written.body)

        // A merge goes into nested maps: `stats.b` becomes 3 while `stats.a` and `name`, which the
        // body leaves out, stay as they were. A set without `merge` is what the first PUT used.
        const merged = await call('PUT', `doc/${path}`, {
          data: { stats: { b: 3 }, seen: { $serverTimestamp: true } },
          merge: true,
        })
        expect(merged.body.data).toMatchObject({ name: 'Ada', stats: { a: 1, b: 3 } })
        // The transform is replaced by a concrete time when the write is applied, and comes back
        // in the wire form `{ $timestamp: '...Z' }`. Its exact value depends on the server's
        // clock, so it is matched by its ending.
        expect(merged.body.data.seen.$timestamp).toMatch(/Z$/)

        // Keys of an update are field paths, so `stats.a` reaches into the map: 1 + 2 gives 3, and
        // `b` beside it stays 3 from the merge.
        const updated = await call('PATCH', `doc/${path}`, {
          data: { 'stats.a': { $increment: 2 }, name: { $delete: true } },
        })
        expect(updated.status).toBe(200)
        // An exact comparison, unlike the one after the merge: a `name` left behind would fail it,
        // and so would a `seen` that got a new time though the update does not touch it.
        expect(updated.body.data).toEqual({ stats: { a: 3, b: 3 }, seen: merged.body.data.seen })
        // `planWrite` takes the creation time from the row it found, so merges and updates leave
        // it alone.
        expect(updated.body.createTime).toBe(written.body.createTime)

        expect((await call('DELETE', `doc/${path}`)).status).toBe(204)
        expect(await call('GET', `doc/${path}`)).toMatchObject({
          status: 404,
          body: { error: { code: 'not-found' } },
        })
        // Deleting what is already gone succeeds too, so a client may repeat a delete whose answer
        // it lost.
        expect((await call('DELETE', `doc/${path}`)).status).toBe(204)
      })

      it('tells of a missing document in a plain answer when the read allows it, and keeps the 404 otherwise', async () => {
        const missing = `users/${ada.uid}/tasks/later`
        expect(await call('GET', `doc/${missing}?allowMissing=true`)).toMatchObject({
          status: 200,
          body: { path: missing, id: 'later', exists: false },
        })
        expect((await call('GET', `doc/${missing}`)).status).toBe(404)
        const written = await call('PUT', `doc/${missing}`, { data: { title: 'plan' } })
        const read = await call('GET', `doc/${missing}?allowMissing=true`)
        // The answer for a document that exists is the ordinary one with `exists: true` added, so
        // a caller can tell both cases apart by that one field.
        expect(read).toMatchObject({ status: 200, body: { ...written.body, exists: true } })
        // The access rules hold the same: another learner's missing document is still refused.
        const bob = await signUp(server.url, 'bob')
        expect((await call('GET', `doc/users/${bob.uid}/tasks/none?allowMissing=true`)).status).toBe(403)
        // Leaves ada's `tasks` empty again: a later test adds four documents to this collection
        // and expects to find exactly four.
        await call('DELETE', `doc/${missing}`)
      })

      it('refuses to update a missing document', async () => {
        const answer = await call('PATCH', `doc/users/${ada.uid}/tasks/none`, { data: { done: true } })
        expect(answer).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } })
        // An update that finds no row must not create one, which a status check on the PATCH alone
        // would not show.
        expect((await call('GET', `doc/users/${ada.uid}/tasks/none`)).status).toBe(404)
      })

      it('adds documents with generated ids and queries them', async () => {
        const collection = `users/${ada.uid}/tasks`
        const added = []
        for (const [title, done, due] of [
          ['read', false, 3],
          ['write', true, 1],
          ['revise', false, 2],
          ['rest', false, 5],
        ] as const) {
          const answer = await call('POST', `collection/${collection}`, { data: { title, done, due } })
          expect(answer.status).toBe(201)
          // Ids are made by the server here, 20 letters and digits, and the path has to end in the
          // same id.
          expect(answer.body.id).toMatch(/^[A-Za-z0-9]{20}$/)
          expect(answer.body.path).toBe(`${collection}/${answer.body.id}`)
          added.push(answer.body)
        }
        // Three tasks are not done, due 3, 2 and 5. Descending they go 5, 3, 2, and the limit cuts
        // off `revise`. Filter and order are on different fields, so `runQuery` first counts the
        // passing documents and, with three of them, finds and sorts them all.
        const answer = await call('POST', 'query', {
          collection,
          where: { field: 'done', op: '==', value: false },
          orderBy: { field: 'due', direction: 'desc' },
          limit: 2,
        })
        expect(answer.status).toBe(200)
        expect(answer.body.docs.map((doc: { data: { title: string } }) => doc.data.title)).toEqual([
          'rest',
          'read',
        ])
        // Without filter, order or limit the plan reads by path and returns the whole collection,
        // including the finished task.
        const all = await call('POST', 'query', { collection })
        expect(all.body.docs).toHaveLength(4)
      })

      it('updates 800 fields of a document as wide as allowed at once, and stays free for others meanwhile', async () => {
        const path = `doc/users/${ada.uid}/wide/keys`
        // One below the limit, leaving room for the `keys` map that holds the others.
        const width = documentLimits.maxFields - 1
        const keys = Object.fromEntries(Array.from({ length: width }, (_, i) => [`k${i}`, i]))
        expect((await call('PUT', path, { data: { keys } })).status).toBe(200)
        // Existing keys only: new ones would make it wider than allowed.
        const step = Math.floor(width / 800)
        // Spreads the 800 paths over the whole map. As `step` is `width / 800` rounded down, the
        // highest index, `799 * step`, stays below `width`, so no path names a key that is
        // missing.
        const fields = Object.fromEntries(Array.from({ length: 800 }, (_, i) => [`keys.k${i * step}`, -i]))
        // Not awaited yet, so the health request goes out while the update is under way and has to
        // be answered by the same server.
        const patched = call('PATCH', path, { data: fields })
        const health = await fetch(`${server.url}/healthz`)
        expect(health.status).toBe(200)
        const answer = await patched
        expect(answer.status).toBe(200)
        // The entry with `i` = 1 went to `k${step}`, whose value was `step` before and must now be
        // -1.
        expect(answer.body.data.keys[`k${step}`]).toBe(-1)
        expect(Object.keys(answer.body.data.keys)).toHaveLength(width)
      })

      it('counts every one of 100 parallel increments', async () => {
        const path = `doc/users/${ada.uid}/counters/clicks`
        await call('PUT', path, { data: { n: 0 } })
        // Odd turns send an update and even ones a merging set, 50 of each, so both ways of
        // writing compete for one document. If two writes read the same `n` before either stored
        // its sum, an increment would be lost and the total would fall short of 100.
        const answers = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            i % 2
              ? call('PATCH', path, { data: { n: { $increment: 1 } } })
              : call('PUT', path, { data: { n: { $increment: 1 } }, merge: true }),
          ),
        )
        expect(answers.map((answer) => answer.status)).toEqual(Array(100).fill(200))
        expect((await call('GET', path)).body.data).toEqual({ n: 100 })
      })
    })

    describe('bad input', () => {
      let owner: Account
      const seed = { keep: 1, nested: { a: 'x' } }
      // Seeded once for the whole table, not before each row, because no row may change it. If one
      // bad request did get through, the rows after it would fail as well, so the first failure is
      // the one to look at.
      beforeAll(async () => {
        owner = await signUp(server.url, 'owner')
        await api(server.url, 'PUT', `doc/users/${owner.uid}`, { body: { data: seed }, token: owner.idToken })
      })

      // Counts maps, the innermost included: `nested(1)` is `{ leaf: 1 }`, and `nested(21)` wraps
      // that 20 times.
      const nested = (levels: number) => {
        let value: Record<string, unknown> = { leaf: 1 }
        for (let i = 1; i < levels; i++) value = { inner: value }
        return value
      }
      // The text alone fills 1 MiB, so the key and quotes around it push any document holding it
      // over the limit.
      const big = 'x'.repeat(1024 * 1024)
      // Sized to fit alone but not beside the seed. As `{"grown":"..."}` it takes 12 bytes more,
      // 14 under 1 MiB; together with the seed's `keep` and `nested` the JSON has 40 bytes around
      // the text, 14 over. Changing `seed` or the key name shifts this margin.
      const almost = 'x'.repeat(1024 * 1024 - 26)

      // The table is built while tests are collected, before `beforeAll` has signed the owner up.
      // Routes are therefore functions of the uid, and so are the query bodies, which name a
      // collection under it.
      type Row = [
        label: string,
        method: string,
        route: (uid: string) => string,
        body: unknown,
        status: number,
        code: string,
      ]
      // Some bodies are text because an object could not express them: `__proto__` in an object
      // literal sets the prototype instead of a key, and 1e400 is Infinity in JavaScript, which
      // `JSON.stringify` writes as null. Too many bytes is answered with 413 and
      // `resource-exhausted`, while too many fields counts as a bad argument with 400, the same
      // split `planWrite` makes.
      const rows: Row[] = [
        ['malformed JSON', 'PUT', (uid) => `doc/users/${uid}`, '{"data": {"keep": ', 400, 'invalid-argument'],
        ['a JSON array as the body', 'PUT', (uid) => `doc/users/${uid}`, '[1, 2]', 400, 'invalid-argument'],
        ['no body', 'PUT', (uid) => `doc/users/${uid}`, undefined, 400, 'invalid-argument'],
        ['no data', 'PUT', (uid) => `doc/users/${uid}`, { merge: true }, 400, 'invalid-argument'],
        [
          'an unknown body field',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: {}, mrege: true },
          400,
          'invalid-argument',
        ],
        [
          'data that is not a map',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: 'keep' },
          400,
          'invalid-argument',
        ],
        [
          'a "__proto__" key',
          'PUT',
          (uid) => `doc/users/${uid}`,
          '{"data": {"__proto__": {"a": 1}}}',
          400,
          'invalid-argument',
        ],
        [
          'a number too large for JSON',
          'PUT',
          (uid) => `doc/users/${uid}`,
          '{"data": {"n": 1e400}}',
          400,
          'invalid-argument',
        ],
        [
          'a document over 1 MiB',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: { big } },
          413,
          'resource-exhausted',
        ],
        // Each body is under the limit; what it would make of the stored document is not.
        [
          'a merge that grows the document past 1 MiB',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: { grown: almost }, merge: true },
          413,
          'resource-exhausted',
        ],
        [
          'an update that grows the document past 1 MiB',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { 'nested.grown': almost } },
          413,
          'resource-exhausted',
        ],
        [
          'an update of 16,000 field paths',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`nested.f${i}`, i])) },
          400,
          'invalid-argument',
        ],
        [
          'a document of 50,000 fields',
          'PUT',
          (uid) => `doc/users/${uid}/wide/d`,
          { data: Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i])) },
          400,
          'invalid-argument',
        ],
        [
          'an update over 1 MiB',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { big } },
          413,
          'resource-exhausted',
        ],
        [
          'a body over the request cap',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: { big: big.repeat(5) } },
          413,
          'resource-exhausted',
        ],
        [
          'nesting of 21 levels',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: nested(21) },
          400,
          'invalid-argument',
        ],
        ['a "$" key', 'PUT', (uid) => `doc/users/${uid}`, { data: { $set: 1 } }, 400, 'invalid-argument'],
        [
          'a nested "$" key',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { nested: { $gt: 1 } } },
          400,
          'invalid-argument',
        ],
        [
          'a "$" field path',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { 'nested.$a': 1 } },
          400,
          'invalid-argument',
        ],
        [
          '"$delete" in a plain set',
          'PUT',
          (uid) => `doc/users/${uid}`,
          { data: { keep: { $delete: true } } },
          400,
          'invalid-argument',
        ],
        [
          'an increment of text',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { keep: { $increment: 'one' } } },
          400,
          'invalid-argument',
        ],
        [
          'a ".." segment',
          'PUT',
          (uid) => `doc/users/${uid}/../other`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        [
          'an empty segment',
          'PUT',
          (uid) => `doc/users//${uid}`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        ['a trailing slash', 'GET', (uid) => `doc/users/${uid}/`, undefined, 400, 'invalid-argument'],
        [
          'a collection path as a document',
          'PUT',
          (uid) => `doc/users/${uid}/tasks`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        ['the root as a document', 'GET', () => 'doc/', undefined, 400, 'invalid-argument'],
        [
          'a document path as a collection',
          'POST',
          (uid) => `collection/users/${uid}`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        [
          'a broken percent-encoding',
          'GET',
          (uid) => `doc/users/${uid}%E0%A4%A`,
          undefined,
          400,
          'invalid-argument',
        ],
        [
          'an id with a dot',
          'PUT',
          (uid) => `doc/users/${uid}/tasks/a.b`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        [
          'an encoded slash',
          'PUT',
          (uid) => `doc/users/${uid}%2Ftasks`,
          { data: { a: 1 } },
          400,
          'invalid-argument',
        ],
        [
          'a query of a document path',
          'POST',
          () => 'query',
          (uid: string) => ({ collection: `users/${uid}` }),
          400,
          'invalid-argument',
        ],
        [
          'a query with a text limit',
          'POST',
          () => 'query',
          (uid: string) => ({ collection: `users/${uid}/tasks`, limit: 'ten' }),
          400,
          'invalid-argument',
        ],
        [
          'a query over the result cap',
          'POST',
          () => 'query',
          (uid: string) => ({ collection: `users/${uid}/tasks`, limit: 1001 }),
          400,
          'invalid-argument',
        ],
        [
          'a query with another operator',
          'POST',
          () => 'query',
          (uid: string) => ({ collection: `users/${uid}/tasks`, where: { field: 'a', op: '!=', value: 1 } }),
          400,
          'invalid-argument',
        ],
        [
          'a query with a numeric field',
          'POST',
          () => 'query',
          (uid: string) => ({ collection: `users/${uid}/tasks`, orderBy: { field: 5 } }),
          400,
          'invalid-argument',
        ],
        [
          'a field name holding U+0000',
          'PUT',
          (uid) => `doc/users/${uid}/tasks/t`,
          { data: { 'a\u0000b': 1 } },
          400,
          'invalid-argument',
        ],
        [
          'a field path holding U+0000',
          'PATCH',
          (uid) => `doc/users/${uid}`,
          { data: { 'stats.\u0000': 1 } },
          400,
          'invalid-argument',
        ],
        [
          'a query on a field holding U+0000',
          'POST',
          () => 'query',
          (uid: string) => ({
            collection: `users/${uid}/tasks`,
            where: { field: 'a\u0000', op: '==', value: 1 },
          }),
          400,
          'invalid-argument',
        ],
        [
          'a query with a transform as the value',
          'POST',
          () => 'query',
          (uid: string) => ({
            collection: `users/${uid}/tasks`,
            where: { field: 'a', op: '==', value: { $increment: 1 } },
          }),
          400,
          'invalid-argument',
        ],
      ]

      it.each(rows)(
        '%s is refused and changes nothing',
        async (_label, method, route, body, status, code) => {
          // By now the owner exists, so a body given as a function can be built from the uid; the
          // others are sent as they stand in the table.
          const payload = typeof body === 'function' ? body(owner.uid) : body
          const answer = await api(server.url, method, route(owner.uid), {
            body: payload,
            token: owner.idToken,
          })
          expect(answer.status).toBe(status)
          expect(answer.body.error.code).toBe(code)
          // The wording is left open, so messages can be improved without touching the table;
          // clients are meant to go by the code.
          expect(answer.body.error.message).toEqual(expect.any(String))

          // The status alone would not show a write that was stored and then answered with an
          // error, so the document is read back and compared with the seed exactly.
          const stored = await api(server.url, 'GET', `doc/users/${owner.uid}`, { token: owner.idToken })
          expect(stored.body.data).toEqual(seed)
          // Several rows aim at a document under `tasks`, or at the collection path itself, and
          // would leave the seeded document alone even if they were let through. The collection
          // starts out empty and has to stay so.
          const tasks = await api(server.url, 'POST', 'query', {
            body: { collection: `users/${owner.uid}/tasks` },
            token: owner.idToken,
          })
          expect(tasks.body.docs).toEqual([])
        },
      )

      it('answers a body of an unknown type with 415 in the error shape', async () => {
        const answer = await api(server.url, 'PUT', `doc/users/${owner.uid}`, {
          body: '<keep>2</keep>',
          token: owner.idToken,
          headers: { 'content-type': 'application/xml' },
        })
        expect(answer.status).toBe(415)
        // The code is the same as for the 400 answers above, so here the status is what tells an
        // unsupported type from a malformed body.
        expect(answer.body.error.code).toBe('invalid-argument')
      })
    })
  })
}
