/*
 * Drives a real `StudyTimer` under a fake clock and compares the seconds it hands to a recording
 * `sync` with the time spent. `setUp` builds one timer over a Map, `tabs` builds several that
 * share one Map, and a last variant listens to the browser's own local store. A typical test signs
 * in, moves the clock with `advance`, leaves the tool route and then calls `flush`, because
 * `setRoute` starts its final write without returning a promise. A store handed from one timer to
 * the next plays the part of a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCAL_KEYS } from '../platform/local-schema'
import { dateKey } from '../shared/date-keys'
import { StudyTimer } from './StudyTimer'

const { STUDY_TIMER: timerRecordKey, WEEK_RESET: weekResetKey, STUDY_TIMER_TAB: countingTabKey } = LOCAL_KEYS

const originalZone = process.env.TZ

interface Write {
  uid: string
  seconds: number
  day: string
}

/**
 * Records what the timer asks for instead of doing it. `tabId` and `onStoreChange` keep their
 * defaults, and a Map raises no events, so two timers built here on one store never hear each
 * other; use `tabs` for that.
 */
function setUp(options: { store?: Map<string, string>; clearOut?: () => Promise<unknown> } = {}) {
  const store = options.store ?? new Map<string, string>()
  const writes: Write[] = []
  const clearOuts: { uid: string; key: string }[] = []
  // While null, a write finishes at once. While an array, each write leaves its resolver here and
  // stays under way.
  let pending: (() => void)[] | null = null
  const timer = new StudyTimer({
    store: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    sync: async (uid, seconds, now) => {
      // Recorded before any wait, so `writes` lists the writes begun, not those finished.
      writes.push({ uid, seconds, day: dateKey(now) })
      if (pending) await new Promise<void>((resolve) => pending!.push(resolve))
    },
    deleteDaysBefore: async (uid, key) => {
      // Also recorded first, so a clear-out that fails or hangs still shows up as attempted.
      clearOuts.push({ uid, key })
      await options.clearOut?.()
    },
  })
  return {
    timer,
    store,
    writes,
    clearOuts,
    seconds: () => writes.map((write) => write.seconds),
    /** Holds every write until `release` is called, as a slow network would. */
    holdWrites() {
      pending = []
    },
    async release() {
      const waiting = pending ?? []
      // Cleared before the resolvers run, so a write begun as a result of the release is not held
      // in turn.
      pending = null
      for (const resolve of waiting) resolve()
      await flush()
    },
  }
}

/**
 * Lets chained promise callbacks run without moving the clock, so no interval fires and no second
 * is counted meanwhile. One turn would not be enough, since a stop or a clear-out awaits through
 * several async functions.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The async variant also runs promise callbacks between timers. Fractions work: 59.6 becomes
 * 59,600 ms.
 */
