// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, startTestServer } from '@sevra/server/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { sessionKey } from './auth-session'
import {
  errorCode,
  eventually,
  installBrowserGlobals,
  openTab,
  type Tab,
  uniqueEmail,
} from './testing/node-platform'
import { password, setUpRealServer } from './testing/real-server'

const server = setUpRealServer()

/**
 * Signs up a new user in a new tab, so the documents below `users/{uid}` start out missing and
 * tests on the shared server stay out of each other's data. The default URL is read at each call,
 * not once at definition.
 */
async function signedInTab(url = server.url): Promise<{ tab: Tab; uid: string }> {
  const tab = await openTab(url)
  const { uid } = await tab.auth.signUp(uniqueEmail(), password)
  return { tab, uid }
}

const codeOf = (promise: Promise<unknown>) => errorCode('CloudError', promise)

describe('documents', () => {
  it('writes, merges, updates with transforms and deletes, reading timestamps back as Timestamp', async () => {
    const { tab, uid } = await signedInTab()
    // Everything is taken from the tab, `Timestamp` included, so the instance check below compares
    // with the class this tab exposes.
    const { doc, getDoc, setDoc, updateDoc, deleteDoc, serverTimestamp, increment, deleteField, Timestamp } =
      tab.cloud
    const ref = doc('users', uid)
    const before = Date.now()
    await setDoc(ref, {
      name: 'Asha',
      createdAt: serverTimestamp(),
      examDay: Timestamp.fromDate(new Date('2025-03-01T09:00:00.000Z')),
      prefs: { theme: 'dark', language: 'en' },
      tools: { notes: 2, mcq: 1 },
      count: 1,
    })
    const created = await getDoc(ref)
    expect(created.exists()).toBe(true)
    expect(created.id).toBe(uid)
    const createdAt = created.data()!.createdAt as InstanceType<typeof Timestamp>
    expect(createdAt).toBeInstanceOf(Timestamp)
    // The server sets this time, so one second of slack allows for its clock reading slightly
    // earlier than the value taken here.
    expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000)
    expect((created.get('examDay') as InstanceType<typeof Timestamp>).toDate().toISOString()).toBe(
      '2025-03-01T09:00:00.000Z',
    )

    await setDoc(ref, { prefs: { theme: 'light' }, tools: {}, extra: true }, { merge: true })
    // The merge changed `prefs.theme` and left `prefs.language` at "en"; the dotted path now
    // changes the language without touching the theme. The increment takes `count` from 1 to 3.
    await updateDoc(ref, { 'prefs.language': 'ta', count: increment(2), extra: deleteField() })
    const changed = (await getDoc(ref)).data()!
    expect(changed).toMatchObject({
      name: 'Asha',
      prefs: { theme: 'light', language: 'ta' },
      tools: {},
      count: 3,
    })
    expect(changed).not.toHaveProperty('extra')

    // Without `merge` a set replaces the whole document, so the fields written earlier must be
    // gone.
    await setDoc(ref, { name: 'Only' })
    expect((await getDoc(ref)).data()).toEqual({ name: 'Only' })
    await deleteDoc(ref)
    const gone = await getDoc(ref)
    expect(gone.exists()).toBe(false)
    expect(gone.data()).toBeUndefined()
    // Deleting a document that is already gone succeeds, so a caller may repeat a delete.
    await expect(deleteDoc(ref)).resolves.toBeUndefined()
  })

  it('shares reads of one document made together, each with data of its own, and reads afresh after a change', async () => {
    const { tab, uid } = await signedInTab()
    const { doc, getDoc, setDoc } = tab.cloud
    const ref = doc('users', uid)
    await setDoc(ref, { name: 'Asha', prefs: { theme: 'dark' } })
    const reads: string[] = []
    let holdNextRead: Promise<void> | null = null
    const originalFetch = globalThis.fetch
    // Wraps `fetch` to count reads and to delay one of them. A read is recorded after the server
    // has answered, so a held reply already carries the state from before any later write.
    globalThis.fetch = async (input, init) => {
      const reply = await originalFetch(input, init)
      if ((init?.method ?? 'GET') !== 'GET') return reply
      reads.push(String(input))
      const hold = holdNextRead
      // Cleared before waiting, so the hold affects one read only and the next one passes freely.
      holdNextRead = null
      if (hold) await hold
      return reply
    }
    try {
      const [first, second] = await Promise.all([getDoc(ref), getDoc(ref)])
      // Both calls were made before a reply came, so they share a single request.
      expect(reads).toHaveLength(1)
      ;(first.data()!.prefs as { theme: string }).theme = 'light'
      // The theme changed in the first snapshot's data must not show up here: the request is
      // shared, the data is not.
      expect(second.data()).toEqual({ name: 'Asha', prefs: { theme: 'dark' } })

      // A read still under way once a change is made is not handed to a read made after the change.
      let release = () => {}
      // A promise runs its executor at once, so `release` already holds the real resolve function
      // when the read starts.
      holdNextRead = new Promise((resolve) => (release = resolve))
      const before = getDoc(ref)
      // Waits until the old state has been fetched. If the write went out earlier, the held read
      // might return "Ravi" and the test would prove nothing.
      await eventually(() => expect(reads).toHaveLength(2))
      await setDoc(ref, { name: 'Ravi' })
      const after = getDoc(ref)
      // Awaited while the first read is still held: had this call joined that read, it would not
      // finish before the release.
      expect((await after).data()).toEqual({ name: 'Ravi' })
      release()
      expect((await before).data()).toEqual({ name: 'Asha', prefs: { theme: 'dark' } })
      // One read shared by the first pair, one held, and one made after the change.
      expect(reads).toHaveLength(3)
    } finally {
      globalThis.fetch = originalFetch
    }
  })

  it('refuses to update a missing document', async () => {
    const { tab, uid } = await signedInTab()
    const ref = tab.cloud.doc(`users/${uid}/preferences/default`)
    // Nothing has written this document; unlike a set, an update does not create it.
    expect(await codeOf(tab.cloud.updateDoc(ref, { theme: 'dark' }))).toBe('not-found')
  })

  it('adds documents and queries them with a filter, an order and a limit', async () => {
    const { tab, uid } = await signedInTab()
    const { addDoc, collection, getDocs, limit, orderBy, query, where } = tab.cloud
    const results = collection('users', uid, 'testResults')
    const added = []
    for (const [topic, date] of [
      ['algebra', '2025-01-03'],
      ['algebra', '2025-01-01'],
      ['optics', '2025-01-02'],
      ['algebra', '2025-01-02'],
    ]) {
      added.push(await addDoc(results, { topic, date, score: date.length }))
    }
    expect(added[0]!.id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(added[0]!.parent.path).toBe(results.path)

    // Three of the four documents are about algebra. In descending order their dates are 03, 02
    // and 01, and the limit cuts off the last.
    const newest = await getDocs(
      query(results, where('topic', '==', 'algebra'), orderBy('date', 'desc'), limit(2)),
    )
    expect(newest.size).toBe(2)
    expect(newest.docs.map((snapshot) => snapshot.data().date)).toEqual(['2025-01-03', '2025-01-02'])
    const all = await getDocs(results)
    expect(all.size).toBe(4)
    const ids: string[] = []
    all.forEach((snapshot) => {
      ids.push(snapshot.id)
    })
    // No order was asked for, so both lists of ids are sorted before they are compared.
    expect(ids.sort()).toEqual(added.map((ref) => ref.id).sort())
    expect((await getDocs(collection('users', uid, 'tasks'))).empty).toBe(true)
  })

  it('denies another user’s documents with permission-denied', async () => {
    const { uid: otherUid } = await signedInTab()
    const { tab } = await signedInTab()
    const theirs = tab.cloud.doc('users', otherUid)
    // `tab` belongs to the second user. Reading, writing and querying a subcollection are each
    // refused, and the query is refused as a whole rather than answered with an empty list.
    expect(await codeOf(tab.cloud.getDoc(theirs))).toBe('permission-denied')
    expect(await codeOf(tab.cloud.setDoc(theirs, { name: 'x' }))).toBe('permission-denied')
    expect(await codeOf(tab.cloud.getDocs(tab.cloud.collection('users', otherUid, 'tasks')))).toBe(
      'permission-denied',
    )
  })

  it('lets a signed-out client only create anonymous feedback', async () => {
    const tab = await openTab(server.url)
    const feedback = tab.cloud.collection('feedback')
    const ref = await tab.cloud.addDoc(feedback, {
      userId: 'anonymous',
      userEmail: '',
      rating: 5,
      feedback: 'Nice app',
      platform: 'web',
      createdAt: tab.cloud.serverTimestamp(),
    })
    expect(ref.path).toMatch(/^feedback\//)
    // Creating does not include reading: even the client that has just added the feedback cannot
    // fetch it.
    expect(await codeOf(tab.cloud.getDoc(ref))).toBe('permission-denied')
    expect(await codeOf(tab.cloud.getDoc(tab.cloud.doc('users/someone')))).toBe('permission-denied')
  })

  it('refreshes a refused ID token once and repeats the call', async () => {
    const { uid } = await signedInTab()
    const session = JSON.parse(localStorage.getItem(sessionKey)!)
    // Only the ID token is spoiled. The rest of the stored session stays, so the tab opened next
    // starts with a token the server refuses but can still obtain a new one.
    localStorage.setItem(sessionKey, JSON.stringify({ ...session, idToken: 'not.a.token' }))
    const tab = await openTab(server.url)
    await tab.cloud.setDoc(tab.cloud.doc('users', uid), { name: 'Ok' })
    // The write above succeeds only if it was repeated with a new token; this shows that the new
    // token was stored as well.
    expect(JSON.parse(localStorage.getItem(sessionKey)!).idToken).not.toBe('not.a.token')
  })

  it('reports an unreachable server as unavailable and bad input as invalid-argument', async () => {
    // Port 1 is expected to have no listener, so connecting fails at once.
    const tab = await openTab('http://127.0.0.1:1')
    expect(await codeOf(tab.cloud.getDoc(tab.cloud.doc('feedback/x')))).toBe('unavailable')
    // The server is just as unreachable here, yet the bad value is what gets reported, so it is
    // checked before anything is sent.
    expect(await codeOf(tab.cloud.setDoc(tab.cloud.doc('feedback/x'), { bad: Number.NaN }))).toBe(
      'invalid-argument',
    )
  })
})

/** Collects what a listener receives, as plain values. */
function recorder<T>() {
  const seen: T[] = []
  const errors: { code: string; message: string }[] = []
  return {
    seen,
    errors,
    next: (value: T) => seen.push(value),
    error: (error: { code: string; message: string }) =>
      errors.push({ code: error.code, message: error.message }),
  }
}

/** Counts the listen sockets this process opens. */
function countSockets(): () => number {
  const Original = globalThis.WebSocket
  let count = 0
  class Counting extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      count += 1
    }
  }
  globalThis.WebSocket = Counting as typeof WebSocket
  return () => count
}

