/*
 * Mounts `StudyTimerRunner` with a real `StudyTimer` under a fake clock and reads what
 * `useStudyTimer` offers through a small probe component. Rendering again on the same root with
 * other props plays navigation, sign-in and sign-out, so a test passes the same timer each time.
 * Clock moves and page events run inside `act`, so React has applied the updates before anything
 * is checked.
 */
import { act, type ReactNode } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StudyTimer } from './StudyTimer'
import {
  StudyTimerRunner,
  type StudyTimerRunnerProps,
  type StudyTimerValue,
  useStudyTimer,
} from './StudyTimerProvider'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

let root: Root
let container: HTMLElement
/**
 * Replaced whenever `Probe` renders, so read it after each step instead of keeping an earlier
 * value.
 */
let seen: StudyTimerValue
const writes: number[] = []

function Probe() {
  seen = useStudyTimer()
  return null
}

function newTimer() {
  // The store remembers nothing, so each load starts from empty counters, even when a timer is
  // mounted a second time.
  return new StudyTimer({
    store: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    sync: async (_uid, seconds) => void writes.push(seconds),
    deleteDaysBefore: async () => {},
  })
}

function render(props: Omit<StudyTimerRunnerProps, 'children'>, children: ReactNode = <Probe />) {
  act(() => root.render(<StudyTimerRunner {...props}>{children}</StudyTimerRunner>))
}

async function advance(seconds: number) {
  // Ticks notify React through the timer's listeners, so the clock has to move inside `act`.
  await act(() => vi.advanceTimersByTimeAsync(seconds * 1000))
}

function setPageHidden(hidden: boolean) {
  // An own property hides the document's built-in one, and `configurable` lets the next call
  // define it again. Changing it raises no event, hence the dispatch below.
  Object.defineProperty(document, 'visibilityState', {
    value: hidden ? 'hidden' : 'visible',
    configurable: true,
  })
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Emptied in place, because the `sync` of each timer pushes to this same array.
  writes.length = 0
  container = document.createElement('div')
  root = createRoot(container)
})

afterEach(() => {
  // Unmounted first, so the visibility event and the return to real timers meet no mounted tree.
  act(() => root.unmount())
  setPageHidden(false)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('StudyTimerRunner', () => {
  it('counts on a tool route, shows the seconds and writes them when the route is left', async () => {
    const timer = newTimer()
    render({ userId: 'u1', sessionKnown: true, path: '/tools/notes', timer })
    expect(seen).toMatchObject({ isTracking: true, isUsingTool: true, elapsedSeconds: 0 })
    await advance(5)
    expect(seen.elapsedSeconds).toBe(5)
    render({ userId: 'u1', sessionKnown: true, path: '/home', timer })
    await act(async () => {})
    expect(writes).toEqual([5])
    expect(seen).toMatchObject({ isTracking: false, isUsingTool: false, elapsedSeconds: 5 })
  })

  it('waits for the session before counting anything', async () => {
    const timer = newTimer()
    render({ userId: null, sessionKnown: false, path: '/tools/notes', timer })
    await advance(30)
    expect(seen.isTracking).toBe(false)
    // Only now does the timer get a user; the 30 seconds before are not made up for.
    render({ userId: 'u1', sessionKnown: true, path: '/tools/notes', timer })
    expect(seen.isTracking).toBe(true)
  })

  it('stops counting while the page is hidden', async () => {
    const timer = newTimer()
    render({ userId: 'u1', sessionKnown: true, path: '/tools/quiz', timer })
    await advance(4)
    setPageHidden(true)
    await act(async () => {})
    expect(writes).toEqual([4])
    await advance(120)
    // Counting resumes from this moment: 4 seconds before hiding and 3 after, with the 120 between
    // left out.
    setPageHidden(false)
    await advance(3)
    render({ userId: 'u1', sessionKnown: true, path: '/home', timer })
    await act(async () => {})
    expect(writes).toEqual([4, 3])
  })

  it('lets tool screens end an AI session, and writes nothing after sign-out', async () => {
    const timer = newTimer()
    render({ userId: 'u1', sessionKnown: true, path: '/tools/doubt', timer })
    await advance(8)
    await act(() => seen.endAISession())
    expect(writes).toEqual([8])
    await advance(8)
    // The user goes before the path changes, so for one render a tool route is open with nobody
    // signed in. The 8 seconds counted since the session ended are dropped.
    render({ userId: null, sessionKnown: true, path: '/tools/doubt', timer })
    render({ userId: null, sessionKnown: true, path: '/auth', timer })
    await advance(60)
    expect(writes).toEqual([8])
    expect(seen.elapsedSeconds).toBe(0)
  })

  it('starts again after the development double mount', async () => {
    const timer = newTimer()
    render({ userId: 'u1', sessionKnown: true, path: '/tools/notes', timer })
    act(() => root.unmount())
    // An unmounted root cannot render again, so the same timer is mounted on a new one. The write
    // at 60 s shows that it restarted; the 61st second is still unwritten.
    root = createRoot(container)
    render({ userId: 'u1', sessionKnown: true, path: '/tools/notes', timer })
    await advance(61)
    expect(writes).toEqual([60])
  })
})

describe('useStudyTimer', () => {
  it('outside the provider is an idle timer', async () => {
    // No runner around the probe: the hook still returns a value, and its methods can be called
    // without effect.
    act(() => root.render(<Probe />))
    expect(seen).toMatchObject({ elapsedSeconds: 0, isTracking: false, isUsingTool: false })
    seen.startAISession()
    await expect(seen.endAISession()).resolves.toBeUndefined()
  })
})
