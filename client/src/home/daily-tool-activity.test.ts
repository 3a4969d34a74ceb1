// @vitest-environment node
import { startTestServer, type TestServer } from '@sevra/server/testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  eventually,
  installBrowserGlobals,
  openTab,
  type Tab,
  uniqueEmail,
} from '../platform/testing/node-platform'
import type { ToolActivityTimers } from './daily-tool-activity'

/**
 * One server serves all the tests; they stay apart because each signs up its own learner.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // `server` stays unset when starting it fails, which the `?.` allows for.
  await server?.close()
})
const stops: (() => void)[] = []
beforeEach(() => {
  installBrowserGlobals()
  // The mocks also record their calls, which some tests read to learn which way a check went or
  // which write failed.
  for (const name of ['log', 'error'] as const) vi.spyOn(console, name).mockImplementation(() => {})
})
afterEach(() => {
  // `splice(0)` empties the array as it hands out the functions, so a later test does not stop
  // these again.
  for (const stop of stops.splice(0)) stop()
  vi.restoreAllMocks()
})

/** Timers that never fire by themselves, so each test runs its checks by hand. */
const idleTimers: ToolActivityTimers = {
  // The 0 is a mere handle; the clearing functions below ignore it.
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
}

interface Device {
  tab: Tab
  activity: import('./daily-tool-activity').DailyToolActivity
  showPage(): void
}

/** One device of the learner: its own platform modules and tool activity, with its own clock. */
async function device(clock: { now: Date }): Promise<Device> {
  const tab = await openTab(server.url)
  // Loaded at call time, after `openTab`, while the top of the file takes only types from this
  // module. A static import would make all devices share a single copy.
  const { DailyToolActivity } = await import('./daily-tool-activity')
  let visibleListener = () => {}
  const activity = new DailyToolActivity({
    // Reads the clock object at each call, so a test moves the device in time by assigning
    // `clock.now`; devices given the same object move together.
    now: () => clock.now,
    timers: idleTimers,
    // Keeps the activity's listener so that `showPage` can call it by hand; unsubscribing puts the
    // empty function back.
    onVisible: (listener) => {
      visibleListener = listener
      return () => {
        visibleListener = () => {}
      }
    },
  })
  // The arrow looks up `visibleListener` when it is called. Returning the variable itself would
  // fix `showPage` to the empty function it held at that moment.
  return { tab, activity, showPage: () => visibleListener() }
}

/** A new learner with a user record, signed in on a first device. */
async function learner(clock = { now: new Date() }) {
  const first = await device(clock)
  const account = await first.tab.auth.signUp(uniqueEmail(), 'correct horse battery')
  // The update of `todayTools` needs this record to exist; a test below leaves it out to make that
  // write fail.
  await first.tab.cloud.setDoc(first.tab.cloud.doc('users', account.uid), { name: 'Asha' })
  return { uid: account.uid, first, clock }
}

/** Follows `uid` and waits for the load and the first check to end. */
async function follow(target: Device, uid: string) {
  const stop = target.activity.follow(uid)
  // Registered before the wait, so that `afterEach` ends the following even if the wait fails.
  stops.push(stop)
  await target.activity.whenSettled()
  return stop
}

async function read(tab: Tab, ...path: string[]) {
  const [head, ...rest] = path
  const snapshot = await tab.cloud.getDoc(tab.cloud.doc(head, ...rest))
  // Gives null for a document that does not exist, which lets a test tell it from one without
  // counts.
  return snapshot.exists() ? snapshot.data() : null
}

/**
 * The date key from local date parts, with the month counted from 0: `new Date(2030, 2, 9)` gives
 * `2030-03-09`. `toISOString` would give the UTC day, which differs from the local one near
 * midnight.
 */
const key = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

