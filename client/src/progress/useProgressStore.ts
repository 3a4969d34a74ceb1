import { useMemo } from 'react'
import { useSignedInStore } from '../session/useSignedInStore'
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
  const [store, state] = useSignedInStore<ProgressState, ProgressStore>(() => new ProgressStore())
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
