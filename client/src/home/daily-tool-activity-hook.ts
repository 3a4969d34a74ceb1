import { useEffect, useState, useSyncExternalStore } from 'react'
import { DailyToolActivity, type ToolActivityDeps, type ToolActivityState } from './daily-tool-activity'

export interface DailyToolActivityHandle extends ToolActivityState {
  incrementToolUsage(toolId: string): Promise<true>
  /** The record's `todayTools` as read at sign-in. */
  setTodayTools(value: unknown): void
  clearTodayTools(): void
  /** Sign-out: both maps empty. */
  clear(): void
}

/** The session provider's day of tool activity, following the signed-in user `uid` (null: nobody). */
export function useDailyToolActivity(uid: string | null, deps?: ToolActivityDeps): DailyToolActivityHandle {
  const [activity] = useState(() => new DailyToolActivity(deps))
  const state = useSyncExternalStore(activity.subscribe, activity.getState)
  useEffect(() => {
    if (!uid) return
    return activity.follow(uid)
  }, [activity, uid])
  const [operations] = useState(() => ({
    incrementToolUsage: activity.incrementToolUsage,
    setTodayTools: (value: unknown) => activity.setTodayTools(value),
    clearTodayTools: () => activity.setTodayTools({}),
    clear: () => activity.clear(),
  }))
  return { ...state, ...operations }
}
