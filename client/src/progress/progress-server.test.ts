// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { eventually } from '../platform/testing/node-platform'
import { password, setUpRealServer } from '../platform/testing/real-server'

/**
 * The progress store, the study timer and their day-document writes against the real server. Each
 * `openDevice` loads fresh copies of the platform layer and of these modules, as another tab or device
 * would have: its own session, its own socket and its own queue of day writes.
 */

// These tests install only WebSocket themselves, not the shared local store.
const server = setUpRealServer({ browserGlobals: false })
const originalZone = process.env.TZ
/**
 * Taken before a test can replace `fetch`: the wrapper in `interleaveDayWrites` forwards to this
 * one, since calling `globalThis.fetch` there would call itself without end.
 */
const realFetch = globalThis.fetch

beforeEach(() => {
  // Day keys follow the local date, so the zone is fixed; otherwise the expected keys would depend
  // on the machine running the tests.
  process.env.TZ = 'Asia/Kolkata'
  if (!globalThis.WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
  // The spies keep the output quiet and also record the calls, which several tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // `interleaveDayWrites` doesn't undo itself, so without this its gate would stay in place for
  // the following tests.
  globalThis.fetch = realFetch
  process.env.TZ = originalZone
})

/** Tuesday 4 March 2025, 10:00 at +05:30: the "now" of the stores and timers under test. */
const tuesday = new Date('2025-03-04T04:30:00Z')
const today = '2025-03-04'

async function openDevice() {
  // Must come before the imports: they then load new copies that share one registry, so the store,
  // the timer and `cloud` of one device work on the same session. Globals such as `fetch` and
  // `console` aren't reset and stay common to all devices.
  vi.resetModules()
  const config = await import('../platform/config')
  config.setBackendUrl(server.url)
  const auth = await import('../platform/auth')
  const cloud = await import('../platform/cloud')
  const localStore = await import('../platform/localStore')
  const { ProgressStore } = await import('./ProgressStore')
  const { StudyTimer } = await import('./StudyTimer')
  const dayProgress = await import('./day-progress')
  // Each call gives a new Date, so code that changed the one it received couldn't move `tuesday`
  // for the others.
  const progressStore = () => new ProgressStore({ now: () => new Date(tuesday) })
  return { auth, cloud, localStore, ProgressStore, StudyTimer, dayProgress, progressStore }
}

type Device = Awaited<ReturnType<typeof openDevice>>

let counter = 0
async function newLearner(): Promise<{ device: Device; uid: string; email: string }> {
  const device = await openDevice()
  counter += 1
  // The counter keeps addresses apart even when two learners are created within the same
  // millisecond.
  const email = `progress${Date.now()}${counter}@example.com`
  const { uid } = await device.auth.signUp(email, password)
  return { device, uid, email }
}

async function secondDevice(email: string): Promise<Device> {
  const device = await openDevice()
  await device.auth.signIn(email, password)
  return device
}

type Fields = Record<string, unknown>

async function days(device: Device, uid: string): Promise<(Fields & { id: string })[]> {
  const { getDocs, collection } = device.cloud
  const snapshot = await getDocs(collection('users', uid, 'dailyProgress'))
  // Documents come in the order of the query, so tests with several days sort them or look them up
  // rather than rely on position.
  return snapshot.docs.map((document) => ({
    id: document.id,
    ...(document.data() as unknown as Fields),
  }))
}

/**
 * Compares time as one total because increments from concurrent writers can leave the split
 * unusual, such as seconds above 59 or below 0, while the sum is still right.
 */
function totalSeconds(day: Record<string, unknown>): number {
  return (day.studyTimeMinutes as number) * 60 + (day.studyTimeSeconds as number)
}

/**
 * Holds every write of day documents until `reads` reads of them have been answered, so that the writers
 * under test all read the same state before any of them writes: the interleaving two devices can produce.
 */
function interleaveDayWrites(reads: number): void {
  let answered = 0
  let release = () => {}
  // The executor runs at once, so `release` is already the real resolver when the first request
  // arrives. Further calls to it change nothing, and the gate stays open from then on.
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  globalThis.fetch = async (input, init) => {
    const url = String(input)
    const method = init?.method ?? 'GET'
    const body = typeof init?.body === 'string' ? init.body : ''
    // A day document may be named in the address or only in the body, as with a query, so both are
    // searched. Everything else passes without waiting or being counted.
    if (!url.includes('/dailyProgress') && !body.includes('/dailyProgress')) return realFetch(input, init)
    // Queries are reads although they aren't GET requests; treated as writes they would wait at
    // the gate they are meant to open.
    if (method === 'GET' || url.endsWith('/db/v1/query')) {
      const reply = await realFetch(input, init)
      // Counted only after the reply has arrived, so the gate can't open while a counted read
      // could still see a new write. If fewer than `reads` reads take place, held writes never
      // proceed and the test times out.
      answered += 1
      if (answered >= reads) release()
      return reply
    }
    await gate
    return realFetch(input, init)
  }
}

describe('addTestResult', () => {
  it('creates the day with the first test and averages the second into it', async () => {
    const { device, uid } = await newLearner()
    const store = device.progressStore()
    store.setUser(uid)
    // 7 of 10 gives 70 percent. No duration is passed, so `creditedSeconds` grants the default 300
    // seconds, seen below as 5 min 0 s.
    await store.addTestResult('quiz', 'Daily Quiz', 7, 10)
    let [day] = await days(device, uid)
    expect(day).toMatchObject({
      date: today,
      score: 70,
      testsCompleted: 1,
      studyTimeMinutes: 5,
      studyTimeSeconds: 0,
    })
    expect(day?.lastUpdated).toBeInstanceOf(device.cloud.Timestamp)

    // The average becomes (70 × 1 + 90) / 2 = 80, and the time 300 + 125 = 425 seconds, which is 7
    // min 5 s.
    await store.addTestResult('exammode', 'ExamMode', 9, 10, ['Optics'], 125)
    const all = await days(device, uid)
    expect(all).toHaveLength(1)
    day = all[0]
    expect(day).toMatchObject({ score: 80, testsCompleted: 2, studyTimeMinutes: 7, studyTimeSeconds: 5 })

    const { getDocs, collection } = device.cloud
    const results = (await getDocs(collection('users', uid, 'testResults'))).docs.map(
      (d) => d.data() as unknown as Fields,
    )
    expect(results).toHaveLength(2)
    expect(results.find((r) => r.toolId === 'exammode')).toMatchObject({
      toolName: 'ExamMode',
      score: 9,
      totalQuestions: 10,
      percentage: 90,
      weakTopics: ['Optics'],
      date: expect.any(device.cloud.Timestamp),
      createdAt: expect.any(device.cloud.Timestamp),
    })
    expect(results.find((r) => r.toolId === 'quiz')?.weakTopics).toEqual([])
    store.close()
  })

  it('keeps both of two concurrent tests of one day in the count and the score', async () => {
    const { device, uid } = await newLearner()
    const store = device.progressStore()
    store.setUser(uid)
    // Both calls start before either has finished, on one store. The expected figures hold in
    // either order: 70 and 90 average 80, and 300 + 125 seconds make 7 min 5 s.
    await Promise.all([
      store.addTestResult('quiz', 'Daily Quiz', 7, 10),
      store.addTestResult('exammode', 'ExamMode', 9, 10, ['Optics'], 125),
    ])
    const all = await days(device, uid)
    expect(all).toHaveLength(1)
    expect(all[0]).toMatchObject({ score: 80, testsCompleted: 2, studyTimeMinutes: 7, studyTimeSeconds: 5 })
    store.close()
  })

  it('keeps the count and the time of tests stored at the same moment on two devices', async () => {
    const { device, uid, email } = await newLearner()
    const other = await secondDevice(email)
    const first = device.progressStore()
    const second = other.progressStore()
    first.setUser(uid)
    second.setUser(uid)
    // Stored before the gate is installed, so that both writers find an existing day of 0 min 50 s
    // with one test, and this write can't be held up waiting for a second read.
    await first.addTestResult('quiz', 'Daily Quiz', 5, 10, [], 50)
    interleaveDayWrites(2)
    await Promise.all([
      first.addTestResult('quiz', 'Daily Quiz', 7, 10, [], 75),
      second.addTestResult('exammode', 'ExamMode', 9, 10, [], 125),
    ])
    const all = await days(device, uid)
    expect(all).toHaveLength(1)
    expect(all[0]?.testsCompleted).toBe(3)
    // Worked from the shared 0 min 50 s, `addTime` gives deltas of +2 min −45 s for 75 seconds and
    // +2 min +5 s for 125. Applied together they leave 4 min 10 s, the 250 seconds expected.
    expect(totalSeconds(all[0]!)).toBe(50 + 75 + 125)
    first.close()
    second.close()
  })

  it.each([
    ['no questions', 0, 'Cannot add test result: totalQuestions must be greater than 0'],
    ['a negative question count', -3, 'Cannot add test result: totalQuestions must be greater than 0'],
  ])('stores nothing for %s', async (_name, total, warning) => {
    const { device, uid } = await newLearner()
    const store = device.progressStore()
    store.setUser(uid)
    await store.addTestResult('quiz', 'Daily Quiz', 0, total)
    expect(console.warn).toHaveBeenCalledWith(warning)
    expect(await days(device, uid)).toEqual([])
    store.close()
  })

  it('stores nothing without a user, and passes a storage failure on', async () => {
    const { device, uid } = await newLearner()
    const store = device.progressStore()
    store.setUser(null)
    // Without a user the call resolves after a warning instead of rejecting, unlike the storage
    // failure below.
    await store.addTestResult('quiz', 'Daily Quiz', 1, 2)
    expect(console.warn).toHaveBeenCalledWith('Cannot add test result: user is not authenticated')

    store.setUser(uid)
    await device.auth.signOut() // the store still holds the id, the server no longer accepts the calls
    await expect(store.addTestResult('quiz', 'Daily Quiz', 1, 2)).rejects.toMatchObject({
      name: 'CloudError',
    })
    expect(console.error).toHaveBeenCalledWith('Error adding test result to Firebase:', expect.anything())
    store.close()
  })
})

describe('study time operations', () => {
  it('adds minutes and seconds to today, creating the day when needed', async () => {
    const { device, uid } = await newLearner()
    const store = device.progressStore()
    store.setUser(uid)
    // Zero seconds here must not even create a day, whereas a test with a duration of 0 is
    // credited five minutes.
    await store.trackSessionDuration(0) // nothing
    expect(await days(device, uid)).toEqual([])
    await store.trackStudyTime(1, 50)
    expect((await days(device, uid))[0]).toMatchObject({ date: today, score: 0, testsCompleted: 0 })
    // 1 min 50 s plus 75 seconds is 185 seconds, or 3 min 5 s; the two minutes that follow make it
    // 5 min 5 s.
    await store.trackSessionDuration(75)
    await store.trackStudyTime(2)
    const [day] = await days(device, uid)
    expect(day).toMatchObject({ studyTimeMinutes: 5, studyTimeSeconds: 5 })
    expect(console.log).toHaveBeenCalledWith('Added new study time: 1 min 50 sec')
    expect(console.log).toHaveBeenCalledWith('Updated session: +75 sec => 3 min 5 sec')
    expect(console.log).toHaveBeenCalledWith('Updated study time: 5 min 5 sec')
    store.close()
  })
})

describe('live figures', () => {
  it('reads results and days back, repairs corrupted days and resets on a change of user', async () => {
    const { device, uid } = await newLearner()
    const { doc, setDoc, getDoc, Timestamp } = device.cloud
    // A fixed past moment, so the check at the end can tell that the repair left `lastUpdated` as
    // it was.
    const written = Timestamp.fromDate(new Date('2025-03-01T12:00:00Z'))
    const day = (date: string, fields: Record<string, unknown>) =>
      setDoc(doc('users', uid, 'dailyProgress', date), {
        date,
        score: 0,
        testsCompleted: 0,
        studyTimeMinutes: 0,
        studyTimeSeconds: 0,
        lastUpdated: written,
        ...fields,
      })
    // One minute over the limit of 720, so this day is reset; its score of 130 is stored as is and
    // limited to 100 only when read.
    await day('2025-03-01', { testsCompleted: 1, score: 130, studyTimeMinutes: 721, studyTimeSeconds: 30 })
    // Exactly at the limit, which is kept because the comparison is strict. With no tests on it,
    // this day also breaks the streak between 1 and 3 March.
    await day('2025-03-02', { studyTimeMinutes: 720 })
    await day('2025-03-03', { testsCompleted: 2, score: 60, studyTimeMinutes: 59, studyTimeSeconds: 30 })

    const store = device.progressStore()
    store.setUser(uid)
    await store.addTestResult('quiz', 'Daily Quiz', 8, 10, ['Algebra'], 45)

    await eventually(() => {
      const { stats, weeklyProgress, testResults, isLoading } = store.getState()
      expect(isLoading).toBe(false)
      expect(testResults.map((result) => result.percentage)).toEqual([80])
      expect(stats).toMatchObject({ totalTests: 1, averageScore: 80, weakTopics: ['Algebra'] })
      expect(weeklyProgress).toHaveLength(7)
      // The week runs from 26 February to 4 March, oldest first, which puts 1 March at index 3.
      expect(weeklyProgress[3]).toEqual({
        date: '2025-03-01',
        score: 100,
        testsCompleted: 1,
        studyTimeMinutes: 0,
        studyTimeSeconds: 0,
      })
      // 720 + 59.5 + 0.75 once the corrupted day is repaired.
      expect(stats.weeklyStudyTimeMinutes).toBe(780.25)
      expect(stats.currentStreak).toBe(2)
      expect(stats.longestStreak).toBe(2)
    })
    const repaired = await getDoc(doc('users', uid, 'dailyProgress', '2025-03-01'))
    expect(repaired.data()).toMatchObject({ studyTimeMinutes: 0, studyTimeSeconds: 0, lastUpdated: written })
    expect(console.log).toHaveBeenCalledWith('Fixing corrupted study time for 2025-03-01: 721 -> 0')
    expect(console.log).toHaveBeenCalledWith('Fixed 1 corrupted study time entries')

    // Days going (as the weekly clear-out removes them) shorten the current streak, never the longest.
    await device.cloud.deleteDoc(doc('users', uid, 'dailyProgress', '2025-03-03'))
    await eventually(() => expect(store.getState().stats.currentStreak).toBe(1))
    // Of the remaining days only 1 and 4 March have tests, which alone would give a longest streak
    // of 1; the store has to hold on to the 2 it reached before.
    expect(store.getState().stats.longestStreak).toBe(2)

    // Another id: the data is reset at once, and the server refuses the listeners of a tree not the learner's.
    store.setUser('someoneElse')
    // Checked without waiting, because the reset must happen within `setUser` itself and not when
    // the new queries answer.
    expect(store.getState().testResults).toEqual([])
    expect(store.getState().stats.longestStreak).toBe(0)
    await eventually(() => {
      expect(console.error).toHaveBeenCalledWith('Error fetching test results:', expect.anything())
      expect(console.error).toHaveBeenCalledWith('Error fetching daily progress:', expect.anything())
    })
    // Both queries fail; the error shown is the last one's.
    expect(['Failed to load test results', 'Failed to load progress data']).toContain(store.getState().error)
    expect(store.getState().isLoading).toBe(false)
    store.close()
  })
})

describe('study timer writes', () => {
  it('adds 75 seconds to a day of 10 min 50 s as 12 min 5 s and leaves lastUpdated alone', async () => {
    const { device, uid } = await newLearner()
    await device.dayProgress.syncStudySeconds(uid, 650, tuesday)
    const [created] = await days(device, uid)
    expect(created).toMatchObject({
      id: today,
      date: today,
      score: 0,
      testsCompleted: 0,
      studyTimeMinutes: 10,
      studyTimeSeconds: 50,
    })
    await device.dayProgress.syncStudySeconds(uid, 75, tuesday)
    const [updated] = await days(device, uid)
    expect(updated).toMatchObject({ studyTimeMinutes: 12, studyTimeSeconds: 5 })
    expect(updated?.lastUpdated).toEqual(created?.lastUpdated)
    expect(console.log).toHaveBeenCalledWith('Synced 75 seconds (2 min 5 sec) to Firebase')
  })

  it('writes time counted at 00:30 at +05:30 to the new local day', async () => {
    const { device, uid } = await newLearner()
    // 19:00 UTC is 00:30 on 5 March in the test zone; a key taken from the UTC date would name 4
    // March.
    await device.dayProgress.syncStudySeconds(uid, 30, new Date('2025-03-04T19:00:00Z'))
    expect(await days(device, uid)).toMatchObject([{ id: '2025-03-05', date: '2025-03-05' }])
  })

  it('loses no seconds when a timer stop and a test on another device race on one day', async () => {
    const { device, uid, email } = await newLearner()
    const other = await secondDevice(email)
    await device.dayProgress.syncStudySeconds(uid, 650, tuesday)
    let clock = tuesday.getTime()
    const timer = new device.StudyTimer({ now: () => clock })
    device.localStore.setItem('sevra_week_reset', '2025-03-02') // no clear-out read in the way
    timer.setRoute('/tools/quiz')
    timer.setUser(uid)
    expect(timer.getState().isTracking).toBe(true)
    // Only the injected clock moves, so the timer sees 75 seconds pass without a real wait.
    clock += 75_000
    const store = other.progressStore()
    store.setUser(uid)

    interleaveDayWrites(2)
    // `/home` isn't a tracked route, so leaving the tool already ends the tracking. `stopTracking`
    // is called on top of that, and the exact total below also shows that the 75 seconds are not
    // added twice.
    timer.setRoute('/home')
    await Promise.all([store.addTestResult('quiz', 'Daily Quiz', 3, 4, [], 125), timer.stopTracking()])
    await eventually(async () => {
      const [day] = await days(device, uid)
      expect(totalSeconds(day!)).toBe(650 + 75 + 125)
      expect(day).toMatchObject({ testsCompleted: 1, score: 75 })
    })
    timer.dispose()
    store.close()
  })

  it('clears out only the days dated before the week start, on a Tuesday', async () => {
    const { device, uid } = await newLearner()
    const { doc, setDoc, addDoc, collection } = device.cloud
    for (const date of ['2025-02-23', '2025-03-01', '2025-03-02', '2025-03-03', today]) {
      await setDoc(doc('users', uid, 'dailyProgress', date), { date, studyTimeMinutes: 1 })
    }
    // This document gets a generated id, so the clear-out can find it only by its `date` field;
    // the undated one after it has nothing to compare and must stay.
    await addDoc(collection('users', uid, 'dailyProgress'), { date: '2025-02-28', testsCompleted: 1 })
    await setDoc(doc('users', uid, 'dailyProgress', 'undated'), { studyTimeMinutes: 3 })
    await addDoc(collection('users', uid, 'testResults'), { toolId: 'quiz', percentage: 50 })

    const timer = new device.StudyTimer({ now: () => tuesday.getTime() })
    timer.setRoute('/home')
    timer.setUser(uid)
    // The stored week key serves as the sign that the clear-out is done, so the days are read only
    // after it appears. 2 March is the Sunday that starts this week, and a day dated on it is
    // kept.
    await eventually(() => expect(device.localStore.getItem('sevra_week_reset')).toBe('2025-03-02'))
    const left = (await days(device, uid)).map((day) => day.date ?? day.id).sort()
    expect(left).toEqual(['2025-03-02', '2025-03-03', today, 'undated'])
    const { getDocs } = device.cloud
    expect((await getDocs(collection('users', uid, 'testResults'))).size).toBe(1)
    timer.dispose()
  })
})
