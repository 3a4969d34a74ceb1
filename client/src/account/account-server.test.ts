// @vitest-environment node
import { startTestServer } from '@sevra/server/testing'
import { describe, expect, it, vi } from 'vitest'
import { errorCode, openTab, type Tab, uniqueEmail } from '../platform/testing/node-platform'
import { password, setUpRealServer } from '../platform/testing/real-server'
import { learnerCollections } from './learner-data'

const server = setUpRealServer()

/** A tab with a fresh signed-in account, and this app's account modules bound to that tab. */
async function signedIn(url = server.url) {
  // The tab has to be open before the imports below: they are dynamic so that the account modules
  // load against this tab, whereas a static import would be evaluated before any tab exists.
  const tab = await openTab(url)
  // The tests share one server, so each account needs an address no other test has used.
  const email = uniqueEmail()
  const { uid } = await tab.auth.signUp(email, password, 'Asha')
  return {
    tab,
    uid,
    email,
    exporting: await import('./data-export'),
    deletion: await import('./account-deletion'),
    feedback: await import('./feedback'),
  }
}

/** One document in every collection of the learner, plus the user record and the preference document. */
async function fillEveryCollection(tab: Tab, uid: string): Promise<void> {
  const { doc, serverTimestamp, setDoc } = tab.cloud
  await setDoc(doc('users', uid), { name: 'Asha', createdAt: serverTimestamp(), hasSubmittedFeedback: false })
  for (const name of learnerCollections) {
    // The preferences live in one document with the fixed id `default`, the one the export reads
    // by name; the other collections get ids such as `tasks-1`.
    const id = name === 'preferences' ? 'default' : `${name}-1`
    // `kind` repeats the collection's name, so a document exported under the wrong member fails
    // the comparison.
    await setDoc(doc('users', uid, name, id), { kind: name, at: serverTimestamp(), n: 1 })
  }
}

/**
 * Counts the user record as one and adds the documents found in each collection, so 0 means that
 * neither the record nor any collection document is left.
 */
async function storedCount(tab: Tab, uid: string): Promise<number> {
  const { collection, getDoc, getDocs, doc } = tab.cloud
  let count = (await getDoc(doc('users', uid))).exists() ? 1 : 0
  for (const name of learnerCollections) count += (await getDocs(collection('users', uid, name))).size
  return count
}

/**
 * The server sets these times, so a test can only check their form: the one `Date.toISOString`
 * gives, with milliseconds and a final Z.
 */
const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

describe('the export', () => {
  it("holds every collection's documents, its timestamps as ISO texts", async () => {
    const { tab, uid, email, exporting } = await signedIn()
    await fillEveryCollection(tab, uid)
    const moment = new Date()
    const reads = await exporting.readExport(uid)
    // Timestamps turn into texts only when the JSON is written, so the file is parsed back instead
    // of comparing the assembled object.
    const file = JSON.parse(
      exporting.exportText(exporting.assembleExport({ id: uid, email, name: 'Asha' }, moment, reads)),
    )
    expect(file.firestoreProfile).toEqual({ name: 'Asha', createdAt: iso, hasSubmittedFeedback: false })
    expect(file.preferences).toEqual({ kind: 'preferences', at: iso, n: 1 })
    for (const name of learnerCollections.filter((entry) => entry !== 'preferences'))
      expect(file[name]).toEqual({ [`${name}-1`]: { kind: name, at: iso, n: 1 } })
  })

  it('holds every document of a collection longer than one query may give', async () => {
    const { tab, uid, exporting } = await signedIn()
    const { doc, setDoc } = tab.cloud
    // One more than the page size of 1000: the first page comes back full, so the reader asks
    // again after its last id and gets the remaining single document.
    const ids = Array.from({ length: 1001 }, (_, i) => `log-${i}`)
    for (let start = 0; start < ids.length; start += 8)
      await Promise.all(
        ids.slice(start, start + 8).map((id) => setDoc(doc('users', uid, 'reviewLogs', id), { n: 1 })),
      )
    const reads = await exporting.readExport(uid)
    // Both sides are sorted because ids are ordered as text, which puts `log-10` before `log-2`.
    expect(Object.keys(reads.collections.reviewLogs).sort()).toEqual([...ids].sort())
  }, 60_000)

  it('gives empty collections as empty members, and no preferences member without the document', async () => {
    const { uid, exporting } = await signedIn()
    const reads = await exporting.readExport(uid)
    expect(reads.preferences).toBeNull()
    // `slice(1)` drops one entry for the preferences, which have their own member; each remaining
    // name stands for one empty map.
    expect(Object.values(reads.collections)).toEqual(learnerCollections.slice(1).map(() => ({})))
  })
})