describe('live listeners', () => {
  afterEach(() => {
    installBrowserGlobals()
  })

  it('sends the current state at once and every change after it, in order', async () => {
    const { tab, uid } = await signedInTab()
    const { doc, collection, onSnapshot, query, orderBy, setDoc, updateDoc, deleteDoc, increment } = tab.cloud
    const ref = doc('users', uid, 'dailyUsage', '2025-01-01')
    const onDoc = recorder<number | null>()
    const onQuery = recorder<string[]>()
    const stopDoc = onSnapshot(
      ref,
      (snapshot) => onDoc.next(snapshot.exists() ? (snapshot.data()!.n as number) : null),
      onDoc.error,
    )
    const stopQuery = onSnapshot(
      query(collection('users', uid, 'dailyUsage'), orderBy('date')),
      (snapshot) => onQuery.next(snapshot.docs.map((item) => item.id)),
      onQuery.error,
    )
    // Both first states must arrive before anything is written; otherwise the record could begin
    // with a later state and the exact sequence below would not hold.
    await eventually(() => expect(onDoc.seen).toEqual([null]))
    await eventually(() => expect(onQuery.seen).toEqual([[]]))

    await setDoc(ref, { date: '2025-01-01', n: 1 })
    // Each update is awaited before the next, giving five separate changes that take `n` from 1 to
    // 6.
    for (let i = 0; i < 5; i += 1) await updateDoc(ref, { n: increment(1) })
    await setDoc(doc('users', uid, 'dailyUsage', '2024-12-31'), { date: '2024-12-31', n: 0 })
    await deleteDoc(ref)
    // Eight entries: the missing document, the set, five increments and the deletion. None may be
    // skipped, merged or repeated.
    await eventually(() => expect(onDoc.seen).toEqual([null, 1, 2, 3, 4, 5, 6, null]))
    // Only the second and the last list are pinned. After the deletion just the document from
    // December is left.
    await eventually(() => expect(onQuery.seen.at(-1)).toEqual(['2024-12-31']))
    expect(onQuery.seen[1]).toEqual(['2025-01-01'])
    expect(onDoc.errors).toEqual([])
    stopDoc()
    stopQuery()
  })

  it('shares one socket among listeners, closing it with the last and opening a new one later', async () => {
    const sockets = countSockets()
    const { tab, uid } = await signedInTab()
    const { doc, onSnapshot, setDoc } = tab.cloud
    const first = recorder<boolean>()
    const second = recorder<boolean>()
    const stops = [
      onSnapshot(doc('users', uid), (snapshot) => first.next(snapshot.exists()), first.error),
      onSnapshot(
        doc('users', uid, 'preferences', 'default'),
        (snapshot) => second.next(snapshot.exists()),
        second.error,
      ),
    ]
    await eventually(() => expect([first.seen, second.seen]).toEqual([[false], [false]]))
    expect(sockets()).toBe(1)
    stops[0]!()
    // Written before the second listener's document, so an event still sent to the stopped
    // listener would be expected ahead of the one awaited below.
    await setDoc(doc('users', uid), { name: 'x' })
    await setDoc(doc('users', uid, 'preferences', 'default'), { theme: 'dark' })
    await eventually(() => expect(second.seen).toEqual([false, true]))
    expect(first.seen).toEqual([false])
    stops[1]!()
    // Checked directly after the last stop, with no waiting: a listener is dropped from the count
    // as soon as its stop function runs.
    expect(tab.socket.openListenerCount()).toBe(0)
    const third = recorder<boolean>()
    const stop = onSnapshot(doc('users', uid), (snapshot) => third.next(snapshot.exists()), third.error)
    // The first state is already true, because the document was written above after its first
    // listener had stopped.
    await eventually(() => expect(third.seen).toEqual([true]))
    // The first socket closed with its last listener, so this one needed a second.
    expect(sockets()).toBe(2)
    stop()
  })

  it('passes a refused listener to its error handler and keeps the others', async () => {
    const { uid: otherUid } = await signedInTab()
    const { tab, uid } = await signedInTab()
    const denied = recorder<boolean>()
    const allowed = recorder<boolean>()
    tab.cloud.onSnapshot(
      tab.cloud.doc('users', otherUid),
      (snapshot) => denied.next(snapshot.exists()),
      denied.error,
    )
    const stop = tab.cloud.onSnapshot(
      tab.cloud.doc('users', uid),
      (snapshot) => allowed.next(snapshot.exists()),
      allowed.error,
    )
    // Waits for the refusal before writing, so the change that follows shows the other listener
    // outliving it.
    await eventually(() => expect(denied.errors.map((error) => error.code)).toEqual(['permission-denied']))
    await tab.cloud.setDoc(tab.cloud.doc('users', uid), { name: 'x' })
    await eventually(() => expect(allowed.seen).toEqual([false, true]))
    // A refused listener gets its error and no snapshot, not even one that says the document is
    // missing.
    expect(denied.seen).toEqual([])
    stop()
  })

  it('reconnects and listens again after the server drops the socket, and after a forced refresh', async () => {
    const sockets = countSockets()
    const { tab, uid } = await signedInTab()
    const ref = tab.cloud.doc('users', uid)
    const names = recorder<string | null>()
    const stop = tab.cloud.onSnapshot(
      ref,
      (snapshot) => names.next((snapshot.data()?.name as string) ?? null),
      names.error,
    )
    await eventually(() => expect(names.seen).toEqual([null]))

    // `terminate()` cuts the connection without a closing handshake, as a lost network would.
    for (const client of server.current.app.websocketServer.clients) client.terminate()
    await eventually(() => expect(sockets()).toBe(2))
    // A listener opened after the reconnect answers after the re-sent one: by then a repeated snapshot
    // of the unchanged document would have arrived.
    const barrier = recorder<boolean>()
    const stopBarrier = tab.cloud.onSnapshot(tab.cloud.doc('users', uid, 'tasks', 't1'), (snapshot) =>
      barrier.next(snapshot.exists()),
    )
    await eventually(() => expect(barrier.seen).toEqual([false]))
    stopBarrier()
    // A second null would mean that the state sent again after the reconnect was passed on
    // although nothing had changed.
    expect(names.seen).toEqual([null])
    await tab.cloud.setDoc(ref, { name: 'after drop' })
    await eventually(() => expect(names.seen).toEqual([null, 'after drop']))
    expect(sockets()).toBe(2)

    // Passing true forces a new ID token while the listener is open. The socket count below stays
    // at 2, so the listener carries on over the same socket.
    await tab.auth.getIdToken(true)
    await tab.cloud.setDoc(ref, { name: 'after refresh' })
    await eventually(() => expect(names.seen).toEqual([null, 'after drop', 'after refresh']))
    expect(sockets()).toBe(2)
    expect(names.errors).toEqual([])
    stop()
  })

  it('starts over with the new identity when the user changes', async () => {
    const { tab, uid } = await signedInTab()
    const states = recorder<boolean>()
    tab.cloud.onSnapshot(
      tab.cloud.doc('users', uid),
      (snapshot) => states.next(snapshot.exists()),
      states.error,
    )
    await eventually(() => expect(states.seen).toEqual([false]))
    await tab.auth.signOut()
    // Signing out does not silence the listener: it is opened again without a user, and the
    // refusal of that attempt reaches the error handler.
    await eventually(() => expect(states.errors.map((error) => error.code)).toEqual(['permission-denied']))
  })
})

