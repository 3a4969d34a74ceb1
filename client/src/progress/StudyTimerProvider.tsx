import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useLocation } from 'react-router'
import { isPageVisible, onVisibilityChange } from '../platform/shell'
import { useAuth } from '../session/AuthProvider'
import { StudyTimer, type StudyTimerState } from './StudyTimer'

export interface StudyTimerValue extends StudyTimerState {
  startTracking(): void
  stopTracking(): Promise<void>
  startAISession(): void
  endAISession(): Promise<void>
}

const idle: StudyTimerValue = {
  elapsedSeconds: 0,
  isTracking: false,
  isUsingTool: false,
  startTracking() {},
  stopTracking: async () => {},
  startAISession() {},
  endAISession: async () => {},
}

const StudyTimerContext = createContext<StudyTimerValue>(idle)

export interface StudyTimerRunnerProps {
  /** The signed-in user's id, or null. */
  userId: string | null
  /** False while the session has not yet said who is signed in: nothing is loaded or cleared before. */
  sessionKnown: boolean
  path: string
  timer?: StudyTimer
  children?: ReactNode
}

/** Runs one study timer for the user and route it is given; see `StudyTimerProvider`. */
export function StudyTimerRunner({
  userId,
  sessionKnown,
  path,
  timer: given,
  children,
}: StudyTimerRunnerProps) {
  const [timer] = useState(() => given ?? new StudyTimer())
  const state = useSyncExternalStore(timer.subscribe, timer.getState)

  useEffect(() => {
    // The user before the route: signing out on a tool screen must not write the seconds of that stretch.
    if (sessionKnown) timer.setUser(userId)
    timer.setRoute(path)
  }, [timer, userId, sessionKnown, path])

  useEffect(() => {
    timer.setVisible(isPageVisible())
    const stop = onVisibilityChange((visible) => timer.setVisible(visible))
    return () => {
      stop()
      timer.dispose()
    }
  }, [timer])

  const value = useMemo<StudyTimerValue>(
    () => ({
      ...state,
      startTracking: () => timer.startTracking(),
      stopTracking: () => timer.stopTracking(),
      startAISession: () => timer.startAISession(),
      endAISession: () => timer.endAISession(),
    }),
    [state, timer],
  )
  return <StudyTimerContext.Provider value={value}>{children}</StudyTimerContext.Provider>
}

/**
 * The app's study timer: follows the current route and the signed-in user, and passes its children
 * through unchanged. Sits inside the router and the session provider.
 */
export function StudyTimerProvider({ children }: { children?: ReactNode }) {
  const { user, isLoading } = useAuth()
  const { pathname } = useLocation()
  // Once the session has answered, a later sign-in (loading again) no longer hides who is signed in.
  const known = useRef(false)
  if (!isLoading) known.current = true
  return (
    <StudyTimerRunner userId={user?.id ?? null} sessionKnown={known.current} path={pathname}>
      {children}
    </StudyTimerRunner>
  )
}

/** The study timer's values and operations; outside the provider an idle timer that does nothing. */
export function useStudyTimer(): StudyTimerValue {
  return useContext(StudyTimerContext)
}
