import { useSignedInStore } from '../session/useSignedInStore'
import { type QuickActionsState, QuickActionsStore } from './QuickActionsStore'

export interface QuickActionsValue extends QuickActionsState {
  addTool(toolId: string): void
  removeTool(toolId: string): void
}

/** A quick-actions store for as long as the calling screen is shown, following the signed-in user. */
export function useQuickActionsStore(): QuickActionsValue {
  const [store, state] = useSignedInStore<QuickActionsState, QuickActionsStore>(() => new QuickActionsStore())
  return { ...state, addTool: store.addTool, removeTool: store.removeTool }
}
