import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { useAuth } from '../session/AuthProvider'
import { type ProgressState, ProgressStore } from './ProgressStore'

export interface ProgressStoreValue extends ProgressState {
  addTestResult: ProgressStore['addTestResult']
  trackStudyTime: ProgressStore['trackStudyTime']
  trackSessionDuration: ProgressStore['trackSessionDuration']
}

/**
 * Opens a progress store for the calling screen and the signed-in user; its live queries end when the
 * screen closes or the user changes.
 */
export function useProgressStore(): ProgressStoreValue {
  const { user } = useAuth()
  const [store] = useState(() => new ProgressStore())
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const uid = user?.id ?? null

  useEffect(() => {
    store.setUser(uid)
  }, [store, uid])
  useEffect(() => () => store.close(), [store])

  return useMemo(
    () => ({
      ...state,
      addTestResult: (...args) => store.addTestResult(...args),
      trackStudyTime: (...args) => store.trackStudyTime(...args),
      trackSessionDuration: (...args) => store.trackSessionDuration(...args),
    }),
    [state, store],
  )
}