describe('deleting the account', () => {
  it('deletes the data, asks for a recent sign-in, then deletes the account and the device values', async () => {
    const warn = vi.spyOn(console, 'warn')
    // The server reads the clock through the Date it saw at start, so it starts under the shifted clock.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    // A server of its own, because the shared one is already running on the real clock.
    const clocked = await startTestServer()
    try {
      const { tab, uid, email, deletion } = await signedIn(clocked.url)
      await fillEveryCollection(tab, uid)
      // More than one query's worth of documents in one collection.
      const store = clocked.services.documents
      // Written straight into the server's store, past the document API. With the one from
      // `fillEveryCollection` the collection holds 1006 documents, so the deletion reads a page of
      // 1000, then one of 6, and stops there.
      await Promise.all(
        Array.from({ length: 1005 }, (_, i) => store.set(`users/${uid}/testResults/r${i}`, { score: i })),
      )
      tab.localStore.setItem('sevra_theme', 'dark')
      // Six minutes after the sign-in the server no longer counts it as recent, so it refuses to
      // delete the account while still accepting the document deletions.
      vi.setSystemTime(Date.now() + 6 * 60 * 1000)

      expect(await errorCode('AuthError', deletion.deleteAccountWithData(uid))).toBe(
        'auth/requires-recent-login',
      )
      expect(await storedCount(tab, uid)).toBe(0)
      // A failure while deleting the data is swallowed with a warning, so silence here shows that
      // the deletions themselves emptied the tree.
      expect(warn).not.toHaveBeenCalled()
      expect(tab.auth.getCurrentAccount()?.uid).toBe(uid)
      // The device is forgotten only after the account is gone; the refused deletion threw before
      // that step, so the theme is still there.
      expect(localStorage.getItem('sevra_theme')).toBe('dark')

      await tab.auth.reauthenticateWithPassword(password)
      // The second run meets empty collections and a missing user record, and has to get past both
      // to reach the account.
      await deletion.deleteAccountWithData(uid)
      expect(tab.auth.getCurrentAccount()).toBeNull()
      expect(localStorage.length).toBe(0)
      expect(await errorCode('AuthError', tab.auth.signIn(email, password))).toBe('auth/invalid-credential')
    } finally {
      // In `finally`, so that a failed expectation does not leave the shifted clock to the tests
      // after it.
      vi.useRealTimers()
      await clocked.close()
    }
  })

  it('still deletes the account and its documents when the deletions before it fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { tab, uid, deletion } = await signedIn()
    await fillEveryCollection(tab, uid)
    // The document API refuses this device's queries, as an outage of that route would.
    const original = globalThis.fetch
    // Only queries are refused. The data deletion starts with one and so fails at its first
    // collection, while the account deletion still reaches the server through the saved
    // `original`.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/db/v1/query')
        ? Promise.resolve(new Response('{"error":{"code":"unavailable","message":"down"}}', { status: 503 }))
        : original(input, init),
    )
    await deletion.deleteAccountWithData(uid)
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Deleting the data before the account failed/),
      expect.anything(),
    )
    expect(tab.auth.getCurrentAccount()).toBeNull()
    // Asked of the server's own store, since the tab is signed out by now and its queries are
    // still being refused.
    const left = await server.current.services.documents.query({ collection: `users/${uid}/tasks` })
    expect(left).toEqual([])
    expect(await server.current.services.documents.get(`users/${uid}`)).toBeNull()
  })
})

describe('feedback', () => {
  // The `feedback` collection is shared by all accounts on this server, so entries are picked out
  // by user id.
  const submitted = async (userId: string) =>
    (await server.current.services.documents.query({ collection: 'feedback' }))
      .map((document) => document.data)
      .filter((data) => data.userId === userId)

  it('is stored with the learner and marks the record, so it is asked for once', async () => {
    const { tab, uid, email, feedback } = await signedIn()
    await tab.cloud.setDoc(tab.cloud.doc('users', uid), { name: 'Asha' })
    expect(await feedback.hasSubmittedFeedback(uid)).toBe(false)
    await feedback.submitFeedback({ id: uid, email }, 4, '  Clear notes.  ')
    expect(await submitted(uid)).toEqual([
      {
        userId: uid,
        userEmail: email,
        rating: 4,
        feedback: 'Clear notes.',
        createdAt: expect.anything(),
        platform: 'web',
      },
    ])
    expect(await feedback.hasSubmittedFeedback(uid)).toBe(true)
    // The merge keeps the rest of the record.
    expect((await tab.cloud.getDoc(tab.cloud.doc('users', uid))).data()).toMatchObject({ name: 'Asha' })
  })

  it('is taken without a signed-in learner as anonymous, with an empty comment', async () => {
    await openTab(server.url)
    const feedback = await import('./feedback')
    // Other anonymous entries may already be stored, so the test compares counts instead of
    // expecting exactly one.
    const before = (await submitted('anonymous')).length
    await feedback.submitFeedback(null, 2, '   ')
    const anonymous = await submitted('anonymous')
    expect(anonymous).toHaveLength(before + 1)
    expect(anonymous.at(-1)).toMatchObject({ userEmail: 'anonymous', rating: 2, feedback: '' })
  })
})
