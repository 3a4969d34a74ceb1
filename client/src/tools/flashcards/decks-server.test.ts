// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingGrade } from '../../platform/local-schema'
import { eventually, openTab, uniqueEmail } from '../../platform/testing/node-platform'
import { password, setUpRealServer } from '../../platform/testing/real-server'
import type { SavedCardsView } from './saved-cards-store'

/**
 * Saved decks against the real server. Each `openDevice` loads fresh copies of the platform layer and of
 * these modules, with a queue and a card copy of its own, as another device would have.
 */

const server = setUpRealServer()
/**
 * Kept so that the test that replaces fetch to act offline can put the real one back.
 */
const realFetch = globalThis.fetch

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Restored here as well, so a test that fails while offline does not cut the next ones off from
  // the server.
  globalThis.fetch = realFetch
})

async function openDevice(email: string, signUp = false) {
  const tab = await openTab(server.url)
  const decks = await import('./saved-decks')
  const store = await import('./saved-cards-store')
  const { ReviewQueue } = await import('./review-queue')
  const { gradeCard } = await import('./scheduling')
  const uid = signUp
    ? (await tab.auth.signUp(email, password)).uid
    : (await tab.auth.signIn(email, password)).uid
  let kept: PendingGrade[] = []
  // The queue works on `kept` in memory instead of the device's store, so two devices opened in
  // one test do not share their grades.
  const queue = new ReviewQueue({ read: () => kept, write: (entries) => (kept = entries) })
  let view: SavedCardsView | null = null
  // The follower gets the same queue that takes the grades, so its snapshots can settle them. The
  // cache reads null, so no view is given before the first snapshot and cards() stays empty until
  // then.
  const stop = store.followSavedCards(uid, (next) => (view = next), {
    queue,
    cache: { read: () => null, write: () => {} },
  })
  const cards = () => view?.cards ?? []
  const grade = (front: string, name: 'again' | 'good' | 'easy', at: number) => {
    // The card must already be in this device's view, so tests wait for the cards before grading.
    // The new schedule is worked out from the card as shown, with earlier unsent grades laid over
    // it.
    const card = cards().find((entry) => entry.front === front)
    if (!card) throw new Error(`No card ${front}`)
    const { schedule, log } = gradeCard(card, name, at)
    // The log id comes from the front and the time, so tests can foretell it; two grades of one
    // card need different times. Sending starts here but is not awaited, which is why results are
    // polled.
    queue.add({ logId: `log-${front}-${at}`, uid, cardId: card.id, schedule, log })
  }
  // `pending` is a function because each queue write replaces the `kept` array; a plain property
  // would keep showing the first, empty one.
  return { ...tab, uid, decks, queue, cards, grade, stop, pending: () => kept }
}

const deckCards = [
  { front: 'Mitochondrion', back: 'Releases energy' },
  { front: 'Ribosome', back: 'Builds proteins' },
  { front: 'क्लोरोफिल', back: 'हरा वर्णक' },
]

async function learnerWithDeck() {
  const email = uniqueEmail()
  const first = await openDevice(email, true)
  const draft = first.decks.draftDeck(deckCards, 'Cells', 'Cells')
  // Saved an hour before `at`, the time the tests group and grade with, so that the new cards are
  // due by then.
  await first.decks.saveDeck(first.uid, draft, Date.parse('2026-03-01T09:00:00Z'))
  await eventually(() => expect(first.cards()).toHaveLength(3))
  return { email, first, draft }
}

/**
 * Reads the documents through the cloud layer rather than the device's view, which would also show
 * grades not yet sent.
 */
async function stored(
  device: Awaited<ReturnType<typeof openDevice>>,
  collection: string,
): Promise<Record<string, unknown>[]> {
  const snapshot = await device.cloud.getDocs(device.cloud.collection('users', device.uid, collection))
  return snapshot.docs.map((document) => ({ id: document.id, ...(document.data() as unknown as object) }))
}

const at = Date.parse('2026-03-01T10:00:00Z')

