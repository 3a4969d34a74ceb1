// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventually, openTab, uniqueEmail } from '../../platform/testing/node-platform'
import { password, setUpRealServer } from '../../platform/testing/real-server'
import type { StudyTask } from './planner-rules'

/**
 * The planner's tasks against the real server. Each `openDevice` loads fresh copies of the platform layer
 * and of the planner's operations, as another device would have: its own session and its own socket.
 */

const server = setUpRealServer()
/**
 * Taken before a test swaps in its own fetch. The replacement sends its requests through this
 * reference, as calling the global one would make it call itself.
 */
const realFetch = globalThis.fetch

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Runs after a failed test too, so a fetch that holds writes back cannot stall the tests that
// follow.
afterEach(() => {
  globalThis.fetch = realFetch
})

/**
 * The planner module is imported here, at run time, after the tab is opened. A static import at
 * the top would give both devices one shared copy; only the task type is imported that way, and
 * types vanish at run time.
 */
async function openDevice() {
  const tab = await openTab(server.url)
  const tasks = await import('./planner-tasks')
  return { ...tab, tasks }
}

type Device = Awaited<ReturnType<typeof openDevice>>

/**
 * The email is handed back so that a second device can sign in to the same account.
 */
async function newLearner(): Promise<{ device: Device; uid: string; email: string }> {
  const device = await openDevice()
  const email = uniqueEmail()
  const { uid } = await device.auth.signUp(email, password)
  return { device, uid, email }
}

async function secondDevice(email: string): Promise<Device> {
  const device = await openDevice()
  await device.auth.signIn(email, password)
  return device
}

/**
 * Each snapshot replaces the list inside `seen`, so callers must read `seen.tasks` afresh; a list
 * taken out earlier stays as it was. The caller ends the listener with `stop`.
 */
function follow(device: Device, uid: string) {
  const seen: { tasks: StudyTask[] } = { tasks: [] }
  const stop = device.tasks.followTasks(uid, (tasks) => {
    seen.tasks = tasks
  })
  return { seen, stop }
}

/** Holds the writes of tasks until `reads` title queries have been answered: two devices reading alike. */
function holdTaskWritesUntilReads(reads: number): void {
  let answered = 0
  // A placeholder until the promise below is built; its executor runs at once, so the real
  // resolver is in place before a request can arrive.
  let release = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  globalThis.fetch = async (input, init) => {
    const url = String(input)
    if (url.endsWith('/db/v1/query')) {
      const reply = await realFetch(input, init)
      // Counted only after the reply is back, so the gate cannot open while a counted query is
      // still under way. Further queries call the resolver again, which does nothing.
      answered += 1
      if (answered >= reads) release()
      return reply
    }
    // Only PUT requests to a task's path wait here. If fewer than `reads` queries are made, such a
    // write waits for good and the test runs into its timeout.
    if (url.includes('/tasks/') && init?.method === 'PUT') await gate
    return realFetch(input, init)
  }
}

