import { useEffect, useState, useSyncExternalStore } from 'react'
import { useAuth } from '../session/AuthProvider'
import { type QuickActionsState, QuickActionsStore } from './QuickActionsStore'

export interface QuickActionsValue extends QuickActionsState {
  addTool(toolId: string): void
  removeTool(toolId: string): void
}

/** A quick-actions store for as long as the calling screen is shown, following the signed-in user. */
export function useQuickActionsStore(): QuickActionsValue {
  const { user } = useAuth()
  const [store] = useState(() => new QuickActionsStore())
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const uid = user?.id ?? null

  useEffect(() => {
    store.setUser(uid)
  }, [store, uid])
  useEffect(() => () => store.close(), [store])

  return { ...state, addTool: store.addTool, removeTool: store.removeTool }
}
