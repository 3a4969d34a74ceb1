// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { eventually, installBrowserGlobals, openTab, uniqueEmail } from '../platform/testing/node-platform'
import { password, setUpRealServer } from '../platform/testing/real-server'

/**
 * Home's live counts and the quick actions against the real server. Each `openDevice` loads fresh copies
 * of the platform layer and of these modules, as another device would have.
 */

const server = setUpRealServer()

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The modules are imported here, after openTab, and not at the top of the file, where both devices
 * of a test would share one copy and its state.
 */
async function openDevice() {
  const tab = await openTab(server.url)
  const counts = await import('./home-counts')
  const tasks = await import('../tools/todo/planner-tasks')
  const { QuickActionsStore } = await import('./QuickActionsStore')
  const { completeSyncOnLogin } = await import('../account/complete-sync')
  return { ...tab, counts, tasks, QuickActionsStore, completeSyncOnLogin }
}

/**
 * Each call signs up under a new email, so tests sharing the one server don't count each other's
 * documents. The email is returned so that a second device can sign in to the same account.
 */
async function newLearner() {
  const device = await openDevice()
  const email = uniqueEmail()
  const { uid } = await device.auth.signUp(email, password)
  // The record the session makes at sign-up, which the quick actions are saved into.
  await device.cloud.setDoc(device.cloud.doc('users', uid), { email, name: 'Asha' })
  return { device, uid, email }
}

describe("Home's live counts", () => {
  it('follow the pending tasks of another device: added, completed, overdue ones too', async () => {
    const { device, uid, email } = await newLearner()
    const other = await openDevice()
    await other.auth.signIn(email, password)
    let count = -1
    const stop = other.counts.followCount(
      other.counts.pendingTasksQuery(uid),
      (n) => (count = n),
      'Tasks listener error:',
    )
    // The count starts at -1, which no snapshot size can be, so 0 proves that the listener has
    // answered before the first task is added.
    await eventually(() => expect(count).toBe(0))
    await device.tasks.addTask(
      uid,
      { title: 'Overdue', priority: 'low', repeat: 'none' },
      new Date(2020, 0, 1),
    )
    await device.tasks.addTask(uid, { title: 'Today', priority: 'high', repeat: 'none' })
    // The query filters on `completed` alone, so the task dated 2020 counts beside the one added
    // without a date.
    await eventually(() => expect(count).toBe(2))
    const listed = await device.cloud.getDocs(device.tasks.tasksCollection(uid))
    // Either task may be listed first; completing one of the two leaves 1 in both cases.
    await device.tasks.setTaskCompleted(uid, listed.docs[0]!.id, true)
    await eventually(() => expect(count).toBe(1))
    stop()
  })

  it('count the flashcards due now, at most 50, live', async () => {
    const { device, uid } = await newLearner()
    let count = -1
    const stop = device.counts.followCount(
      device.counts.flashcardsReadyQuery(uid),
      (n) => (count = n),
      'Flashcards listener error:',
    )
    await eventually(() => expect(count).toBe(0))
    const { Timestamp, addDoc } = device.cloud
    const cards = device.cloud.collection('users', uid, 'flashcards')
    // `dueIn` is in milliseconds from the moment the card is built; a negative value makes it
    // already due.
    const card = (front: string, dueIn: number) => ({
      front,
      back: '…',
      due: Timestamp.fromMillis(Date.now() + dueIn),
    })
    await addDoc(cards, card('Mitochondrion', -60_000))
    await eventually(() => expect(count).toBe(1))
    // Cards due later, and documents without a due time, are not ready for review.
    await addDoc(cards, card('Tomorrow', 86_400_000))
    await addDoc(cards, { front: 'No schedule', back: '…' })
    // Due a minute ago: the live query's "now" was taken when it started, and a busy machine may take seconds
    // to get here.
    for (let batch = 0; batch < 59; batch += 20) {
      // Batches of 20, 20 and 19 make 59 cards. With the first one 60 are due, so only the query's
      // limit can hold the count at 50.
      const size = Math.min(20, 59 - batch)
      await Promise.all(
        Array.from({ length: size }, (_, index) => addDoc(cards, card(`Card ${batch + index}`, -60_000))),
      )
    }
    await eventually(() => expect(count).toBe(50))
    stop()
  })

  it('count a card once its due time has come, while Home stays open', async () => {
    // Date is faked too, so the clock moves only when the test advances it and a slow run can't
    // make the card due early. setTimeout stays real for code that waits on it. This must come
    // before the follower starts, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      const { device, uid } = await newLearner()
      const { Timestamp, addDoc } = device.cloud
      await addDoc(device.cloud.collection('users', uid, 'flashcards'), {
        front: 'Ribosome',
        back: 'Builds proteins',
        due: Timestamp.fromMillis(Date.now() + 30_000),
      })
      let count = -1
      const stop = device.counts.followFlashcardsReady(uid, (n) => (count = n), 'Flashcards listener error:')
      await eventually(() => expect(count).toBe(0))
      // One step of 60,000 ms passes the due time at 30,000 and fires the interval once. The first
      // query keeps its old upper bound, so the 1 can only come from the query built at that tick.
      vi.advanceTimersByTime(device.counts.flashcardsRecountMs)
      await eventually(() => expect(count).toBe(1))
      stop()
    } finally {
      // In `finally`, so a failed expectation doesn't leave the later tests on a fake clock.
      vi.useRealTimers()
    }
  })
})

describe('quick actions', () => {
  it('chosen on one device show on another once the learner signs in there', async () => {
    const { device, uid, email } = await newLearner()
    const store = new device.QuickActionsStore()
    store.setUser(uid)
    await store.settled()
    store.removeTool('doubt')
    store.addTool('quiz')
    // Awaited before the second device opens, because that device gets the list from the account
    // and not from this store.
    await store.settled()

    // Another device: its own, empty local store, and the session's sign-in sync before Home opens.
    installBrowserGlobals()
    const other = await openDevice()
    await other.auth.signIn(email, password)
    await other.completeSyncOnLogin(uid)
    const home = new other.QuickActionsStore()
    // Checked before `setUser`, so the list must already come from what the sign-in sync left on
    // this device.
    expect(home.getState().list).toEqual(['notes', 'exammode', 'quiz'])
    home.setUser(uid)
    await home.settled()
    // Attaching the user must keep the list, not put a default one in its place.
    expect(home.getState().list).toEqual(['notes', 'exammode', 'quiz'])
    const record = await other.cloud.getDoc(other.cloud.doc('users', uid))
    // The stored record is read as well, to show that opening the second device wrote no other
    // list over it.
    expect(record.get('quickActions')).toEqual(['notes', 'exammode', 'quiz'])
  })
})
