/*
 * Registers a Vitest suite that drives one document store through its public calls and compares
 * both what each write returns and what a later read gives. Tests share the single store and keep
 * apart by generating new paths, so leftovers of one test do not disturb another. Checks on
 * notifications bracket the writes between two marker documents, which turns an asynchronous
 * stream of changes into an exact list. Expected results sit mostly in tables whose rows are
 * traced against one fixed order of values, and refused writes are also checked for leaving
 * document and listeners untouched.
 */
import { type DocumentQuery, documentLimits, generateId } from '@sevra/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DocumentChange, DocumentData, DocumentStore, StoredDocument } from './store'

/**
 * The behaviour every driver must show, run unchanged on each of them. `open` gives a store on an empty
 * database; each test works in collections of its own, so one store serves the whole suite.
 */
export function describeDocumentStore(open: () => Promise<DocumentStore>): void {
  // Assigned in beforeAll, after the describe blocks have already been collected. Use it inside
  // tests, hooks or functions they call; a describe body or a table row that reads it directly
  // would see undefined. That is why the table rows below take the store as a parameter.
  let store: DocumentStore
  beforeAll(async () => {
    store = await open()
  })
  afterAll(async () => {
    // When `open` rejects, `store` is still undefined here, and the optional call keeps the
    // cleanup from adding a second error that hides the first.
    await store?.close()
  })

  /** A collection no other test touches. */
  const fresh = () => `runs/${generateId()}/items`
  // Each call gives a path in another new collection, so a test must call it once and keep the
  // result. The id is `d1` each time, which lets tests expect it literally.
  const doc = () => `${fresh()}/d1`
  // The fixed width, with three fraction digits and a final Z, is what makes the string
  // comparisons of createTime and updateTime below agree with the order in time.
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

  // Gives undefined rather than null for a missing document, so comparing it with expected data
  // fails cleanly when the document is gone.
  async function dataOf(path: string) {
    return (await store.get(path))?.data
  }

  /** Waits for a marker write to come back, so that every change committed before it has arrived. */
  async function markerSeen(changes: DocumentChange[]) {
    // A new id per call, so the search below cannot be satisfied by the marker of an earlier call.
    const marker = `markers/${generateId()}`
    // The marker works as a fence because changes are expected in commit order: once it has
    // arrived, whatever was committed before it has arrived too.
    await store.set(marker, {})
    // A write may resolve before its change reaches the listener, so this retries the check until
    // it passes or ten seconds are over.
    await vi.waitFor(() => expect(changes.some((change) => change.path === marker)).toBe(true), {
      timeout: 10000,
    })
    return marker
  }

  /** Records the changes committed after it starts; `settled` gives those of `path`, or all of them. */
  async function watch() {
    const changes: DocumentChange[] = []
    // The listener must be registered before the start marker is written, otherwise that marker
    // could pass unseen and the wait would time out.
    const stop = store.onChange((change) => changes.push(change))
    // Changes of earlier writes may still be under way when the listener starts. They land ahead
    // of this marker and are cut off in `settled`.
    const start = await markerSeen(changes)
    return {
      async settled(path?: string): Promise<DocumentChange[]> {
        // The end marker is awaited before the listener stops, so late changes are still
        // collected. `settled` works once per watch: after `stop` a second end marker would never
        // be recorded and the wait would fail.
        const end = await markerSeen(changes)
        stop()
        // With changes [old, start, a, end] the start marker is at index 1, so the slice from 2
        // leaves [a, end], and the filter then drops the end marker to give [a].
        const after = changes.slice(changes.findIndex((change) => change.path === start) + 1)
        return after.filter((change) => change.path !== end && (!path || change.path === path))
      },
    }
  }

  describe('set and get', () => {
    it('gives null for a missing document', async () => {
      expect(await store.get(doc())).toBeNull()
    })

    it('returns the written document, which get reads back', async () => {
      const path = doc()
      const written = await store.set(path, { title: 'Algebra', done: false, tags: ['a', 'b'], n: 1.5 })
      // The store picks the time, so createTime is checked by its form alone and updateTime
      // against it: a first write must give both the same value.
      expect(written).toEqual({
        path,
        id: 'd1',
        data: { title: 'Algebra', done: false, tags: ['a', 'b'], n: 1.5 },
        createTime: expect.stringMatching(iso),
        updateTime: written.createTime,
      })
      expect(await store.get(path)).toEqual(written)
    })

    it('replaces the whole document, keeping its create time', async () => {
      const path = doc()
      const first = await store.set(path, { a: 1, m: { x: 1 } })
      const second = await store.set(path, { b: 2 })
      expect(second.data).toEqual({ b: 2 })
      expect(second.createTime).toBe(first.createTime)
      // Not a strict comparison, because two writes can fall within the same millisecond.
      expect(second.updateTime >= first.updateTime).toBe(true)
      expect(await dataOf(path)).toEqual({ b: 2 })
    })

    it('applies transforms in a plain set as to a new document', async () => {
      const path = doc()
      await store.set(path, { n: 5 })
      // A plain set ignores the stored 5, so the increment starts from 0 and gives 2, not 7. The
      // server time must be the very value reported as updateTime, not a second reading of the
      // clock.
      const written = await store.set(path, { n: { $increment: 2 }, at: { $serverTimestamp: true } })
      expect(written.data).toEqual({ n: 2, at: { $timestamp: written.updateTime } })
    })

    it('keeps timestamps, unicode text and key order as written', async () => {
      const path = doc()
      // The keys are out of alphabetical order at both levels and one text holds a NUL character,
      // which PostgreSQL's text and jsonb types do not accept as it is. A driver has to encode
      // such content and give it back unchanged.
      const data = {
        z: 1,
        a: { $timestamp: '2024-02-29T23:59:59.999Z' },
        'ü😀': 'ö\u0000😀',
        m: { y: 1, b: 2 },
      }
      await store.set(path, data)
      const read = await dataOf(path)
      expect(read).toEqual(data)
      // `toEqual` ignores the order of keys, so the order is compared through the JSON text.
      expect(JSON.stringify(read)).toBe(JSON.stringify(data))
    })
  })

  describe('merge', () => {
    const ts = { $timestamp: '2024-01-01T00:00:00.000Z' }
    // Each row holds a name, the stored data or null for no document, the data to merge, and the
    // expected result. Two rules are easy to break here: `{}` empties a map below the top level
    // but changes nothing as the whole data, and a timestamp counts as a single value, so a map
    // put over it keeps no `$timestamp` key.
    it.each<[string, DocumentData | null, DocumentData, DocumentData]>([
      ['creates a missing document', null, { a: 1 }, { a: 1 }],
      ['keeps fields it does not name', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
      [
        'merges maps key by key at every depth',
        { m: { x: 1, n: { p: 1, q: 2 } }, z: 0 },
        { m: { n: { q: 3, r: { s: 4 } } } },
        { m: { x: 1, n: { p: 1, q: 3, r: { s: 4 } } }, z: 0 },
      ],
      [
        'empties a stored map given as {}',
        { date: '2024-05-01', tools: { notes: 2, mcq: 1 } },
        { date: '2024-05-01', tools: {} },
        { date: '2024-05-01', tools: {} },
      ],
      [
        'empties a nested map given as {}',
        { m: { n: { a: 1 }, b: 2 } },
        { m: { n: {} } },
        { m: { n: {}, b: 2 } },
      ],
      ['changes nothing for empty data', { a: 1 }, {}, { a: 1 }],
      ['replaces arrays whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
      ['puts a map in place of a scalar', { m: 5 }, { m: { a: 1 } }, { m: { a: 1 } }],
      ['puts a scalar in place of a map', { m: { a: 1 } }, { m: null }, { m: null }],
      ['puts a map in place of a timestamp', { t: ts }, { t: { a: 1 } }, { t: { a: 1 } }],
      [
        'deletes a nested field with $delete',
        { m: { a: 1, b: 2 } },
        { m: { a: { $delete: true } } },
        { m: { b: 2 } },
      ],
      [
        'creates nothing for $delete of a missing field',
        { a: 1, s: 5 },
        { b: { $delete: true }, c: { d: { $delete: true } }, s: { x: { $delete: true } } },
        { a: 1, s: 5 },
      ],
      [
        'increments a nested count',
        { tools: { notes: 2 } },
        { tools: { notes: { $increment: 1 } } },
        { tools: { notes: 3 } },
      ],
      [
        'starts a missing count from 0',
        null,
        { tools: { notes: { $increment: 1 } } },
        { tools: { notes: 1 } },
      ],
      ['stores timestamp values', null, { t: ts }, { t: ts }],
    ])('%s', async (_name, stored, merge, expected) => {
      const path = doc()
      // Rows with null skip this write, so the merge itself has to create the document.
      if (stored) await store.set(path, stored)
      const written = await store.set(path, merge, { merge: true })
      // The returned document and the stored one are checked separately, since a driver may
      // compute the result in one place and write it in another.
      expect(written.data).toEqual(expected)
      expect(await dataOf(path)).toEqual(expected)
    })

    it('writes server time at any depth, keeping the create time', async () => {
      const path = doc()
      const first = await store.set(path, { a: 1 })
      const written = await store.set(path, { m: { at: { $serverTimestamp: true } } }, { merge: true })
      // The map `m` does not exist before the merge, so the time is written while its parent is
      // being created, and `a` has to survive beside it.
      expect(written.data).toEqual({ a: 1, m: { at: { $timestamp: written.updateTime } } })
      expect(written.createTime).toBe(first.createTime)
    })
  })

  describe('update', () => {
    it('fails with not-found on a missing document and creates nothing', async () => {
      const path = doc()
      await expect(store.update(path, { a: 1 })).rejects.toMatchObject({ code: 'not-found' })
      // Guards against a driver that inserts an empty document before it notices that there was
      // nothing to update.
      expect(await store.get(path)).toBeNull()
    })

    // Rows are name, stored data, update and result. A plain key replaces its whole value, while a
    // dotted key changes one place and leaves the siblings. Hence `{ m: { c: { $increment: 1 } }
    // }` over a stored count of 4 gives 1, because the old map is gone, whereas a dotted increment
    // adds to the stored number: 2 with -0.5 gives 1.5.
    it.each<[string, DocumentData, DocumentData, DocumentData]>([
      [
        'replaces a whole map given at the top',
        { todayTools: { notes: true, mcq: true }, x: 1 },
        { todayTools: { quiz: true } },
        { todayTools: { quiz: true }, x: 1 },
      ],
      [
        'sets a dotted field, keeping its siblings',
        { tools: { notes: 1, mcq: 2 } },
        { 'tools.notes': 3 },
        { tools: { notes: 3, mcq: 2 } },
      ],
      ['creates the maps along a dotted path', { a: 1 }, { 'm.n.o': true }, { a: 1, m: { n: { o: true } } }],
      ['turns a scalar on a dotted path into a map', { m: 5 }, { 'm.n': 1 }, { m: { n: 1 } }],
      [
        'deletes top-level and dotted fields',
        { a: 1, m: { b: 2, c: 3 } },
        { a: { $delete: true }, 'm.b': { $delete: true } },
        { m: { c: 3 } },
      ],
      ['ignores $delete through a missing map', { a: 1 }, { 'x.y': { $delete: true } }, { a: 1 }],
      ['increments a number', { c: 2 }, { c: { $increment: 3 } }, { c: 5 }],
      ['increments a dotted number', { n: { c: 2 } }, { 'n.c': { $increment: -0.5 } }, { n: { c: 1.5 } }],
      ['increments a missing field from 0', { a: 1 }, { c: { $increment: 2 } }, { a: 1, c: 2 }],
      ['increments a non-number field from 0', { c: 'seven' }, { c: { $increment: 2 } }, { c: 2 }],
      [
        'starts a count inside a replaced map from 0',
        { m: { c: 4 } },
        { m: { c: { $increment: 1 } } },
        { m: { c: 1 } },
      ],
    ])('%s', async (_name, stored, update, expected) => {
      const path = doc()
      await store.set(path, stored)
      const written = await store.update(path, update)
      expect(written.data).toEqual(expected)
      expect(await dataOf(path)).toEqual(expected)
    })

    it('writes server timestamps and keeps the create time', async () => {
      const path = doc()
      const first = await store.set(path, { a: 1 })
      const written = await store.update(path, {
        lastSyncedAt: { $serverTimestamp: true },
        'm.at': { $serverTimestamp: true },
      })
      // Both fields must equal the one updateTime, so a single write has a single time however
      // many transforms it holds.
      expect(written.data).toEqual({
        a: 1,
        lastSyncedAt: { $timestamp: written.updateTime },
        m: { at: { $timestamp: written.updateTime } },
      })
      expect(written.createTime).toBe(first.createTime)
      expect(written.updateTime >= first.createTime).toBe(true)
    })

    it('refuses field paths that overlap', async () => {
      const path = doc()
      await store.set(path, { a: { b: 1 } })
      // `a` and `a.b` write to the same place, so the result would depend on which is applied
      // first. The call is refused as a whole instead, and the stored map stays as it was.
      await expect(store.update(path, { a: {}, 'a.b': 2 })).rejects.toMatchObject({
        code: 'invalid-argument',
      })
      expect(await dataOf(path)).toEqual({ a: { b: 1 } })
    })
  })

  describe('delete', () => {
    it('removes the document and only it', async () => {
      const collection = fresh()
      await store.set(`${collection}/a`, { n: 1 })
      await store.set(`${collection}/b`, { n: 2 })
      await store.set(`${collection}/a/notes/x`, { n: 3 })
      await store.delete(`${collection}/a`)
      expect(await store.get(`${collection}/a`)).toBeNull()
      expect((await store.query({ collection })).map((d) => d.id)).toEqual(['b'])
      // Documents below it are documents of their own.
      expect(await dataOf(`${collection}/a/notes/x`)).toEqual({ n: 3 })
    })

    it('succeeds for a missing document', async () => {
      // Deleting is idempotent: a caller may repeat it without first checking that the document
      // exists.
      await expect(store.delete(doc())).resolves.toBeUndefined()
    })
  })

  describe('deleteTree', () => {
    /** A document with collections two levels deep, and neighbours whose paths start alike. */
    async function plant() {
      const root = `runs/${generateId()}`
      const inside = [
        root,
        `${root}/tasks/t1`,
        `${root}/tasks/t2`,
        `${root}/tasks/t1/steps/s1`,
        `${root}/daily/d`,
      ]
      // Neighbours that a careless match on the start of the path would catch. `-` sorts just
      // before `/` while `x` and `_` sort after it, so they lie on both sides of the range of
      // paths under the root, and `_` is also a wildcard in SQL LIKE.
      const outside = [`${root}-x`, `${root}x`, `${root}_`, `${root}-x/tasks/t1`]
      // Each document holds its own path as data, so later checks can tell that a survivor still
      // has its own content.
      for (const path of [...inside, ...outside]) await store.set(path, { path })
      return { root, inside, outside }
    }

    it('removes the document and everything under it, and nothing beside it; listeners see each go', async () => {
      const { root, inside, outside } = await plant()
      // Started after planting, so that the nine writes of `plant` are not part of the recorded
      // changes.
      const watching = await watch()
      // The count includes the root itself: one root, two tasks, one step and one daily document
      // make 5.
      expect(await store.deleteTree(root)).toBe(inside.length)
      for (const path of inside) expect(await store.get(path)).toBeNull()
      for (const path of outside) expect(await dataOf(path)).toEqual({ path })
      expect(await store.query({ collection: `${root}/tasks` })).toEqual([])
      // Called without a path, so a change reported for a neighbour would show up here as well.
      // Both lists are sorted because the order of removal within a tree is not part of the
      // contract.
      const changes = await watching.settled()
      expect(changes.map((change) => change.path).sort()).toEqual([...inside].sort())
      expect(changes.every((change) => change.document === null)).toBe(true)
      // Nothing is left to remove, so a repeated call gives 0 instead of failing.
      expect(await store.deleteTree(root)).toBe(0)
    })

    it('commits the work joined to it, and keeps every document when that work fails', async () => {
      const { root, inside } = await plant()
      // Holds one function per kind of database, so the same object serves each driver. Both
      // throw, whichever the store under test picks.
      const failing = {
        sqlite() {
          throw new Error('refused')
        },
        async postgres() {
          throw new Error('refused')
        },
      }
      await expect(store.deleteTree(root, failing)).rejects.toThrow('refused')
      // The removal and the joined work stand or fall together: a driver that deleted first and
      // ran the work in a separate transaction would have lost documents by now.
      for (const path of inside) expect(await dataOf(path)).toEqual({ path })

      const ran: string[] = []
      const joined = {
        sqlite: () => void ran.push('sqlite'),
        postgres: async () => void ran.push('postgres'),
      }
      // Two documents go: `t1` and its step `s1`. The sibling `t2` is checked below.
      expect(await store.deleteTree(`${root}/tasks/t1`, joined)).toBe(2)
      // The length is checked instead of the name, because which of the two functions runs depends
      // on the driver.
      expect(ran).toHaveLength(1)
      expect(await dataOf(`${root}/tasks/t2`)).toEqual({ path: `${root}/tasks/t2` })
    })

    it('refuses a path that is not a document', async () => {
      await expect(store.deleteTree('runs')).rejects.toMatchObject({ code: 'invalid-argument' })
    })
  })

  describe('add', () => {
    it('stores each document under a new 20-character id', async () => {
      const collection = fresh()
      // Sent in parallel, so ids must be unique without one call waiting for another. Promise.all
      // keeps the order of its input, which is why the fourth result can be expected to hold `i`
      // equal to 3.
      const added = await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.add(collection, { i, at: { $serverTimestamp: true } })),
      )
      const ids = added.map((document) => document.id)
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(new Set(ids).size).toBe(20)
      expect(added[3].path).toBe(`${collection}/${ids[3]}`)
      expect(added[3].data).toEqual({ i: 3, at: { $timestamp: added[3].updateTime } })
      expect(await store.get(added[3].path)).toEqual(added[3])
      expect(await store.query({ collection })).toHaveLength(20)
    })
  })

  describe('query', () => {
    const ts = (iso: string) => ({ $timestamp: iso })
    // Listed in the order of types: null, booleans, numbers, timestamps, strings, arrays, maps.
    const ordered: [string, unknown][] = [
      ['a01', null],
      ['a02', false],
      ['a03', true],
      ['a04', -3],
      ['a05', 0],
      ['a06', 2.5],
      ['a07', 10],
      ['a08', ts('1999-12-31T23:59:59.999Z')],
      ['a09', ts('2024-01-01T00:00:00.000Z')],
      ['a10', ''],
      ['a11', '10'],
      ['a12', 'B'],
      ['a13', 'a'],
      ['a14', 'é'],
      ['a15', '😀'],
      ['a16', []],
      ['a17', [1]],
      ['a18', [1, 2]],
      ['a19', ['a']],
      ['a20', {}],
      ['a21', { a: 1 }],
      ['a22', { a: 1, b: 0 }],
      ['a23', { b: 0 }],
    ]
    // Filled once and then shared by the tests that compare against `ordered`. Those tests must
    // not write to it; the tests that write take a collection of their own.
    let collection: string
    beforeAll(async () => {
      collection = fresh()
      // Written out of order, so that the order of insertion cannot pass for the order of values.
      for (const [id, v] of [...ordered].reverse())
        await store.set(`${collection}/${id}`, { v, m: { v } } as DocumentData)
      // Lacks both `v` and `m`, so it must be missing whenever a query orders or filters by them,
      // yet present in a plain listing.
      await store.set(`${collection}/none`, { other: 1 })
      // Decoys: one document in a collection below `a05`, and on the next line one with the same
      // id in another collection. A query that matched by the start of the path or by id alone
      // would return them.
      await store.set(`${collection}/a05/sub/x`, { v: 0 })
      await store.set(`${fresh()}/a05`, { v: 0 })
    })
    const ids = (docs: StoredDocument[]) => docs.map((d) => d.id)

    it('orders across types, leaving out documents without the field', async () => {
      // The ids rise in the same order as the values, so the expected lists here and in the range
      // tests are correct both by value and by path.
      const all = ordered.map(([id]) => id)
      expect(ids(await store.query({ collection, orderBy: { field: 'v', direction: 'asc' } }))).toEqual(all)
      expect(ids(await store.query({ collection, orderBy: { field: 'm.v', direction: 'desc' } }))).toEqual(
        [...all].reverse(),
      )
    })

    it('orders by path without an order, and returns only the collection itself', async () => {
      expect(ids(await store.query({ collection }))).toEqual([...ordered.map(([id]) => id), 'none'])
    })

    it.each<[string, unknown, string[]]>([
      ['a number, not its text', 10, ['a07']],
      ['a text, not a number', '10', ['a11']],
      ['null, not a missing field', null, ['a01']],
      ['false', false, ['a02']],
      ['a timestamp, not its text', ts('2024-01-01T00:00:00.000Z'), ['a09']],
      ['an array by its items', [1, 2], ['a18']],
      ['a map whatever its key order', { b: 0, a: 1 }, ['a22']],
      ['nothing', 'absent', []],
    ])('filters by equality with %s', async (_name, value, expected) => {
      // Asked once for a top-level field and once for the nested copy, since a driver may reach
      // the two in different ways.
      const docs = await store.query({ collection, where: { field: 'v', op: '==', value: value as never } })
      expect(ids(docs)).toEqual(expected)
      const nested = await store.query({
        collection,
        where: { field: 'm.v', op: '==', value: value as never },
      })
      expect(ids(nested)).toEqual(expected)
    })

    it('combines filter, order and limit, ties broken by path', async () => {
      const days = fresh()
      await store.set(`${days}/c`, { date: '2024-05-02', kind: 'x' })
      await store.set(`${days}/a`, { date: '2024-05-03', kind: 'x' })
      await store.set(`${days}/b`, { date: '2024-05-03', kind: 'x' })
      await store.set(`${days}/d`, { date: '2024-05-09', kind: 'y' })
      // The document `d` has the latest date but another kind. With descending dates and a limit
      // of 1, limiting before filtering would pick `d` and then return nothing; the right answer
      // is `a`, which ties with `b` on 2024-05-03 and wins by path.
      const where = { field: 'kind', op: '==' as const, value: 'x' }
      expect(
        ids(await store.query({ collection: days, where, orderBy: { field: 'date', direction: 'desc' } })),
      ).toEqual(['a', 'b', 'c'])
      expect(
        ids(
          await store.query({
            collection: days,
            where,
            orderBy: { field: 'date', direction: 'desc' },
            limit: 1,
          }),
        ),
      ).toEqual(['a'])
      // Ascending without the filter: `c` on 2024-05-02 comes first, then the tie of `a` and `b`
      // is cut by the limit, leaving `a`.
      expect(
        ids(await store.query({ collection: days, orderBy: { field: 'date', direction: 'asc' }, limit: 2 })),
      ).toEqual(['c', 'a'])
    })

    it('orders and limits a collection larger than a few limits, also with a filter', async () => {
      const many = fresh()
      // The numbers in the ids are padded to two digits so that path order equals numeric order.
      // The parallel writes may commit in another order, so insertion order cannot stand in for
      // the sort.
      await Promise.all(
        Array.from({ length: 90 }, (_, i) =>
          store.set(`${many}/d${String(i).padStart(2, '0')}`, { n: i, odd: i % 2 }),
        ),
      )
      const top = await store.query({
        collection: many,
        orderBy: { field: 'n', direction: 'desc' },
        limit: 3,
      })
      expect(ids(top)).toEqual(['d89', 'd88', 'd87'])
      // The limit counts documents that pass the filter. The first four by `n` are 0 to 3, of
      // which just 1 and 3 are odd, so limiting first would return two documents instead of four.
      const odd = await store.query({
        collection: many,
        where: { field: 'odd', op: '==', value: 1 },
        orderBy: { field: 'n', direction: 'asc' },
        limit: 4,
      })
      expect(ids(odd)).toEqual(['d01', 'd03', 'd05', 'd07'])
      expect(ids(await store.query({ collection: many, limit: 2 }))).toEqual(['d00', 'd01'])
    })

    it('refuses more than 1000 documents without a limit', async () => {
      const big = fresh()
      // Writes 1001 documents in rounds of 100. The last round starts at 1000 and writes min(100,
      // 1) = 1 document, which takes the collection one past the limit.
      for (let start = 0; start < 1001; start += 100) {
        await Promise.all(
          Array.from({ length: Math.min(100, 1001 - start) }, (_, i) =>
            store.set(`${big}/d${start + i}`, { k: 1 }),
          ),
        )
      }
      // Fails rather than returning a shortened list, which a caller could mistake for the whole
      // collection. An explicit limit of 1000 states that a part is enough.
      await expect(store.query({ collection: big })).rejects.toMatchObject({ code: 'resource-exhausted' })
      expect(await store.query({ collection: big, limit: 1000 })).toHaveLength(1000)
      // What counts is the number of matches, not the size of the collection: a filter that
      // matches nothing succeeds here.
      expect(await store.query({ collection: big, where: { field: 'k', op: '==', value: 2 } })).toEqual([])

      // Pages after the last id seen give every document once, in id order.
      const seen: string[] = []
      // The pages hold 300, 300, 300 and 101 documents, and the short one ends the loop. On the
      // first pass `after` is undefined and the spread leaves `startAfter` out altogether.
      for (let after: string | undefined; ; ) {
        const page = await store.query({ collection: big, limit: 300, ...(after && { startAfter: after }) })
        seen.push(...ids(page))
        if (page.length < 300) break
        after = page[page.length - 1]!.id
      }
      expect(seen).toHaveLength(1001)
      expect(new Set(seen).size).toBe(1001)
      // Ids are unpadded and compare as text, so `d1000` comes before `d101`. The default sort
      // gives the same order as a comparison by bytes because the ids are plain ASCII.
      expect(seen).toEqual([...seen].sort())
      // `d99` is the beginning of `d990`, so as text the next ids are `d990` onwards and not
      // `d100`. The cursor itself is excluded.
      expect(ids(await store.query({ collection: big, startAfter: 'd99', limit: 3 }))).toEqual([
        'd990',
        'd991',
        'd992',
      ])
      // `d999` is the last id in text order, though `d1000` has the larger number, so the page
      // after it is empty.
      expect(await store.query({ collection: big, startAfter: 'd999' })).toEqual([])
    })

    it.each<[string, Omit<DocumentQuery, 'collection'>]>([
      ['a filter', { where: { field: 'k', op: '==', value: 1 } }],
      ['an order', { orderBy: { field: 'k', direction: 'asc' } }],
    ])('refuses startAfter with %s', async (_, parts) => {
      // The cursor is a bare id and marks a position in id order alone. The check is on the query
      // itself, so it fails even though the collection is empty.
      await expect(store.query({ collection: fresh(), startAfter: 'a', ...parts })).rejects.toMatchObject({
        code: 'invalid-argument',
      })
    })

    // Ranges stay within the operand's type: a number bound never lets null, booleans or texts in.
    it.each<[string, unknown, string[]]>([
      ['<', 10, ['a04', 'a05', 'a06']],
      ['<=', 10, ['a04', 'a05', 'a06', 'a07']],
      ['>', 0, ['a06', 'a07']],
      ['>=', -3, ['a04', 'a05', 'a06', 'a07']],
      ['<', null, []],
      ['<=', null, ['a01']],
      ['>', false, ['a03']],
      ['>=', ts('2000-01-01T00:00:00.000Z'), ['a09']],
      ['<', ts('2000-01-01T00:00:00.000Z'), ['a08']],
      ['<', 'a', ['a10', 'a11', 'a12']],
      ['>', 'a', ['a14', 'a15']],
      ['>=', [1], ['a17', 'a18', 'a19']],
      ['<', [1, 2], ['a16', 'a17']],
      ['<', { a: 1, b: 0 }, ['a20', 'a21']],
      ['>', { a: 1 }, ['a22', 'a23']],
    ])('filters %s %j within its type', async (op, value, expected) => {
      // The cast merely quiets the type checker, as the table holds operators as plain strings;
      // the real operator reaches the store.
      const where = { field: 'v', op: op as '==', value: value as never }
      expect(ids(await store.query({ collection, where }))).toEqual(expected)
      const nested = { field: 'm.v', op: op as '==', value: value as never }
      // The values are all different, so there are no ties and the descending result is the exact
      // reverse. As an example, `>= [1]` gives a17, a18 and a19: arrays compare item by item, and
      // the text in `['a']` sorts after a number.
      expect(
        ids(await store.query({ collection, where: nested, orderBy: { field: 'm.v', direction: 'desc' } })),
      ).toEqual([...expected].reverse())
      // Filter, order and limit all on one field: the limit must take the first two from the start
      // of the range, not of the whole collection.
      expect(
        ids(await store.query({ collection, where, orderBy: { field: 'v', direction: 'asc' }, limit: 2 })),
      ).toEqual(expected.slice(0, 2))
    })

    it('breaks ties by path in both directions, and pages through a limit inside a run of ties', async () => {
      const ties = fresh()
      for (const [id, rank] of [
        ['e', 1],
        ['b', 2],
        ['d', 1],
        ['a', 2],
        ['c', 1],
        ['f', 2],
      ] as const)
        await store.set(`${ties}/${id}`, { rank, other: id === 'a' ? 'x' : 'y' })
      const order = (direction: 'asc' | 'desc', limit?: number) =>
        store.query({ collection: ties, orderBy: { field: 'rank', direction }, ...(limit ? { limit } : {}) })
      // Ids within one rank come in ascending order in both directions. Descending is therefore
      // not the reverse of ascending, which would be f, b, a, e, d, c.
      expect(ids(await order('asc'))).toEqual(['c', 'd', 'e', 'a', 'b', 'f'])
      expect(ids(await order('desc'))).toEqual(['a', 'b', 'f', 'c', 'd', 'e'])
      // The limit cuts inside the run of rank 1: three documents of rank 2, then `c` as the first
      // of the next run by path.
      expect(ids(await order('desc', 4))).toEqual(['a', 'b', 'f', 'c'])
      expect(
        ids(await store.query({ collection: ties, where: { field: 'rank', op: '==', value: 1 } })),
      ).toEqual(['c', 'd', 'e'])
      // The filter removes `a`, so the two remaining documents of rank 2 are followed by the first
      // of rank 1.
      expect(
        ids(
          await store.query({
            collection: ties,
            where: { field: 'other', op: '==', value: 'y' },
            orderBy: { field: 'rank', direction: 'desc' },
            limit: 3,
          }),
        ),
      ).toEqual(['b', 'f', 'c'])
    })

    // The steps build on each other, so their order matters. Each one changes a value in a way
    // that a driver with a separate index must follow, and a stale entry would show as an extra or
    // misplaced id.
    it('follows writes: values that move, change type, appear and go', async () => {
      const live = fresh()
      await store.set(`${live}/a`, { n: 1, m: { k: 1 } })
      await store.set(`${live}/b`, { n: 2, m: { k: 2 } })
      await store.set(`${live}/c`, { n: 3, m: 5 })
      const byN = () => store.query({ collection: live, orderBy: { field: 'n', direction: 'asc' } })
      const numbersBelow = (field: string, value: number) =>
        store.query({ collection: live, where: { field, op: '<', value } })
      await store.update(`${live}/a`, { n: 10 })
      // `a` moves from 1 to 10 and so passes `b` with 2 and `c` with 3.
      expect(ids(await byN())).toEqual(['b', 'c', 'a'])
      await store.set(`${live}/b`, { n: 'two' }, { merge: true })
      // `b` now holds a text and leaves the numeric range. The remaining two come in path order,
      // `a` with 10 before `c` with 3, because this query names no order.
      expect(ids(await numbersBelow('n', 100))).toEqual(['a', 'c'])
      // Ordering spans types, so the text of `b` sorts after both numbers.
      expect(ids(await byN())).toEqual(['c', 'a', 'b'])
      await store.update(`${live}/c`, { n: { $delete: true } })
      expect(ids(await byN())).toEqual(['a', 'b'])
      // `c` held the number 5 in `m`, which becomes a map here, so `m.k` appears where there was
      // no such field.
      await store.update(`${live}/c`, { 'm.k': 0 })
      expect(ids(await numbersBelow('m.k', 2))).toEqual(['a', 'c'])
      await store.set(`${live}/a`, { m: { k: 1, deeper: { x: 1 } } }, { merge: true })
      expect(
        ids(await store.query({ collection: live, where: { field: 'm.deeper.x', op: '==', value: 1 } })),
      ).toEqual(['a'])
      // A plain set drops `n` and the whole of `m`, so the entries for the nested fields have to
      // go as well.
      await store.set(`${live}/a`, { fresh: true })
      expect(ids(await numbersBelow('m.k', 2))).toEqual(['c'])
      // `n` of `b` is the text 'two', which an increment counts as 0, giving 1. It is now the one
      // document left with an `n`.
      await store.update(`${live}/b`, { n: { $increment: 1 } })
      expect((await byN()).map((d) => d.data.n)).toEqual([1])
      await store.delete(`${live}/b`)
      expect(ids(await byN())).toEqual([])
      // Documents without `n` are absent from the ordered query but still exist in the collection.
      expect(ids(await store.query({ collection: live }))).toEqual(['a', 'c'])
    })

    it('filters and orders by different fields, whether few or most documents pass the filter', async () => {
      const many = fresh()
      // A few writers at a time: a shared test database has connections for all its test files.
      let next = 0
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // Eight loops share one counter. Nothing is awaited between reading and raising `next`,
          // so no two loops get the same number, and the numbers 0 to 2099 are each written once.
          for (let i = next++; i < 2100; i = next++)
            await store.set(`${many}/d${String(i).padStart(4, '0')}`, {
              n: i,
              kind: i % 700 === 3 ? 'rare' : 'common',
              ...(i % 2 ? { odd: true } : {}),
            })
        }),
      )
      const top = (kind: string, direction: 'asc' | 'desc') =>
        store.query({
          collection: many,
          where: { field: 'kind', op: '==', value: kind },
          orderBy: { field: 'n', direction },
          limit: 3,
        })
      // i % 700 equals 3 for 3, 703 and 1403, so 'rare' matches three documents and 'common' the
      // other 2097. A plan that walks the order and one that collects the matches first must agree
      // at both extremes.
      expect(ids(await top('rare', 'desc'))).toEqual(['d1403', 'd0703', 'd0003'])
      expect(ids(await top('common', 'desc'))).toEqual(['d2099', 'd2098', 'd2097'])
      expect(ids(await top('common', 'asc'))).toEqual(['d0000', 'd0001', 'd0002'])
      // Ranges without an order come in path order.
      expect(
        ids(await store.query({ collection: many, where: { field: 'n', op: '>=', value: 2097 } })),
      ).toEqual(['d2097', 'd2098', 'd2099'])
      expect(
        ids(await store.query({ collection: many, where: { field: 'n', op: '>', value: 10 }, limit: 2 })),
      ).toEqual(['d0011', 'd0012'])
      // Filters by `n` and orders by `odd`, a field that even numbers lack. Those are left out,
      // the rest tie on true, and the ties come in ascending path order despite the descending
      // direction.
      const oddByKind = await store.query({
        collection: many,
        where: { field: 'n', op: '<', value: 1000 },
        orderBy: { field: 'odd', direction: 'desc' },
        limit: 2,
      })
      expect(ids(oddByKind)).toEqual(['d0001', 'd0003'])
      // 2097 documents match and no limit is given, so the query is refused.
      await expect(
        store.query({ collection: many, where: { field: 'kind', op: '==', value: 'common' } }),
      ).rejects.toMatchObject({ code: 'resource-exhausted' })
    })

    it('orders and filters long values exactly, past the part of them the index holds', async () => {
      const long = fresh()
      // The texts share their first 699 characters or more, the arrays their first 100 items, and
      // the two maps their first 70 keys. Comparing a shortened copy of the value would call them
      // equal.
      const stem = 'p'.repeat(700)
      const values: [string, unknown][] = [
        ['l1', `${stem}b`],
        ['l2', `${stem}a`],
        ['l3', `${stem}c`],
        ['l4', `${stem}a`],
        ['l5', stem],
        ['l6', `${'p'.repeat(699)}o`],
        ['l7', [...Array(100).fill(stem.slice(0, 10)), 2]],
        ['l8', [...Array(100).fill(stem.slice(0, 10)), 1]],
        [
          'l9',
          Object.fromEntries(
            Array.from({ length: 100 }, (_, i) => [`k${String(i).padStart(3, '0')}`, i === 70 ? 0 : 1]),
          ),
        ],
        [
          'l0',
          Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${String(i).padStart(3, '0')}`, 1])),
        ],
      ]
      for (const [id, v] of values) await store.set(`${long}/${id}`, { v } as DocumentData)
      // `l6` has an 'o' where the others have their 700th 'p', and `l5` is the bare stem, a
      // beginning of the longer texts. `l2` and `l4` are equal and fall back to path. Then follow
      // the arrays, ending in 1 and 2, and the maps, where `k070` is 0 in `l9` and 1 in `l0`.
      const expected = ['l6', 'l5', 'l2', 'l4', 'l1', 'l3', 'l8', 'l7', 'l9', 'l0']
      expect(ids(await store.query({ collection: long, orderBy: { field: 'v', direction: 'asc' } }))).toEqual(
        expected,
      )
      // The seventh place falls inside the tie of `l2` and `l4`, so the limit must keep `l2`, even
      // in descending order.
      expect(
        ids(await store.query({ collection: long, orderBy: { field: 'v', direction: 'desc' }, limit: 7 })),
      ).toEqual(['l0', 'l9', 'l7', 'l8', 'l3', 'l1', 'l2'])
      expect(
        ids(await store.query({ collection: long, orderBy: { field: 'v', direction: 'asc' }, limit: 3 })),
      ).toEqual(expected.slice(0, 3))
      const where = (op: string, value: unknown) =>
        store.query({ collection: long, where: { field: 'v', op: op as '==', value: value as never } })
      expect(ids(await where('==', `${stem}a`))).toEqual(['l2', 'l4'])
      // A range without an order comes in path order, and `l5` and `l6` belong to it although they
      // are shorter or differ before the last letter.
      expect(ids(await where('<', `${stem}b`))).toEqual(['l2', 'l4', 'l5', 'l6'])
      expect(ids(await where('>=', `${stem}b`))).toEqual(['l1', 'l3'])
      // Index 9 is `l0`, the map with 1 under each key. `l9` differs in a single value and must
      // not match.
      expect(ids(await where('==', values[9]![1]))).toEqual(['l0'])
      // Index 7 is `l8`, the array ending in 1. Its counterpart ending in 2 is greater; the maps
      // sort later still but are of another type.
      expect(ids(await where('>', values[7]![1]))).toEqual(['l7'])
    })

    it.each<[string, unknown]>([
      ['a document as collection', { collection: 'users/u1' }],
      ['no collection', {}],
      ['limit 0', { collection: 'users', limit: 0 }],
      ['limit 1001', { collection: 'users', limit: 1001 }],
      ['a fractional limit', { collection: 'users', limit: 1.5 }],
      ['a text limit', { collection: 'users', limit: '5' }],
      ['another operator', { collection: 'users', where: { field: 'a', op: '!=', value: 1 } }],
      ['a field path of 1501 characters', { collection: 'users', orderBy: { field: 'a'.repeat(1501) } }],
      ['no filter value', { collection: 'users', where: { field: 'a', op: '==' } }],
      [
        'a transform as value',
        { collection: 'users', where: { field: 'a', op: '==', value: { $increment: 1 } } },
      ],
      ['an empty field path', { collection: 'users', where: { field: 'a..b', op: '==', value: 1 } }],
      ['a $ field', { collection: 'users', orderBy: { field: '$a', direction: 'asc' } }],
      ['another direction', { collection: 'users', orderBy: { field: 'a', direction: 'up' } }],
    ])('refuses %s', async (_name, query) => {
      // The cast lets malformed queries past the type checker, so the refusal has to come from the
      // store at run time.
      await expect(store.query(query as never)).rejects.toMatchObject({ code: 'invalid-argument' })
    })
  })

  describe('change notifications', () => {
    it('reports each committed change once with the new state, and no failed write', async () => {
      const path = doc()
      const watcher = await watch()
      const a = await store.set(path, { n: 1 })
      await expect(store.set(path, { $bad: 1 })).rejects.toMatchObject({ code: 'invalid-argument' })
      const b = await store.update(path, { n: { $increment: 1 } })
      await expect(store.update(`${path}x`, { n: 1 })).rejects.toMatchObject({ code: 'not-found' })
      // Removes a field that does not exist. The data stays the same, but the write is committed
      // and therefore still reported.
      const c = await store.set(path, { m: { $delete: true } }, { merge: true })
      await store.delete(path)
      await store.delete(path)
      // Four entries: three successful writes and the first delete. The refused set and the second
      // delete, which finds nothing, leave no trace.
      expect(await watcher.settled(path)).toEqual([
        { path, document: a },
        { path, document: b },
        { path, document: c },
        { path, document: null },
      ])
      expect(b.data).toEqual({ n: 2 })
    })

    it('carries large documents whole', async () => {
      const path = doc()
      const watcher = await watch()
      const written = await store.set(path, { text: 'x'.repeat(100_000), n: 1 })
      // Compares the whole document, times included, so a change that was shortened or lost a
      // field on its way to the listener fails here.
      expect(await watcher.settled(path)).toEqual([{ path, document: written }])
    })

    it('stops calling a listener that was removed, and survives one that throws', async () => {
      const removed = vi.fn()
      const stop = store.onChange(removed)
      // Registered before the watcher below, so in a feed that calls its listeners in order of
      // registration the error is thrown before the watcher has its turn.
      const stopThrowing = store.onChange(() => {
        throw new Error('listener fault')
      })
      stop()
      const watcher = await watch()
      const path = doc()
      await store.set(path, { n: 1 })
      expect(await watcher.settled(path)).toHaveLength(1)
      // Removed after the changes have settled, so that it was throwing during the write, and
      // before later tests use the shared store.
      stopThrowing()
      expect(removed).not.toHaveBeenCalled()
    })
  })

  describe('concurrent writers', () => {
    it('counts every one of 100 parallel increments', async () => {
      const path = doc()
      await store.set(path, { tools: { notes: 0 } })
      // If a driver read the count, added one and wrote it back without locking, parallel calls
      // would read the same number and the total would fall short of 100.
      await Promise.all(
        Array.from({ length: 100 }, () => store.update(path, { 'tools.notes': { $increment: 1 } })),
      )
      expect(await dataOf(path)).toEqual({ tools: { notes: 100 } })
    })

    it('fails a bad write alone among writes sent together, and stores the others', async () => {
      const collection = fresh()
      const grown = `${collection}/grown`
      await store.set(grown, { a: 'x'.repeat(1000) })
      // The writes are started without waiting in between, so a driver that groups writes may put
      // them into one transaction. The merge into `grown` is within the size limit by itself and
      // passes it just when joined with the stored 1000 characters, so it fails late, after the
      // stored document is known.
      const results = await Promise.allSettled([
        store.set(`${collection}/a`, { n: 1 }),
        store.update(`${collection}/missing`, { n: 1 }),
        store.set(`${collection}/b`, { n: 2 }),
        store.set(grown, { b: 'x'.repeat(1024 * 1024 - 20) }, { merge: true }),
        store.set(`${collection}/c`, { n: 3 }),
      ])
      expect(results.map((result) => result.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ])
      expect(results.map((result) => (result.status === 'rejected' ? result.reason.code : null))).toEqual([
        null,
        'not-found',
        null,
        'resource-exhausted',
        null,
      ])
      const docs = await store.query({ collection })
      // `grown` has no `n`, which becomes null here. Its presence shows that the refused merge did
      // not remove it.
      expect(docs.map((document) => [document.id, document.data.n ?? null])).toEqual([
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['grown', null],
      ])
    })

    it('keeps every field of parallel merges into a missing document', async () => {
      const path = doc()
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          store.set(
            path,
            { tools: { [`t${i % 20}`]: { $increment: 1 } }, at: { $serverTimestamp: true } },
            { merge: true },
          ),
        ),
      )
      const data = await dataOf(path)
      // i % 20 gives each of the 20 names twice among 40 merges, so each count must be 2. The
      // document does not exist at first, so a writer that loses the race to create it must merge
      // into the winner's result instead of replacing it.
      expect(data?.tools).toEqual(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`t${i}`, 2])))
    })
  })

  describe('refused input', () => {
    // Counts maps including the outermost: deep(1) is { leaf: 1 } and deep(3) is { m: { m: { leaf:
    // 1 } } }. So deep(20) is the deepest that is accepted, and deep(21) is refused.
    const deep = (levels: number): DocumentData => {
      let value: DocumentData = { leaf: 1 }
      for (let i = 1; i < levels; i++) value = { m: value }
      return value
    }
    // Stored beforehand when a row brings no document of its own. The refused `$delete` cases aim
    // at its `keep` field, so they would have had something to remove.
    const original: DocumentData = { keep: { me: 1 } }
    // One such text fits into 1 MiB, two do not: 1,200,000 characters against 1,048,576.
    const big = 'x'.repeat(600_000)

    // Each write is refused with invalid-argument and leaves the stored document and the listeners alone.
    it.each<[string, (s: DocumentStore, path: string) => Promise<unknown>, DocumentData?]>([
      ['a $ key', (s, p) => s.set(p, { $where: 1 })],
      ['a nested $ key', (s, p) => s.set(p, { a: { $gt: 1 } }, { merge: true })],
      ['a $ key next to another key', (s, p) => s.set(p, { a: { $increment: 1, b: 2 } })],
      ['an unknown transform in an update', (s, p) => s.update(p, { a: { $push: 1 } })],
      ['$delete in a plain set', (s, p) => s.set(p, { keep: { $delete: true } })],
      ['$delete in add', (s) => s.add('things', { a: { $delete: true } })],
      ['$delete set to false', (s, p) => s.update(p, { keep: { $delete: false } })],
      [
        'a transform inside an array',
        (s, p) => s.set(p, { l: [{ $serverTimestamp: true }] }, { merge: true }),
      ],
      ['a text increment', (s, p) => s.update(p, { n: { $increment: '1' } })],
      ['a malformed timestamp', (s, p) => s.set(p, { t: { $timestamp: '2024-01-01' } })],
      ['an impossible timestamp', (s, p) => s.set(p, { t: { $timestamp: '2023-02-29T00:00:00.000Z' } })],
      [
        'an increment past the largest number',
        (s, p) => s.update(p, { n: { $increment: Number.MAX_VALUE } }),
        { n: Number.MAX_VALUE },
      ],
      ['an infinite number', (s, p) => s.set(p, { n: Number.POSITIVE_INFINITY })],
      ['NaN', (s, p) => s.update(p, { n: Number.NaN })],
      ['undefined', (s, p) => s.set(p, { n: undefined as never })],
      ['a Date object', (s, p) => s.set(p, { n: new Date() as never })],
      ['an empty field name', (s, p) => s.set(p, { '': 1 })],
      ['a dotted field name', (s, p) => s.set(p, { 'a.b': 1 })],
      ['an array as data', (s, p) => s.set(p, [1] as never)],
      ['null as update data', (s, p) => s.update(p, null as never)],
      ['an empty name in an update path', (s, p) => s.update(p, { 'keep..me': 1 })],
      ['21 levels of nesting', (s, p) => s.set(p, deep(21))],
      ['21 levels by a dotted path', (s, p) => s.update(p, { [Array(20).fill('m').join('.')]: { a: 1 } })],
      ['21 levels of arrays', (s, p) => s.set(p, { a: JSON.parse(`${'['.repeat(20)}${']'.repeat(20)}`) })],
      [
        'an update of more than 1000 field paths',
        (s, p) => s.update(p, Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`m.f${i}`, i]))),
      ],
    ])('refuses %s', async (_name, write, stored = original) => {
      const path = doc()
      const before = await store.set(path, stored)
      // Started after the first write, so the list expected at the end is empty.
      const watcher = await watch()
      await expect(write(store, path)).rejects.toMatchObject({ code: 'invalid-argument' })
      // Compares the whole document, so a refused write that left the data alone but moved
      // updateTime would fail too.
      expect(await store.get(path)).toEqual(before)
      expect(await watcher.settled(path)).toEqual([])
    })

    // A result over the size limit is refused however the write reached it, as too large.
    it.each<[string, (s: DocumentStore, path: string) => Promise<unknown>, DocumentData?]>([
      ['a document over 1 MiB', (s, p) => s.set(p, { s: 'x'.repeat(1024 * 1024) })],
      [
        'a merge that grows the document over 1 MiB',
        (s, p) => s.set(p, { b: big }, { merge: true }),
        { a: big },
      ],
      ['an update that grows the document over 1 MiB', (s, p) => s.update(p, { 'm.b': big }), { a: big }],
      [
        'a merge of an increment that grows the document over 1 MiB',
        (s, p) => s.set(p, { n: { $increment: 1 } }, { merge: true }),
        { a: 'x'.repeat(1024 * 1024 - '{"a":"","n":1}'.length + 1) },
      ],
    ])('refuses %s as too large', async (_name, write, stored) => {
      // The increment row is one character over: the text has 1,048,576 - 14 + 1 = 1,048,563
      // characters. Stored alone it takes 8 more, 1,048,571 in total, and fits. With `"n":1`
      // merged in it takes 14 more and reaches 1,048,577.
      const path = doc()
      const before = await store.set(path, stored ?? original)
      const watcher = await watch()
      await expect(write(store, path)).rejects.toMatchObject({ code: 'resource-exhausted', status: 413 })
      expect(await store.get(path)).toEqual(before)
      expect(await watcher.settled(path)).toEqual([])
    })

    // The field limit holds for the result too, however the write reached it.
    const fieldsUpTo = (count: number, from = 0) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${from + i}`, i]))
    // The map itself counts as a field, so one less inside it makes the document exactly full, and
    // a single further field at any depth is too many.
    const fullMap = { m: fieldsUpTo(documentLimits.maxFields - 1) }
    it.each<[string, (s: DocumentStore, path: string) => Promise<unknown>, DocumentData]>([
      [
        'a document of more fields than allowed',
        (s, p) => s.set(p, { m: fieldsUpTo(documentLimits.maxFields) }),
        original,
      ],
      [
        'a merge that widens a full document',
        (s, p) => s.set(p, { m: { extra: 1 } }, { merge: true }),
        fullMap,
      ],
      ['an update that widens a full document', (s, p) => s.update(p, { 'n.a': 1 }), fullMap],
    ])('refuses %s', async (_name, write, stored) => {
      const path = doc()
      const before = await store.set(path, stored)
      const watcher = await watch()
      // The message is checked as well, because many other faults share the code invalid-argument
      // and could make this pass for the wrong reason.
      await expect(write(store, path)).rejects.toMatchObject({
        code: 'invalid-argument',
        message: `A document may hold at most ${documentLimits.maxFields} fields.`,
      })
      expect(await store.get(path)).toEqual(before)
      expect(await watcher.settled(path)).toEqual([])
    })

    it('writes a full document in place and lets a write narrow it', async () => {
      const path = doc()
      await store.set(path, fullMap)
      // Overwriting a field does not raise the count, so a full document stays editable.
      await expect(store.update(path, { 'm.f0': 'changed' })).resolves.toMatchObject({
        data: { m: { f0: 'changed' } },
      })
      // The limit applies to the result: `f1` goes and `extra` comes, so the total stays at the
      // maximum. The map loses one of its maxFields - 1 fields, which leaves maxFields - 2.
      const narrowed = await store.update(path, { 'm.f1': { $delete: true }, extra: 1 })
      expect(Object.keys(narrowed.data.m as object)).toHaveLength(documentLimits.maxFields - 2)
    })

    it('applies an update of 1000 field paths into one map, and each exactly once', async () => {
      const path = doc()
      await store.set(path, { m: { keep: 1 }, other: 2 })
      const fields = Object.fromEntries(
        Array.from({ length: 1000 }, (_, i) => [`m.f${i}`, { $increment: i }]),
      )
      const written = await store.update(path, fields)
      // 1000 new fields plus `keep`. The increments start from 0, so `f999` is 999; applying the
      // update twice would give 1998.
      expect(Object.keys(written.data.m as object)).toHaveLength(1001)
      expect((written.data.m as DocumentData).f999).toBe(999)
      expect(written.data.other).toBe(2)
    })

    it('accepts 20 levels of nesting and a document of just under 1 MiB', async () => {
      const path = doc()
      await expect(store.set(path, deep(20))).resolves.toMatchObject({ data: deep(20) })
      // The frame `{"s":""}` takes 8 characters, so the JSON text comes to exactly 1,048,576 and
      // the limit itself is still accepted.
      const text = 'x'.repeat(1024 * 1024 - '{"s":""}'.length)
      await expect(store.set(path, { s: text })).resolves.toMatchObject({ data: { s: text } })
    })

    it.each([
      'users',
      'users/u1/tasks',
      '',
      '/users/u1',
      'users/u1/',
      'users//u1/x',
      'users/./x/y',
      'users/../x',
      'users/a b',
      'users/ü',
      `users/${'x'.repeat(129)}`,
      'users/u1\n',
    ])('refuses the document path %j for every call', async (path) => {
      const watcher = await watch()
      // Reading and deleting must refuse a malformed path too, although for a well-formed path
      // without a document they give null and succeed.
      for (const call of [
        () => store.get(path),
        () => store.set(path, { a: 1 }),
        () => store.set(path, { a: 1 }, { merge: true }),
        () => store.update(path, { a: 1 }),
        () => store.delete(path),
      ]) {
        await expect(call()).rejects.toMatchObject({ code: 'invalid-argument' })
      }
      // Without a path, so a change under some corrected form of the path would be noticed as
      // well.
      expect(await watcher.settled()).toEqual([])
    })

    it.each(['users/u1', '', 'users//tasks', 'users/u1/tasks/', `x/${'y'.repeat(129)}/z`])(
      'refuses the collection path %j',
      async (collection) => {
        await expect(store.add(collection, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' })
        await expect(store.query({ collection })).rejects.toMatchObject({ code: 'invalid-argument' })
      },
    )

    it('accepts ids of 128 characters with letters, digits, _ and -', async () => {
      // 25 times 5 characters plus 3 make an id of 128, the longest accepted; the refused paths
      // above include one of 129.
      const path = `users/${'A-z_9'.repeat(25)}abc/tasks/t-1_X`
      await store.set(path, { a: 1 })
      expect(await store.get(path)).toMatchObject({ id: 't-1_X', data: { a: 1 } })
    })
  })
}