describe('a server restart', () => {
  it('is bridged by reconnecting with back-off on the same port and data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-restart-'))
    // The port is chosen up front and reused, so the tab's URL stays valid for the second server;
    // the shared folder keeps the account and its documents.
    const env = { SEVRA_DATA_DIR: dataDir, SEVRA_PORT: String(await freePort()) }
    let current = await startTestServer(env)
    const sockets = countSockets()
    try {
      // Uses this test's own server, since the shared one must keep running.
      const { tab, uid } = await signedInTab(current.url)
      const ref = tab.cloud.doc('users', uid)
      const names = recorder<string | null>()
      const stop = tab.cloud.onSnapshot(
        ref,
        (snapshot) => names.next((snapshot.data()?.name as string) ?? null),
        names.error,
      )
      await eventually(() => expect(names.seen).toEqual([null]))
      await current.close()
      // Back only once a reconnect has been tried against the stopped server, so the back-off bridges the gap.
      await eventually(() => expect(sockets()).toBeGreaterThanOrEqual(2))
      // `close()` was awaited before, so the port and the data folder are free to be taken over.
      current = await startTestServer(env)
      await tab.cloud.setDoc(ref, { name: 'back' })
      // The write goes over HTTP and does not wait for the socket. The listener may thus learn of
      // "back" from its first state after reconnecting or from a later change; both give the same
      // record. The longer limit leaves room for back-off waits that have grown meanwhile.
      await eventually(() => expect(names.seen).toEqual([null, 'back']), 15_000)
      expect(names.errors).toEqual([])
      stop()
    } finally {
      // `current` is the server started last, so this stops the second one after a full run. The
      // folder is removed only afterwards, when the server no longer uses it.
      await current.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