describe('daily tool activity against the real server', () => {
  it('creates an empty day document on load, and counts a first use in both day documents and todayTools', async () => {
    const { uid, first, clock } = await learner()
    const today = key(clock.now)
    await follow(first, uid)
    // Awaited before the first use, so that the document seen here comes from the load and not
    // from the counting.
    await eventually(async () =>
      expect(await read(first.tab, 'users', uid, 'dailyUsage', today)).toMatchObject({ tools: {} }),
    )

    expect(await first.activity.incrementToolUsage('notes')).toBe(true)
    expect(first.activity.getState()).toEqual({ dailyUsage: { notes: 1 }, todayTools: { notes: true } })
    for (const collection of ['dailyUsage', 'usageHistory']) {
      const stored = await read(first.tab, 'users', uid, collection, today)
      expect(stored).toMatchObject({ date: today, tools: { notes: 1 } })
      // Compared with the `Timestamp` of the same tab, because each device has its own platform
      // modules and `instanceof` fails against another copy of the class.
      expect(stored?.lastUpdated).toBeInstanceOf(first.tab.cloud.Timestamp)
    }
    // `name` is still there, so the tool set was merged into the record and did not replace it.
    expect(await read(first.tab, 'users', uid)).toMatchObject({ name: 'Asha', todayTools: { notes: true } })
  })

  it('counts a tool used three times as 3 with a single true entry, next to other tools', async () => {
    const { uid, first, clock } = await learner()
    await follow(first, uid)
    for (const tool of ['notes', 'summarizer', 'notes', 'notes'] as const)
      await first.activity.incrementToolUsage(tool)
    expect(first.activity.getState()).toEqual({
      dailyUsage: { notes: 3, summarizer: 1 },
      todayTools: { notes: true, summarizer: true },
    })
    expect(await read(first.tab, 'users', uid, 'dailyUsage', key(clock.now))).toMatchObject({
      tools: { notes: 3, summarizer: 1 },
    })
  })

  it('loads the counts already stored for today', async () => {
    const { uid, first, clock } = await learner()
    const ref = first.tab.cloud.doc('users', uid, 'dailyUsage', key(clock.now))
    // Stored before following starts, so the counts can come only from reading. `bogus` holds a
    // text where a count belongs and is dropped, which leaves `mcq` at 2.
    await first.tab.cloud.setDoc(ref, { date: key(clock.now), tools: { mcq: 2, bogus: 'x' } })
    await follow(first, uid)
    await eventually(() => expect(first.activity.getState().dailyUsage).toEqual({ mcq: 2 }))
  })

  it('shows a use on one device on a second one at once, and on a backgrounded one when it is shown', async () => {
    const { uid, first, clock } = await learner()
    await follow(first, uid)
    const second = await device(clock)
    await follow(second, uid)
    // Lets the creation of the day document finish before the use is counted.
    await eventually(async () =>
      expect(await read(first.tab, 'users', uid, 'dailyUsage', key(clock.now))).not.toBeNull(),
    )
    await first.activity.incrementToolUsage('summarizer')
    await eventually(() =>
      expect(second.activity.getState()).toEqual({
        dailyUsage: { summarizer: 1 },
        todayTools: { summarizer: true },
      }),
    )

    // A device whose counts fell behind catches up when its page shows again.
    second.activity.clear()
    // `clear` emptied only the state in memory; showing the page has to bring the stored values
    // back.
    second.showPage()
    // The counts and the tool set are read one after the other; wait for both.
    await eventually(() =>
      expect(second.activity.getState()).toEqual({
        dailyUsage: { summarizer: 1 },
        todayTools: { summarizer: true },
      }),
    )
  })

  it('stops following when the user changes: no listener updates, no writes', async () => {
    const { uid, first, clock } = await learner()
    const second = await device(clock)
    const stop = await follow(second, uid)
    await follow(first, uid)
    await first.activity.incrementToolUsage('mcq')
    // Shows that the second device does hear the first one. Without this, a count that stays the
    // same after `stop` would prove nothing.
    await eventually(() => expect(second.activity.getState().dailyUsage).toEqual({ mcq: 1 }))
    stop()
    await first.activity.incrementToolUsage('mcq')
    // Even after the stop a use still counts in the device's own state, as the comparison below
    // expects.
    await second.activity.incrementToolUsage('quiz')
    // A listener opened now on the second device's own connection hears the stored counts only after any
    // update meant for the stopped one, which would have come first.
    const { cloud } = second.tab
    await new Promise<void>((resolve) => {
      const unlisten = cloud.onSnapshot(cloud.doc('users', uid, 'dailyUsage', key(clock.now)), (snapshot) => {
        // Passes over snapshots that do not yet hold the second `mcq` use, such as one where the
        // document is still at 1.
        if ((snapshot.get('tools') as { mcq?: number } | undefined)?.mcq !== 2) return
        unlisten()
        resolve()
      })
    })
    // `mcq` stays at 1 although the stored count is 2 by now, so the stopped listener delivered
    // nothing.
    expect(second.activity.getState().dailyUsage).toEqual({ mcq: 1, quiz: 1 })
    expect(await read(first.tab, 'users', uid, 'dailyUsage', key(clock.now))).toMatchObject({
      tools: { mcq: 2 },
    })
  })

  it('makes each write of a use on its own, logging the one that fails', async () => {
    const first = await device({ now: new Date() })
    const account = await first.tab.auth.signUp(uniqueEmail(), 'correct horse battery')
    // No user record: the todayTools update fails, the day documents are written all the same.
    await follow(first, account.uid)
    // Gives true although one of the writes fails: the error is logged and does not reach the
    // caller, so a tool screen carries on.
    expect(await first.activity.incrementToolUsage('doubt')).toBe(true)
    expect(console.error).toHaveBeenCalledWith('Error saving todayTools to Firebase:', expect.anything())
    expect(await read(first.tab, 'users', account.uid, 'usageHistory', key(new Date()))).toMatchObject({
      tools: { doubt: 1 },
    })
    expect(first.activity.getState().dailyUsage).toEqual({ doubt: 1 })
  })

  // The zones lie on both sides of UTC, where a key taken from the UTC date goes wrong in opposite
  // ways: in Kolkata 00:00 on 10 March is still the 9th in UTC, and in Los Angeles 23:59:50 on the
  // 9th is already the 10th.
  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Chatham'])(
    'empties the counts at local midnight in %s and files the last day under its own date key',
    async (zone) => {
      const previousZone = process.env.TZ
      // Set before any date is made: Node applies a new `TZ` to the local date parts from here on,
      // and both the clock and the expected keys rest on them.
      process.env.TZ = zone
      try {
        const clock = { now: new Date(2030, 2, 9, 23, 59, 50) }
        const { uid, first } = await learner(clock)
        await follow(first, uid)
        await first.activity.checkNewDay()
        await first.activity.incrementToolUsage('notes')
        await first.activity.incrementToolUsage('notes')

        // Only 10.2 seconds after the first time, but across the local date change.
        clock.now = new Date(2030, 2, 10, 0, 0, 0, 200)
        await first.activity.checkNewDay()
        expect(first.activity.getState()).toEqual({ dailyUsage: {}, todayTools: {} })
        expect(await read(first.tab, 'users', uid, 'dailyUsage', '2030-03-10')).toMatchObject({
          date: '2030-03-10',
          tools: {},
        })
        expect(await read(first.tab, 'users', uid, 'usageHistory', '2030-03-09')).toMatchObject({
          date: '2030-03-09',
          tools: { notes: 2 },
        })
        // The tool set is emptied in the stored record too, not just in this device's state.
        expect((await read(first.tab, 'users', uid))?.todayTools).toEqual({})
        expect(console.log).toHaveBeenCalledWith('🌙 Midnight reset triggered - New day detected!')
      } finally {
        process.env.TZ = previousZone
      }
    },
  )

  it('does not reset after a use today on another device, so this device keeps its counts', async () => {
    const { uid, first, clock } = await learner()
    await follow(first, uid)
    await first.activity.incrementToolUsage('flashcards')
    const second = await device(clock)
    await follow(second, uid)
    await eventually(() =>
      expect(second.activity.getState()).toEqual({
        dailyUsage: { flashcards: 1 },
        todayTools: { flashcards: true },
      }),
    )
    await second.activity.checkNewDay()
    // The log line shows that the check took the skipping branch; the counts alone could also have
    // been emptied and loaded again.
    expect(console.log).toHaveBeenCalledWith('🔄 Firebase shows same day - skipping midnight reset')
    expect(second.activity.getState()).toEqual({
      dailyUsage: { flashcards: 1 },
      todayTools: { flashcards: true },
    })
  })

  it('keeps a use counted while a check is under way', async () => {
    const { uid, first } = await learner()
    await follow(first, uid)
    // Deliberately not awaited, so the use below is counted between the start and the end of the
    // check. A check that emptied the state without regard to it would lose the count.
    const check = first.activity.checkNewDay()
    await first.activity.incrementToolUsage('answer')
    await check
    expect(first.activity.getState().dailyUsage).toEqual({ answer: 1 })
  })

  it('resets again on a day without use and leaves the stored state as it was', async () => {
    const { uid, first, clock } = await learner()
    await follow(first, uid)
    const today = key(clock.now)
    await first.activity.checkNewDay()
    const once = await read(first.tab, 'users', uid, 'dailyUsage', today)
    await first.activity.checkNewDay()
    const twice = await read(first.tab, 'users', uid, 'dailyUsage', today)
    // `lastUpdated` is set to null on both sides, as the time of writing may differ between the
    // two checks while the rest must be equal.
    expect({ ...twice, lastUpdated: null }).toEqual({ ...once, lastUpdated: null })
    expect(twice).toMatchObject({ date: today, tools: {} })
    const history = await first.tab.cloud.getDocs(first.tab.cloud.collection('users', uid, 'usageHistory'))
    // Nothing was used, so the checks must not leave a history document for the day.
    expect(history.size).toBe(0)
  })
})