describe('study tasks', () => {
  it('added on one device appear on a second, newest first, and a completion shows there too', async () => {
    const { device, uid, email } = await newLearner()
    const other = await secondDevice(email)
    const { seen, stop } = follow(other, uid)
    await device.tasks.addTask(uid, { title: '  Revise optics  ', priority: 'high', repeat: 'none' })
    await device.tasks.addTask(uid, { title: 'Past papers', priority: 'low', repeat: 'weekly' })
    await eventually(() =>
      expect(seen.tasks.map(({ title, priority, repeat }) => ({ title, priority, repeat }))).toEqual([
        { title: 'Past papers', priority: 'low', repeat: 'weekly' },
        { title: 'Revise optics', priority: 'high', repeat: 'none' },
      ]),
    )
    // Index 1 is the older task, 'Revise optics'. Completing it leaves its creation time alone, so
    // it keeps its place and the next check can use the same index.
    await device.tasks.setTaskCompleted(uid, seen.tasks[1]!.id, true)
    await eventually(() => expect(seen.tasks[1]?.completed).toBe(true))
    await device.tasks.deleteTask(uid, seen.tasks[0]!.id)
    await eventually(() => expect(seen.tasks.map((task) => task.title)).toEqual(['Revise optics']))
    stop()
  })

  it('completing a daily task, un-completing and completing it again makes one task for the next day', async () => {
    const { device, uid } = await newLearner()
    const { seen, stop } = follow(device, uid)
    const due = new Date(2026, 2, 10, 18, 30)
    // The moment passed in becomes both the due and the creation time, which fixes the expected
    // next due date at 11 March, 18:30.
    await device.tasks.addTask(uid, { title: 'Flashcards', priority: 'medium', repeat: 'daily' }, due)
    await eventually(() => expect(seen.tasks).toHaveLength(1))
    const first = seen.tasks[0]!
    await device.tasks.setTaskCompleted(uid, first.id, true)
    expect(await device.tasks.createNextOccurrence(uid, first)).toBe(true)
    await device.tasks.setTaskCompleted(uid, first.id, false)
    await device.tasks.setTaskCompleted(uid, first.id, true)
    // The same `first` object is passed again. The title query now finds the task due on 11 March,
    // so nothing is written and the answer is false.
    expect(await device.tasks.createNextOccurrence(uid, first)).toBe(false)
    await eventually(() => expect(seen.tasks).toHaveLength(2))
    // Found by id, not by position: the first task carries a fixed creation time and the next one
    // the real clock's, so their order depends on when the test runs.
    const next = seen.tasks.find((task) => task.id !== first.id)!
    expect(next).toMatchObject({ title: 'Flashcards', priority: 'medium', repeat: 'daily', completed: false })
    expect(next.dueDate).toEqual(new Date(2026, 2, 11, 18, 30))
    stop()
  })

  it('two devices completing the same daily task at the same moment make one next task', async () => {
    const { device, uid, email } = await newLearner()
    const other = await secondDevice(email)
    await device.tasks.addTask(uid, { title: 'Essay plan', priority: 'high', repeat: 'daily' })
    const { seen, stop } = follow(device, uid)
    await eventually(() => expect(seen.tasks).toHaveLength(1))
    const task = seen.tasks[0]!
    // Both devices run in this process and share fetch: both title queries are answered before either writes.
    holdTaskWritesUntilReads(2)
    const made = await Promise.all([
      device.tasks.createNextOccurrence(uid, task),
      other.tasks.createNextOccurrence(uid, task),
    ])
    // Neither device saw the other's task when it read, so both write and both answer true. The
    // two writes carry the same id, which leaves one document.
    expect(made).toEqual([true, true])
    // Asks for the collection directly instead of trusting the listener's list. Two documents are
    // expected: the original and a single next occurrence.
    const stored = await device.cloud.getDocs(device.tasks.tasksCollection(uid))
    expect(stored.docs.map((document) => document.get('title'))).toEqual(['Essay plan', 'Essay plan'])
    stop()
  })

  it('makes no next task when another task of the same title is already due that day', async () => {
    const { device, uid } = await newLearner()
    const { seen, stop } = follow(device, uid)
    // A week after Monday 9 March is 16 March at 08:00. The other task is due that day at 20:00
    // with another priority and no repeat, yet it blocks the new one, since only title and day are
    // compared.
    const monday = new Date(2026, 2, 9, 8)
    await device.tasks.addTask(uid, { title: 'Lab report', priority: 'low', repeat: 'weekly' }, monday)
    await device.tasks.addTask(
      uid,
      { title: 'Lab report', priority: 'high', repeat: 'none' },
      new Date(2026, 2, 16, 20),
    )
    await eventually(() => expect(seen.tasks).toHaveLength(2))
    const weekly = seen.tasks.find((task) => task.repeat === 'weekly')!
    expect(await device.tasks.createNextOccurrence(uid, weekly)).toBe(false)
    stop()
  })
})