async function advance(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

beforeEach(() => {
  // Day and week keys follow the local zone, so it is fixed here; otherwise the expected keys
  // would depend on the machine.
  process.env.TZ = 'Asia/Kolkata'
  vi.useFakeTimers()
  // Tuesday 4 March 2025, 10:00 at +05:30.
  vi.setSystemTime(new Date('2025-03-04T04:30:00Z'))
  // The logger ends up in the console. The spies keep the output quiet and also let tests check
  // which messages were logged.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  process.env.TZ = originalZone
})

/**
 * The route is set first, while the user is still undefined, so it starts nothing. `setUser` then
 * loads the record and applies the route rule: on a tool path, counting begins in that call. The
 * same call starts the weekly clear-out in the background.
 */
function signedIn(setup: ReturnType<typeof setUp>, path = '/home', uid = 'u1') {
  setup.timer.setRoute(path)
  setup.timer.setUser(uid)
  return setup
}

describe('counting on tool routes', () => {
  // Each row gives a path, the stay in seconds and the expected writes. For 150 seconds the
  // periodic sync writes 60 at 60 s and 60 at 120 s, and leaving writes the remaining 30. A stay
  // of 59.6 seconds ends before the first periodic sync, so leaving writes 59.
  it.each([
    ['45 seconds on notes', '/tools/notes', 45, [45]],
    ['150 seconds: one write per minute, the rest on leaving', '/tools/notes', 150, [60, 60, 30]],
    ['59.6 seconds, the fraction dropped', '/tools/mcq', 59.6, [59]],
    ['the planner', '/tools/todo', 10, [10]],
    ['a path naming no tool', '/tools/xyz', 10, [10]],
    ['a deeper path under /tools/', '/tools/notes/extra', 10, [10]],
    ['the tools list', '/tools', 100, []],
    ['home', '/home', 100, []],
  ])('%s', async (_name, path, stay, written) => {
    const setup = signedIn(setUp())
    setup.timer.setRoute(path)
    await advance(stay)
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.seconds()).toEqual(written)
    expect(setup.timer.getState().isTracking).toBe(false)
  })

  it('keeps counting without a write when moving from one tool to another', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(30)
    setup.timer.setRoute('/tools/mcq')
    await advance(20)
    // Both paths are tracked, so the route rule finds the timer already running and leaves it
    // alone; the mark stays where it was.
    expect(setup.seconds()).toEqual([])
    expect(setup.timer.getState()).toEqual({ elapsedSeconds: 50, isTracking: true, isUsingTool: true })
    setup.timer.setRoute('/progress')
    await flush()
    expect(setup.seconds()).toEqual([50])
    // Writing moves seconds into the accumulated total rather than removing them, so 50 is still
    // shown after the stop.
    expect(setup.timer.getState()).toEqual({ elapsedSeconds: 50, isTracking: false, isUsingTool: false })
  })

  it('ticks elapsed seconds once a second and tells its listeners', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    const seen: number[] = []
    // Subscribed after the start, so the first call comes with the first tick. Listeners hear only
    // of changed values, hence no repeats.
    setup.timer.subscribe(() => seen.push(setup.timer.getState().elapsedSeconds))
    await advance(3)
    expect(seen).toEqual([1, 2, 3])
  })

  it('skips a periodic write that finds fewer than 60 seconds, and picks them up at the next', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(30)
    await setup.timer.endAISession() // moves the mark, so the first periodic tick finds 30 seconds
    await advance(30)
    expect(setup.seconds()).toEqual([30])
    // The mark sits at 30 s. The sync at 60 s found 30 seconds and passed; the one at 120 s finds
    // 120 - 30 = 90.
    await advance(60)
    expect(setup.seconds()).toEqual([30, 90])
  })

  it('does not write the same seconds twice when the learner leaves during a periodic write', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    setup.holdWrites()
    await advance(60) // the periodic write of 60 s is now under way
    await advance(5)
    // The mark moved to 60 s before the held write began, so leaving at 65 s claims 5. If it moved
    // only after the write finished, this stop would claim 65 and the day would get 125 seconds.
    setup.timer.setRoute('/home')
    await setup.release()
    expect(setup.seconds()).toEqual([60, 5])
  })

  it('writes to the new local day after midnight at +05:30', async () => {
    vi.setSystemTime(new Date('2025-03-04T18:29:30Z')) // 23:59:30 local
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(60) // the periodic write falls at 00:00:30 local
    // Nothing is left to write, as the mark moved at 00:00:30. A stretch is not split at midnight:
    // the 30 seconds before it go to the new day with the rest.
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.writes).toEqual([{ uid: 'u1', seconds: 60, day: '2025-03-05' }])
  })
})

describe('AI sessions', () => {
  it('writes the seconds so far when a session ends, and the rest on leaving', async () => {
    const setup = signedIn(setUp(), '/tools/doubt')
    setup.timer.startAISession() // already counting: nothing changes
    await advance(30)
    // Ending a session writes and moves the mark but does not stop the timer, so the next 10
    // seconds still count.
    await setup.timer.endAISession()
    expect(setup.seconds()).toEqual([30])
    await advance(10)
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.seconds()).toEqual([30, 10])
  })

  it('is stopped again at once by the route rule outside a tool route', async () => {
    const setup = signedIn(setUp(), '/home')
    // `startTracking` applies the route rule as its last step, and that rule stops the timer in
    // the same call with 0 seconds claimed. `endAISession` later returns early because nothing is
    // tracking.
    setup.timer.startAISession()
    expect(setup.timer.getState().isTracking).toBe(false)
    await advance(120)
    await setup.timer.endAISession()
    expect(setup.seconds()).toEqual([])
  })
})

