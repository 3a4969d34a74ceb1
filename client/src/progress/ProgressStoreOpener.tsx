import { useProgressStore } from './useProgressStore'

/** Keeps a progress store open while it is drawn, for a screen that shows none of it itself. */
export function ProgressStoreOpener() {
  useProgressStore()
  return null
}