describe('saved decks on two devices', () => {
  it('a deck saved on one shows on the other, in order, due at once', async () => {
    const { email, first, draft } = await learnerWithDeck()
    const second = await openDevice(email)
    await eventually(() => expect(second.cards()).toHaveLength(3))
    const decks = second.decks.groupDecks(second.cards(), at)
    expect(decks).toHaveLength(1)
    expect(decks[0]).toMatchObject({ deckId: draft.deckId, deckName: 'Cells', dueCount: 3 })
    expect(decks[0]?.cards.map((card) => card.front)).toEqual(deckCards.map((card) => card.front))
    expect(decks[0]?.cards[0]).toMatchObject({ state: 0, reps: 0, lastReview: null, source: 'Cells' })
    // Saving the same deck again rewrites its cards: no copy appears.
    await first.decks.saveDeck(first.uid, draft)
    expect(await stored(first, 'flashcards')).toHaveLength(3)
    first.stop()
    second.stop()
  })

  it('grades of two devices on different cards both land, each with its review log', async () => {
    const { email, first } = await learnerWithDeck()
    const second = await openDevice(email)
    await eventually(() => expect(second.cards()).toHaveLength(3))
    first.grade('Mitochondrion', 'good', at)
    second.grade('Ribosome', 'easy', at + 1000)
    await eventually(async () => {
      const cards = await stored(first, 'flashcards')
      const byFront = Object.fromEntries(cards.map((card) => [card.front, card]))
      // `good` takes a new card to state 1 and `easy` to state 2, so the two states tell which
      // grade landed on which card; the third card stays untouched.
      expect(byFront.Mitochondrion).toMatchObject({ state: 1, reps: 1 })
      expect(byFront.Ribosome).toMatchObject({ state: 2, reps: 1 })
      expect(byFront[deckCards[2]!.front]).toMatchObject({ state: 0, reps: 0 })
    })
    const logs = await stored(first, 'reviewLogs')
    expect(logs.map((log) => [log.id, log.rating]).sort()).toEqual([
      [`log-Mitochondrion-${at}`, 3],
      [`log-Ribosome-${at + 1000}`, 4],
    ])
    // Each device sees the other's grade, and forgets its own once the server shows it.
    await eventually(() => {
      expect(first.cards().find((card) => card.front === 'Ribosome')).toMatchObject({ state: 2 })
      expect(second.cards().find((card) => card.front === 'Mitochondrion')).toMatchObject({ state: 1 })
      expect(first.pending()).toEqual([])
      expect(second.pending()).toEqual([])
    })
    first.stop()
    second.stop()
  })

  it('a card deleted on one device leaves the review of the other working, and is not made again', async () => {
    const { email, first } = await learnerWithDeck()
    const second = await openDevice(email)
    await eventually(() => expect(second.cards()).toHaveLength(3))
    const gone = first.cards().find((card) => card.front === 'Ribosome')!
    // Both devices have seen the card by now, so the second can still hold it in its view when it
    // is deleted.
    await first.cloud.deleteDoc(first.cloud.doc('users', first.uid, 'flashcards', gone.id))
    // The second device grades the card before its snapshot says it is gone.
    second.grade('Ribosome', 'good', at)
    // Queued behind the grade of the deleted card, this one reaches the server only if the queue
    // drops the first and goes on instead of stopping there.
    second.grade('Mitochondrion', 'again', at + 1000)
    await eventually(() => {
      expect(
        second
          .cards()
          .map((card) => card.front)
          .sort(),
      ).toEqual(['Mitochondrion', 'क्लोरोफिल'])
      // The two grades leave in different ways: the one for `Ribosome` when its card update finds
      // no document, the other once a snapshot shows it.
      expect(second.pending()).toEqual([])
    })
    const cards = await stored(first, 'flashcards')
    expect(cards.map((card) => card.front).sort()).toEqual(['Mitochondrion', 'क्लोरोफिल'])
    expect(cards.find((card) => card.front === 'Mitochondrion')).toMatchObject({ reps: 1, state: 1 })
    first.stop()
    second.stop()
  })

  it('keeps grades made offline and sends them in order when the network is back, once each', async () => {
    const { first } = await learnerWithDeck()
    globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'))
    first.grade('Mitochondrion', 'good', at)
    // Waits for the attempt that add() began, then tries once more. Nothing called watch(), so no
    // retry timer is set and the test alone decides when sending happens.
    await first.queue.flush(first.uid)
    first.grade('Mitochondrion', 'again', at + 10 * 60_000)
    await first.queue.flush(first.uid)
    expect(first.pending().map((entry) => entry.sent)).toEqual([false, false])
    // The device's view already shows its own grades.
    expect(first.cards().find((card) => card.front === 'Mitochondrion')).toMatchObject({ reps: 2 })

    // Taken before the flush, since sent grades are removed once a snapshot shows them.
    const last = first.pending().at(-1)!
    globalThis.fetch = realFetch
    await first.queue.flush(first.uid)
    // The last grade sent again, as after a tab closed before it heard back: nothing changes.
    first.queue.add(last)
    // add() marks the entry unsent again, so this flush really repeats both writes, under the same
    // log id and with the same schedule.
    await first.queue.flush(first.uid)
    await eventually(async () => {
      const card = (await stored(first, 'flashcards')).find((item) => item.front === 'Mitochondrion')
      // Still 2 reps, not 3: an update sets the whole schedule instead of counting up. State 1
      // with learningSteps 0 is the later `again` grade, so the order held.
      expect(card).toMatchObject({ reps: 2, state: 1, learningSteps: 0 })
    })
    expect((await stored(first, 'reviewLogs')).map((log) => log.id).sort()).toEqual([
      `log-Mitochondrion-${at}`,
      `log-Mitochondrion-${at + 10 * 60_000}`,
    ])
    first.stop()
  })
})