describe('visibility', () => {
  it('writes on hiding, counts nothing while hidden, and starts afresh when visible', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(40)
    // Hiding does not stop the timer: `isTracking` and the intervals stay, but the counted seconds
    // read as 0.
    setup.timer.setVisible(false)
    await flush()
    expect(setup.seconds()).toEqual([40])
    await advance(300) // periodic ticks fire while hidden and find nothing
    expect(setup.seconds()).toEqual([40])
    // The mark moves to now here; without that, the 300 hidden seconds would be counted on return.
    setup.timer.setVisible(true)
    await advance(20)
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.seconds()).toEqual([40, 20])
    expect(setup.timer.getState().elapsedSeconds).toBe(60)
  })

  it('counts nothing when the learner leaves the tool while the app is hidden', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    setup.timer.setVisible(false)
    await advance(90)
    // The stop runs while still hidden, so it claims 0 and skips the write.
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.seconds()).toEqual([])
  })
})

/** Tabs of one device: one local store, and each tab hears the others' changes to it, as browsers tell. */
function tabs(count: number) {
  const store = new Map<string, string>()
  // Listeners by tab, in the same order as `writes` and `timers`.
  const hearers: ((key: string | null, value: string | null) => void)[][] = []
  const writes: number[][] = []
  const timers = Array.from({ length: count }, (_, tab) => {
    hearers.push([])
    writes.push([])
    const tell = (key: string) => {
      const value = store.get(key) ?? null
      hearers.forEach((list, other) => {
        // A browser sends storage events to the other tabs, never to the one that wrote. The
        // microtask delays delivery until the writing call has returned, so a listener does not
        // run in the middle of it.
        if (other !== tab) for (const hear of list) queueMicrotask(() => hear(key, value))
      })
    }
    return new StudyTimer({
      tabId: `tab${tab}`,
      store: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => {
          store.set(key, value)
          tell(key)
        },
        removeItem: (key) => {
          store.delete(key)
          tell(key)
        },
      },
      onStoreChange: (listener) => {
        hearers[tab]!.push(listener)
        return () => hearers[tab]!.splice(hearers[tab]!.indexOf(listener), 1)
      },
      sync: async (_uid, seconds) => void writes[tab]!.push(seconds),
      deleteDaysBefore: async () => {},
    })
  })
  // Everyone starts on a route that counts nothing, so no tab has named itself before the test
  // moves one.
  for (const timer of timers) {
    timer.setRoute('/home')
    timer.setUser('u1')
  }
  return { timers, writes }
}

describe('two tabs of one learner', () => {
  it('count each second once when both show a tool, and the first takes over when the other leaves', async () => {
    const { timers, writes } = tabs(2)
    timers[0]!.setRoute('/tools/notes')
    await advance(30)
    // This tab names itself in the store. The first hears it, writes its 30 seconds and waits.
    timers[1]!.setRoute('/tools/notes')
    await flush()
    expect(writes).toEqual([[30], []])
    await advance(40)
    // Leaving removes the name, so the waiting tab hears an empty value, sets its mark to now and
    // counts again. In total 30 + 40 + 20 = 90 seconds for 90 seconds passed.
    timers[1]!.setRoute('/home')
    await advance(20)
    timers[0]!.setRoute('/home')
    await flush()
    expect(writes).toEqual([[30, 20], [40]])
  })

  it.each([
    [
      'shown again',
      (timer: StudyTimer) => {
        // Hiding a waiting tab writes nothing and leaves the other tab's name in the store; being
        // shown again is what takes the count back.
        timer.setVisible(false)
        timer.setVisible(true)
      },
    ],
    ['starting an AI request', (timer: StudyTimer) => timer.startAISession()],
  ])('hand the count back to a waiting tab on %s', async (_name, takeOver) => {
    const { timers, writes } = tabs(2)
    timers[0]!.setRoute('/tools/notes')
    // Follows at once, so the first tab yields with 0 seconds and writes nothing. That is why its
    // list holds only the 10 seconds after the takeover.
    timers[1]!.setRoute('/tools/mcq')
    await advance(30)
    takeOver(timers[0]!)
    await advance(10)
    timers[0]!.setRoute('/home')
    timers[1]!.setRoute('/home')
    await flush()
    expect(writes).toEqual([[10], [30]])
  })
})

