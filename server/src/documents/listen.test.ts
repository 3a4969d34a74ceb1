/*
 * Exercises live listening end to end: for each available storage driver it starts a server,
 * changes documents over HTTP and checks what arrives on WebSocket clients. Most tests share the
 * server and the account `ada`, so they stay apart by writing to paths of their own. The usual
 * path is to open a socket, send a `listen` message under an id, wait for the first answer, then
 * write and wait for the next message with that id. Waiting by count makes the exact sequence of
 * snapshots checkable, so an extra or missing snapshot shows up as a mismatch.
 */
import { decodeProtectedHeader } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, api, ListenClient, refreshIdToken, signUp } from '../../test/documents-client'
import { drivers } from '../../test/drivers'
import { decodeClaims, signToken, storedKeyPem } from '../accounts/test-client'
import { startTestServer, type TestServer } from '../testing/test-server'

for (const driver of drivers) {
  describe.skipIf(driver.unavailable)(`on ${driver.name}`, () => {
    let server: TestServer
    let ada: Account
    // Kept outside the hook because the shutdown test starts a second server from the same
    // settings.
    let env: Record<string, string> = {}
    // Starts as a no-op so that `afterAll` can call it even when `prepare` failed and left nothing
    // to drop.
    let drop = async () => {}
    const sockets: ListenClient[] = []

    beforeAll(async () => {
      const prepared = await driver.prepare()
      env = prepared.env
      // Assigned before the server starts, so storage that was prepared is still dropped if the
      // start or the sign-up fails.
      drop = prepared.drop
      server = await startTestServer(env)
      ada = await signUp(server.url, 'ada')
    })
    afterAll(async () => {
      // Clients go first, then the server, then its storage, so nothing is still using the storage
      // when it is dropped. `server?.` covers a setup that failed before the assignment.
      for (const socket of sockets) socket.close()
      await server?.close()
      await drop()
    })

    // The default is evaluated at each call, after `beforeAll` has set `ada`. An explicit
    // `undefined` also selects her token, so this helper cannot open a socket without one. Sockets
    // are recorded for closing in `afterAll`.
    async function open(token: string | undefined = ada.idToken): Promise<ListenClient> {
      const socket = await ListenClient.open(server.url, token)
      sockets.push(socket)
      return socket
    }

    const write = async (method: string, route: string, body?: unknown, token = ada.idToken) => {
      const answer = await api(server.url, method, route, { body, token })
      // A refused write fails here, with its status, instead of surfacing later as a wait for a
      // snapshot that does not come.
      expect(answer.status).toBeLessThan(300)
      return answer
    }

    // Covers both kinds of snapshot: `exists` and `doc` come with document listeners, `docs` with
    // query listeners.
    type Snapshot = {
      type: string
      exists?: boolean
      doc?: { data: Record<string, unknown> } | null
      docs?: { id: string; data: Record<string, unknown> }[]
    }
    // Gives null for an absent document, but also for an error message, which has no `doc`. Tests
    // that must tell the two apart check `exists` or `type` as well.
    const docData = (message: unknown) => (message as Snapshot).doc?.data ?? null
    // Throws on a message without `docs`, so an error among the expected snapshots fails the test.
    const queryIds = (message: unknown) => (message as Snapshot).docs!.map((doc) => doc.id)

    describe('document listeners', () => {
      it('sends the current state at once and one snapshot per committed change, in order', async () => {
        const path = `users/${ada.uid}/notes/n1`
        const socket = await open()
        socket.send({ type: 'listen', id: 'note', doc: path })
        // Waiting here pins the starting state. If the first write went out earlier, the initial
        // snapshot could already contain the document.
        expect(await socket.waitFor('note', 1)).toEqual([
          { type: 'snapshot', id: 'note', exists: false, doc: null },
        ])

        await write('PUT', `doc/${path}`, { data: { text: 'one' } })
        await socket.waitFor('note', 2)
        // The dotted key addresses a nested field, and incrementing a missing field counts from
        // zero, so the document gains `meta: { edits: 1 }`.
        await write('PATCH', `doc/${path}`, { data: { text: 'two', 'meta.edits': { $increment: 1 } } })
        await socket.waitFor('note', 3)
        await write('DELETE', `doc/${path}`)
        const messages = await socket.waitFor('note', 4)

        expect(messages.map(docData)).toEqual([
          null,
          { text: 'one' },
          { text: 'two', meta: { edits: 1 } },
          null,
        ])
        expect(messages.map((message) => (message as Snapshot).exists)).toEqual([false, true, true, false])
        expect((messages[1] as Snapshot).doc).toMatchObject({
          path,
          id: 'n1',
          createTime: expect.any(String),
        })
      })

      it('ends the final state of a burst last, never going back', async () => {
        const path = `users/${ada.uid}/counters/burst`
        await write('PUT', `doc/${path}`, { data: { n: 0 } })
        const socket = await open()
        socket.send({ type: 'listen', id: 'count', doc: path })
        await socket.waitFor('count', 1)
        // Each write is awaited but its snapshot is not, so one snapshot may cover several
        // increments. That is why the test waits for the value 20 and not for a number of
        // messages.
        for (let i = 0; i < 20; i++) await write('PATCH', `doc/${path}`, { data: { n: { $increment: 1 } } })
        await socket.until(() => docData(socket.messagesFor('count').at(-1))?.n === 20)
        const seen = socket.messagesFor('count').map((message) => docData(message)!.n as number)
        // Compares with a sorted copy, since `sort` reorders in place. Values 0, 3, 20 pass; 0, 7,
        // 3, 20 fail here as a step back; 0, 7, 7, 20 pass here and fail the uniqueness check that
        // follows.
        expect(seen).toEqual([...seen].sort((a, b) => a - b))
        expect(new Set(seen).size).toBe(seen.length)
      })

      it('stops after unlisten and lets other listeners of the same document go on', async () => {
        const path = `users/${ada.uid}/notes/shared`
        const socket = await open()
        socket.send({ type: 'listen', id: 'first', doc: path })
        socket.send({ type: 'listen', id: 'second', doc: path })
        await socket.waitFor('first', 1)
        await socket.waitFor('second', 1)
        socket.send({ type: 'unlisten', id: 'first' })
        // Messages are handled in order, so a listen sent after the unlisten proves it has been handled.
        socket.send({ type: 'listen', id: 'third', doc: path })
        await socket.waitFor('third', 1)
        await write('PUT', `doc/${path}`, { data: { v: 1 } })
        // Once both remaining listeners have the change, it has been delivered, so the count for
        // `first` can be checked: it must still hold just its initial snapshot.
        await socket.waitFor('second', 2)
        await socket.waitFor('third', 2)
        expect(socket.messagesFor('first')).toHaveLength(1)
      })
    })

    describe('query listeners', () => {
      it('sends the result at once and again after each change that affects it', async () => {
        const collection = `users/${ada.uid}/tasks`
        const socket = await open()
        socket.send({
          type: 'listen',
          id: 'open-tasks',
          query: { collection, where: { field: 'done', op: '==', value: false }, orderBy: { field: 'due' } },
        })
        expect(await socket.waitFor('open-tasks', 1)).toEqual([
          { type: 'snapshot', id: 'open-tasks', docs: [] },
        ])

        await write('PUT', `doc/${collection}/a`, { data: { done: false, due: 2 } })
        await socket.waitFor('open-tasks', 2)
        // Due 1 sorts ahead of due 2, so the later document comes first: `['b', 'a']`.
        await write('PUT', `doc/${collection}/b`, { data: { done: false, due: 1 } })
        await socket.waitFor('open-tasks', 3)
        // Neither in the result nor matching it: no snapshot is due for this one.
        await write('PUT', `doc/${collection}/c`, { data: { done: true, due: 0 } })
        // The document stays in the collection but stops matching `done == false`, so it must
        // leave the result just as a deleted one would.
        await write('PATCH', `doc/${collection}/a`, { data: { done: true } })
        await socket.waitFor('open-tasks', 4)
        await write('DELETE', `doc/${collection}/b`)
        const messages = await socket.waitFor('open-tasks', 5)

        // Also proves that `c` caused no snapshot: one would have put `['b', 'a']` in the list
        // twice.
        expect(messages.map(queryIds)).toEqual([[], ['a'], ['b', 'a'], ['b'], []])
      })

      it('keeps a limited result full and in order as documents come, move and go', async () => {
        const collection = `users/${ada.uid}/ranked`
        for (const n of [1, 2, 3, 4, 5]) await write('PUT', `doc/${collection}/r${n}`, { data: { n } })
        const socket = await open()
        socket.send({
          type: 'listen',
          id: 'top',
          query: { collection, orderBy: { field: 'n', direction: 'asc' }, limit: 3 },
        })
        // Snapshots are counted from 1, hence the index `count - 1`. Naming the count at each step
        // ties every expected result to one particular write.
        const ids = async (count: number) => queryIds((await socket.waitFor('top', count))[count - 1])
        expect(await ids(1)).toEqual(['r1', 'r2', 'r3'])
        // Leaves two of the three places filled, so `r4` has to be brought in from outside the
        // held result.
        await write('DELETE', `doc/${collection}/r2`)
        expect(await ids(2)).toEqual(['r1', 'r3', 'r4'])
        // With `n` going from 5 to 0, a document from outside the result takes the first place and
        // pushes `r4` out again.
        await write('PATCH', `doc/${collection}/r5`, { data: { n: 0 } })
        expect(await ids(3)).toEqual(['r5', 'r1', 'r3'])
        // Past the last one held: documents not held may come before it.
        await write('PATCH', `doc/${collection}/r1`, { data: { n: 10 } })
        expect(await ids(4)).toEqual(['r5', 'r3', 'r4'])
        // Ties `r4` with `r3` at 3. The ids and their order stay the same, yet a snapshot is due
        // because the data of a held document changed.
        await write('PATCH', `doc/${collection}/r4`, { data: { n: 3 } })
        expect(await ids(5)).toEqual(['r5', 'r3', 'r4'])
        // At 20 this lies beyond the full result and must stay silent, so the sixth snapshot
        // belongs to `r0`, which enters at the front and displaces `r4`.
        await write('PUT', `doc/${collection}/r6`, { data: { n: 20 } })
        await write('PUT', `doc/${collection}/r0`, { data: { n: -1 } })
        expect(await ids(6)).toEqual(['r0', 'r5', 'r3'])
        expect(socket.messagesFor('top')).toHaveLength(6)
      })

      it('is not disturbed by changes in other collections', async () => {
        const socket = await open()
        socket.send({ type: 'listen', id: 'decks', query: { collection: `users/${ada.uid}/decks` } })
        await socket.waitFor('decks', 1)
        await write('PUT', `doc/users/${ada.uid}/other/x`, { data: { a: 1 } })
        // This path starts with the watched collection's path but its parent is `decks/d1/cards`,
        // so matching by prefix would wrongly report it. It also does not make `d1` itself a
        // result.
        await write('PUT', `doc/users/${ada.uid}/decks/d1/cards/c1`, { data: { a: 1 } })
        await write('PUT', `doc/users/${ada.uid}/decks/d1`, { data: { name: 'Biology' } })
        const messages = await socket.waitFor('decks', 2)
        expect(messages.map(queryIds)).toEqual([[], ['d1']])
      })
    })

    describe('listener cost', () => {
      it('holds 1,000 query listeners of one account over 1,000 documents, refuses more, and answers writes at once', async () => {
        const learner = await signUp(server.url, 'many')
        const collection = `users/${learner.uid}/cards`
        // Padding gives ids of equal length, such as `c0007`; `card(0)` is the `c0000` used
        // further down.
        const card = (i: number) => `doc/${collection}/c${String(i).padStart(4, '0')}`
        let next = 0
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            // Sixteen loops share `next`. No await falls between reading and raising it, so each
            // index is taken once; each loop ends when it draws a number of 1000 or more.
            for (let i = next++; i < 1000; i = next++)
              await write('PUT', card(i), { data: { n: i, group: i % 10 } }, learner.idToken)
          }),
        )
        /**
         * Median answer times of writes to a watched card and to a document no one watches, taken in turns,
         * so that whatever else the machine is doing weighs on both alike.
         */
        const timeWrites = async (first: number) => {
          const watched: number[] = []
          const unwatched: number[] = []
          for (let k = 0; k < 9; k++) {
            // `n` grows with `k`, so each write really changes the card: 2000 to 2008 on the first
            // call, 5000 to 5008 on the second. Group 0 is kept, so the card still matches that
            // group's queries.
            for (const [times, route, data] of [
              [watched, card(0), { n: first + k, group: 0 }],
              [unwatched, `doc/users/${learner.uid}/elsewhere/e`, { n: k }],
            ] as const) {
              // Measures the HTTP round trip of the write alone, not the delivery of snapshots.
              const started = performance.now()
              await write('PUT', route, { data }, learner.idToken)
              times.push(performance.now() - started)
            }
          }
          // Index 4 of nine sorted times is the median, so a few slow outliers do not move it.
          const middle = (times: number[]) => times.sort((a, b) => a - b)[4]!
          return { watched: middle(watched), unwatched: middle(unwatched) }
        }
        // Taken before any listener exists, as the baseline for the ping limit below. Starting at
        // 2000 puts card 0 above all other cards, whose `n` ends at 999.
        const quiet = await timeWrites(2000)
        // Two sockets are needed because one holds at most 500 listeners, as the test of that
        // bound shows.
        const pair = [await open(learner.idToken), await open(learner.idToken)]
        for (let i = 0; i < 1000; i++) {
          const query =
            i % 2
              ? { collection, where: { field: 'n', op: '==', value: i } }
              : {
                  collection,
                  where: { field: 'group', op: '==', value: i % 10 },
                  orderBy: { field: 'n', direction: 'desc' },
                  limit: 1 + (i % 50),
                }
          pair[i % 2]!.send({ type: 'listen', id: `q${i}`, query })
        }
        // Subscribing reads in the background: other requests are answered meanwhile.
        const pinged = performance.now()
        expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
        expect(performance.now() - pinged).toBeLessThan(Math.max(100, 10 * quiet.unwatched))
        // One first answer for each of the 500 listeners per socket, so all are in place before
        // the limit and the write times are tested.
        await Promise.all(pair.map((socket) => socket.until(() => socket.received.length >= 500, 60_000)))

        // This socket has no listeners yet, so the refusal can come only from the account's total
        // and not from the bound per socket.
        const third = await open(learner.idToken)
        third.send({ type: 'listen', id: 'over', doc: `${collection}/c0000` })
        expect((await third.waitFor('over', 1))[0]).toMatchObject({
          type: 'error',
          code: 'resource-exhausted',
          message: expect.stringContaining('one account'),
        })

        // Under 50 ms, or on a machine too busy for that, close to what a write nobody listens to takes.
        const listened = await timeWrites(5000)
        expect(listened.watched).toBeLessThan(Math.max(50, 4 * listened.unwatched))
        // Fast writes must not come at the price of lost updates. `q0` has limit 1 in descending
        // order, so it ends up showing card 0 with the last value written, 5000 + 8.
        await pair[0]!.until(() => {
          const last = pair[0]!.messagesFor('q0').at(-1) as Snapshot | undefined
          return last?.docs?.[0]?.data.n === 5008
        })
      }, 120_000)
    })

    describe('identity on an open socket', () => {
      it('keeps listeners across a token refresh', async () => {
        const path = `users/${ada.uid}/notes/refresh`
        const socket = await open()
        socket.send({ type: 'listen', id: 'note', doc: path })
        await socket.waitFor('note', 1)
        socket.send({ type: 'auth', idToken: await refreshIdToken(server.url, ada) })
        await write('PUT', `doc/${path}`, { data: { v: 1 } })
        const messages = await socket.waitFor('note', 2)
        expect(docData(messages[1])).toEqual({ v: 1 })
        // Looks at the whole socket, so an error answering the `auth` message itself would be
        // caught too.
        expect(socket.received.filter((message) => message.type === 'error')).toEqual([])
      })

      it("drops the listeners another user may not see and refuses the old user's paths", async () => {
        const bob = await signUp(server.url, 'bob')
        const socket = await open()
        socket.send({ type: 'listen', id: 'profile', doc: `users/${ada.uid}` })
        await socket.waitFor('profile', 1)
        // No answer is awaited: messages are handled in order, so the two listens that follow are
        // already judged as coming from `bob`.
        socket.send({ type: 'auth', idToken: bob.idToken })
        socket.send({ type: 'listen', id: 'again', doc: `users/${ada.uid}` })
        socket.send({ type: 'listen', id: 'own', doc: `users/${bob.uid}` })
        expect((await socket.waitFor('profile', 2))[1]).toMatchObject({
          type: 'error',
          code: 'permission-denied',
        })
        expect((await socket.waitFor('again', 1))[0]).toMatchObject({
          type: 'error',
          code: 'permission-denied',
        })
        // Shows that the socket remains usable for the new user. `exists` is false because no test
        // writes this document.
        expect((await socket.waitFor('own', 1))[0]).toMatchObject({ type: 'snapshot', exists: false })
      })

      it('ends the listeners when the token lapses, refuses new listens, and listens again with a fresh token', async () => {
        // The forged-lifetime token must name the same key as a real one, since it is signed with
        // the server's stored key.
        const kid = decodeProtectedHeader(ada.idToken).kid!
        // Rounded down to whole seconds, so `exp: now + 2` leaves between one and two seconds in
        // which to open the socket and get the first snapshot.
        const now = Math.floor(Date.now() / 1000)
        const shortLived = await signToken(
          storedKeyPem(server.dataDir),
          { ...decodeClaims(ada.idToken), iat: now, exp: now + 2 },
          { kid },
        )
        const path = `users/${ada.uid}/notes/expiry`
        const socket = await open(shortLived)
        socket.send({ type: 'listen', id: 'note', doc: path })
        await socket.waitFor('note', 1)
        // The test sends nothing in between: the passing of time alone must end the listener.
        expect((await socket.waitFor('note', 2))[1]).toMatchObject({ type: 'error', code: 'unauthenticated' })

        // Nothing more reaches the lapsed listener.
        await write('PUT', `doc/${path}`, { data: { v: 1 } })
        socket.send({ type: 'listen', id: 'late', doc: path })
        expect((await socket.waitFor('late', 1))[0]).toMatchObject({ type: 'error', code: 'unauthenticated' })
        // Two messages are the first snapshot and the error. The answer to `late` was requested
        // after the write, which gives a wrongly sent snapshot time to show up.
        expect(socket.received.filter((message) => message.id === 'note')).toHaveLength(2)

        socket.send({ type: 'auth', idToken: await refreshIdToken(server.url, ada) })
        socket.send({ type: 'listen', id: 'fresh', doc: path })
        expect((await socket.waitFor('fresh', 1))[0]).toMatchObject({ type: 'snapshot', exists: true })
      })

      it('signs the socket out on a null token', async () => {
        const socket = await open()
        socket.send({ type: 'listen', id: 'profile', doc: `users/${ada.uid}` })
        await socket.waitFor('profile', 1)
        socket.send({ type: 'auth', idToken: null })
        // Signing out gives `permission-denied`, unlike a lapsed token, which gives
        // `unauthenticated`.
        expect((await socket.waitFor('profile', 2))[1]).toMatchObject({
          type: 'error',
          code: 'permission-denied',
        })
      })
    })

    describe('malformed messages', () => {
      // Each case holds a label, the raw frame, the id the error must carry and its code. The id
      // is null where the message yields none, so a client can match an error to a listener only
      // when it sent a readable id.
      const cases: [string, string | Buffer, string | null, string][] = [
        ['text that is not JSON', '{"type": "listen"', null, 'invalid-argument'],
        ['a binary frame', Buffer.from([1, 2, 3]), null, 'invalid-argument'],
        ['a JSON array', '[1, 2]', null, 'invalid-argument'],
        ['an unknown type', '{"type": "subscribe", "id": "x"}', 'x', 'invalid-argument'],
        ['a listen without target', '{"type": "listen", "id": "x"}', 'x', 'invalid-argument'],
        [
          'a listen with both targets',
          '{"type": "listen", "id": "x", "doc": "users/u", "query": {"collection": "c"}}',
          'x',
          'invalid-argument',
        ],
        ['a listen without id', '{"type": "listen", "doc": "users/u"}', null, 'invalid-argument'],
        [
          'a collection as a document',
          '{"type": "listen", "id": "x", "doc": "users"}',
          'x',
          'invalid-argument',
        ],
        ['a bad path', '{"type": "listen", "id": "x", "doc": "users/../admin"}', 'x', 'invalid-argument'],
        [
          'a query with a text limit',
          '{"type": "listen", "id": "x", "query": {"collection": "c", "limit": "9"}}',
          'x',
          'invalid-argument',
        ],
        ['an auth without token', '{"type": "auth"}', null, 'invalid-argument'],
        [
          'a message over 64 KiB',
          JSON.stringify({ type: 'auth', idToken: 'x'.repeat(70_000) }),
          null,
          'resource-exhausted',
        ],
      ]

      it.each(cases)(
        'answers %s with an error and keeps the socket working',
        async (_label, raw, id, code) => {
          const socket = await open()
          socket.sendRaw(raw)
          const [answer] = await socket.waitFor(id, 1)
          expect(answer).toMatchObject({ type: 'error', id, code, message: expect.any(String) })
          // A valid listen on the same socket proves that the bad frame neither closed it nor
          // blocked later messages.
          socket.send({ type: 'listen', id: 'probe', doc: `users/${ada.uid}/notes/probe` })
          expect((await socket.waitFor('probe', 1))[0]).toMatchObject({ type: 'snapshot' })
          socket.send({ type: 'unlisten', id: 'never-opened' })
          socket.close()
        },
      )

      it('refuses a second listener with the same id', async () => {
        const socket = await open()
        socket.send({ type: 'listen', id: 'twice', doc: `users/${ada.uid}` })
        socket.send({ type: 'listen', id: 'twice', doc: `users/${ada.uid}/notes/n` })
        await socket.until(() => socket.messagesFor('twice').length >= 2)
        // Sorted because the order is left open: the refusal may overtake the first listener's
        // snapshot.
        expect(
          socket
            .messagesFor('twice')
            .map((message) => message.type)
            .sort(),
        ).toEqual(['error', 'snapshot'])
      })

      it('bounds the listeners of one socket', async () => {
        const socket = await open()
        for (let i = 0; i < 500; i++)
          socket.send({ type: 'listen', id: `l${i}`, doc: `users/${ada.uid}/many/d${i}` })
        // Number 501, after `l0` to `l499` have filled the socket.
        socket.send({ type: 'listen', id: 'one-too-many', doc: `users/${ada.uid}` })
        expect((await socket.waitFor('one-too-many', 1))[0]).toMatchObject({ code: 'resource-exhausted' })
        await socket.waitFor('l499', 1)
        // Frees one place, and since messages are handled in order, the listen sent right after it
        // must be accepted.
        socket.send({ type: 'unlisten', id: 'l0' })
        socket.send({ type: 'listen', id: 'room-again', doc: `users/${ada.uid}` })
        expect((await socket.waitFor('room-again', 1))[0]).toMatchObject({ type: 'snapshot' })
      })
    })

    describe('the listen address', () => {
      it('answers a plain HTTP request with 426', async () => {
        const response = await fetch(`${server.url}/db/v1/listen`)
        expect(response.status).toBe(426)
        expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
          'failed-precondition',
        )
      })

      it('closes every socket when the server shuts down', async () => {
        // A server of its own, so that shutting it down leaves the shared one running for other
        // tests.
        const other = await startTestServer(env)
        const owner = await signUp(other.url, 'closing')
        const socket = await ListenClient.open(other.url, owner.idToken)
        socket.send({ type: 'listen', id: 'p', doc: `users/${owner.uid}` })
        // Makes sure a listener is active when the shutdown begins.
        await socket.waitFor('p', 1)
        await other.close()
        // 1001 is the standard WebSocket code for an endpoint that is going away.
        expect((await socket.closed()).code).toBe(1001)
      })
    })
  })
}
