import type { ToolId } from '@sevra/contract'
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import type { DailyToolActivity, ToolActivityState } from './daily-tool-activity'

export interface ToolActivityActions {
  /** Counts one use of the tool today; gives true when done. Tool screens call it after each success. */
  incrementToolUsage(toolId: ToolId): Promise<true>
}

// Values and the action apart, so that a screen that only counts does not redraw on every count.
const ToolActivityContext = createContext<ToolActivityState | null>(null)
const ToolActivityActionsContext = createContext<ToolActivityActions | null>(null)

/**
 * The day's tool activity of the signed-in learner (`uid`; null: nobody), handed to the screens below.
 * The session provider owns `activity` and draws this directly inside itself.
 */
export function ToolActivityProvider({
  activity,
  uid,
  children,
}: {
  activity: DailyToolActivity
  uid: string | null
  children: ReactNode
}) {
  const state = useSyncExternalStore(activity.subscribe, activity.getState)
  useEffect(() => {
    if (!uid) return
    return activity.follow(uid)
  }, [activity, uid])
  const actions = useMemo(() => ({ incrementToolUsage: activity.incrementToolUsage }), [activity])
  return (
    <ToolActivityActionsContext.Provider value={actions}>
      <ToolActivityContext.Provider value={state}>{children}</ToolActivityContext.Provider>
    </ToolActivityActionsContext.Provider>
  )
}

/** The day's counts `dailyUsage` and tool set `todayTools`. */
export function useToolActivity(): ToolActivityState {
  const value = useContext(ToolActivityContext)
  if (!value) throw new Error('useToolActivity must be used within a ToolActivityProvider')
  return value
}

export function useToolActivityActions(): ToolActivityActions {
  const value = useContext(ToolActivityActionsContext)
  if (!value) throw new Error('useToolActivityActions must be used within a ToolActivityProvider')
  return value
}