describe('another tab of the browser', () => {
  // The timer below uses the default store, so its keys would otherwise remain for later tests.
  afterEach(() => globalThis.localStorage.clear())

  it('is heard through the local store: the tab it names counts, this one writes its seconds and waits', async () => {
    const writes: number[] = []
    const timer = new StudyTimer({
      sync: async (_uid, seconds) => void writes.push(seconds),
      deleteDaysBefore: async () => {},
    })
    timer.setRoute('/tools/notes')
    timer.setUser('u1')
    await advance(12)
    // Both steps are needed. Writing from the same window raises no storage event, so one is sent
    // by hand; the timer then reads the store's current value and ignores the one in the event.
    globalThis.localStorage.setItem(countingTabKey, 'other')
    globalThis.dispatchEvent(new StorageEvent('storage', { key: countingTabKey, newValue: 'other' }))
    await advance(30)
    expect(writes).toEqual([12])
    expect(timer.getState().elapsedSeconds).toBe(12)
    // Ends the intervals and the storage listener, which would outlive the test.
    timer.dispose()
  })
})

describe('the local timer record', () => {
  // The Sunday that starts the week of the fake clock's Tuesday.
  const week = '2025-03-02'

  it.each([
    [
      'from this week, 23 hours old: resumed with its age added',
      { startTime: 1, lastSyncTime: -23, accumulatedSeconds: 100, weekStartKey: week },
      100 + 23 * 3600,
      true,
    ],
    [
      'from this week, 25 hours old: discarded',
      { startTime: 1, lastSyncTime: -25, accumulatedSeconds: 100, weekStartKey: week },
      0,
      false,
    ],
    [
      'from the previous week: discarded',
      { startTime: 1, lastSyncTime: -1, accumulatedSeconds: 100, weekStartKey: '2025-02-23' },
      0,
      false,
    ],
    ['unreadable', '{"startTime": ', 0, false],
    ['with a mistyped field', { startTime: 1, lastSyncTime: -1, accumulatedSeconds: '9' }, 0, false],
  ])('a record %s', (_name, record, elapsed, kept) => {
    // lastSyncTime is given in hours before now.
    const stored =
      typeof record === 'string'
        ? record
        : JSON.stringify({ ...record, lastSyncTime: Date.now() + record.lastSyncTime * 3_600_000 })
    const store = new Map([[timerRecordKey, stored]])
    const setup = signedIn(setUp({ store }))
    // Checked without a flush on purpose. Signing in also starts the clear-out, which on finishing
    // removes the record and zeroes the counters, so a resumed record would look discarded. For
    // the first row the total is 100 + 82,800 = 82,900.
    expect(setup.timer.getState().elapsedSeconds).toBe(elapsed)
    expect(store.has(timerRecordKey)).toBe(kept)
  })

  it('saves the counters on start and after every write', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(61)
    setup.timer.setRoute('/home')
    await flush()
    // `startTime` holds the mark, which each claim moves to now, so it equals `lastSyncTime` here.
    // The 61 seconds are 60 from the periodic sync and 1 from the stop.
    expect(JSON.parse(setup.store.get(timerRecordKey)!)).toEqual({
      startTime: Date.now(),
      lastSyncTime: Date.now(),
      accumulatedSeconds: 61,
      weekStartKey: '2025-03-02',
    })
  })
})

describe('weekly clear-out', () => {
  it('on a Tuesday deletes the days before Sunday, once a week', async () => {
    const setup = signedIn(setUp())
    await flush()
    expect(setup.clearOuts).toEqual([{ uid: 'u1', key: '2025-03-02' }])
    expect(setup.store.get(weekResetKey)).toBe('2025-03-02')
    // A second timer on the same store finds this week's key there and skips the deletion.
    const again = signedIn(setUp({ store: setup.store }))
    await flush()
    expect(again.clearOuts).toEqual([])
  })

  it('runs again when a record from the previous week is found', async () => {
    const store = new Map([
      [weekResetKey, '2025-03-02'],
      [
        timerRecordKey,
        JSON.stringify({ startTime: 1, lastSyncTime: 1, accumulatedSeconds: 5, weekStartKey: '2025-02-23' }),
      ],
    ])
    // `WEEK_RESET` already names this week, which alone would skip the clear-out; loading a record
    // of another week removes it first. The record is also older than a day, so the week has to be
    // judged before the age.
    const setup = signedIn(setUp({ store }))
    await flush()
    expect(setup.clearOuts).toHaveLength(1)
  })

  it('is tried again at the next load after a failure', async () => {
    const failing = signedIn(setUp({ clearOut: () => Promise.reject(new Error('offline')) }))
    await flush()
    // The key is stored only after the deletion succeeds, which is what makes the next load try
    // again.
    expect(failing.store.has(weekResetKey)).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Error during weekly reset:', expect.any(Error))
    const next = signedIn(setUp({ store: failing.store }))
    await flush()
    expect(next.clearOuts).toHaveLength(1)
  })

  it('still clears out for a learner who signs in while the previous one is being cleared out', async () => {
    let finish = () => {}
    const setup = signedIn(setUp({ clearOut: () => new Promise<void>((resolve) => (finish = resolve)) }))
    setup.timer.setUser(null)
    setup.timer.setUser('u2')
    // By now `finish` belongs to the second learner's clear-out, which replaced it on starting;
    // the first one stays pending. Running clear-outs are tracked by user, so the pending one does
    // not block the other.
    finish()
    await flush()
    expect(setup.clearOuts).toEqual([
      { uid: 'u1', key: '2025-03-02' },
      { uid: 'u2', key: '2025-03-02' },
    ])
  })

  it('clears the counters but lets a running stretch go on', async () => {
    let finish = () => {}
    const setup = signedIn(setUp({ clearOut: () => new Promise<void>((resolve) => (finish = resolve)) }))
    setup.timer.setRoute('/tools/notes')
    await advance(70) // 60 written by the periodic sync, 10 counted
    // Ending the clear-out zeroes the 60 accumulated seconds but keeps the mark at 60 s, so the
    // total falls from 70 to 10 and those 10 are still written on leaving.
    finish()
    await flush()
    expect(setup.timer.getState().elapsedSeconds).toBe(10)
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.seconds()).toEqual([60, 10])
  })
})

describe('sign-out and change of user', () => {
  it('writes nothing more after signing out on a tool screen', async () => {
    const setup = signedIn(setUp(), '/tools/notes')
    await advance(45)
    // Sign-out resets without writing: the 45 seconds counted since the mark are dropped.
    setup.timer.setUser(null)
    setup.timer.setRoute('/auth')
    await advance(120)
    expect(setup.seconds()).toEqual([])
    expect(setup.store.has(timerRecordKey)).toBe(false)
    expect(setup.timer.getState()).toEqual({ elapsedSeconds: 0, isTracking: false, isUsingTool: false })
  })

  it('starts the next user from 0 and writes only their own time', async () => {
    const setup = signedIn(setUp(), '/tools/notes', 'first')
    await advance(45)
    // The route is still a tool, so the load inside this call starts counting for the new user at
    // once, from a fresh mark.
    setup.timer.setUser('second')
    expect(setup.timer.getState().elapsedSeconds).toBe(0)
    await advance(20)
    setup.timer.setRoute('/home')
    await flush()
    expect(setup.writes.map(({ uid, seconds }) => [uid, seconds])).toEqual([['second', 20]])
  })

  it('resets for another user who signs in after a sign-out, but not for the same one', async () => {
    const setup = signedIn(setUp(), '/home', 'first')
    setup.timer.setUser(null)
    setup.timer.setUser('first')
    // The counters are zeroed at sign-out either way, so the log message is what tells the two
    // cases apart.
    expect(console.log).not.toHaveBeenCalledWith('User changed, resetting timer to 0')
    setup.timer.setUser(null)
    setup.timer.setUser('second')
    expect(console.log).toHaveBeenCalledWith('User changed, resetting timer to 0')
  })

  it('does nothing until the session is known', async () => {
    // Not a usable timer record. That it survives shows that nothing was loaded or cleared before
    // `setUser`.
    const store = new Map([[timerRecordKey, '{"kept": true}']])
    const setup = setUp({ store })
    setup.timer.setRoute('/tools/notes')
    setup.timer.startAISession()
    await advance(90)
    expect(setup.timer.getState().isTracking).toBe(false)
    expect(store.has(timerRecordKey)).toBe(true)
  })
})
