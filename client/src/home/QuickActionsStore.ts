import { fetchQuickActionsFromCloud, saveQuickActionsToCloud } from '../account/preferences'
import { readLocal, writeLocal } from '../platform/localStore'
import { logger } from '../shared/logger'
import { isToolId, knownTools, ToolCatalogue, type ToolCatalogueRow } from '../tools/catalogue'

export const maxQuickActions = 3
export const defaultQuickActionIds: readonly string[] = ['notes', 'exammode', 'doubt']

export interface QuickActionsState {
  /** The learner's tool ids, in order; an id the catalogue does not know is not drawn but takes a place. */
  list: readonly string[]
  /** The rows of the list's known ids, in the list's order. */
  quickActions: readonly ToolCatalogueRow[]
  /** The rows not in the list, in catalogue order. */
  availableTools: readonly ToolCatalogueRow[]
  canAdd: boolean
}

export interface QuickActionsDeps {
  readLocalList(): readonly unknown[] | undefined
  writeLocalList(list: readonly string[]): void
  fetchFromCloud(uid: string): Promise<readonly unknown[] | undefined>
  saveToCloud(uid: string, list: string[]): Promise<void>
}

const platformDeps: QuickActionsDeps = {
  readLocalList: () => readLocal('QUICK_ACTIONS'),
  writeLocalList: (list) => writeLocal('QUICK_ACTIONS', [...list]),
  fetchFromCloud: fetchQuickActionsFromCloud,
  saveToCloud: saveQuickActionsToCloud,
}

/** The device's copy as the first list: its first three entries as they are, or the default list. */
export function localStartList(stored: readonly unknown[] | undefined): string[] {
  if (!stored || stored.length === 0) return [...defaultQuickActionIds]
  return stored.slice(0, maxQuickActions).map(String)
}

/** The cloud's list, when it holds at least one tool id: its first three tool ids. */
export function cloudList(stored: readonly unknown[] | undefined): string[] | null {
  if (!Array.isArray(stored) || stored.length === 0) return null
  const valid = stored.filter((id): id is string => isToolId(id))
  return valid.length > 0 ? valid.slice(0, maxQuickActions) : null
}

export function quickActionsState(list: readonly string[]): QuickActionsState {
  return {
    list,
    quickActions: knownTools(list),
    availableTools: ToolCatalogue.filter((row) => !list.includes(row.id)),
    canAdd: list.length < maxQuickActions,
  }
}

/**
 * The learner's quick actions: drawn at once from the device's copy, replaced once by the list kept in
 * the learner's record, and written back to both after every change. Home makes one each time it is
 * shown. The two copies are kept only once the record has been read, so that a list the device held
 * before it knew the learner's does not overwrite the learner's own.
 */
export class QuickActionsStore {
  private readonly deps: QuickActionsDeps
  private readonly listeners = new Set<() => void>()
  private state: QuickActionsState
  private uid: string | null = null
  private loadedFromCloud = false
  private loading: Promise<void> | null = null
  private closed = false
  /** Saves run one after another, so the record ends with the last list, whatever the network does. */
  private saving: Promise<void> = Promise.resolve()

  constructor(deps: Partial<QuickActionsDeps> = {}) {
    this.deps = { ...platformDeps, ...deps }
    this.state = quickActionsState(localStartList(this.deps.readLocalList()))
  }

  getState = (): QuickActionsState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The signed-in user's id, or null. The first user loads the cloud list; a later one is written to. */
  setUser(uid: string | null): void {
    if (uid === this.uid) return
    this.uid = uid
    if (!uid) return
    if (this.loadedFromCloud) this.saveToCloud()
    else this.loading ??= this.loadFromCloud(uid)
  }

  addTool = (toolId: string): void => {
    const { list } = this.state
    if (list.length >= maxQuickActions || list.includes(toolId)) return
    this.change([...list, toolId])
  }

  removeTool = (toolId: string): void => {
    const { list } = this.state
    if (!list.includes(toolId)) return
    this.change(list.filter((id) => id !== toolId))
  }

  /** Home has closed: a cloud list that arrives later changes nothing. */
  close(): void {
    this.closed = true
  }

  /** Settles when the cloud load and every save started so far have finished (for tests). */
  async settled(): Promise<void> {
    await this.loading
    await this.saving
  }

  private async loadFromCloud(uid: string): Promise<void> {
    try {
      const list = cloudList(await this.deps.fetchFromCloud(uid))
      // The list of a learner who has since signed out is not this one's.
      if (list && !this.closed && this.uid === uid) {
        this.update(list)
        this.deps.writeLocalList(list)
        logger.info('Quick actions loaded from Firebase:', list)
      }
    } catch (error) {
      logger.error('Error loading quick actions from Firebase:', error)
    } finally {
      this.loadedFromCloud = true
    }
    if (this.closed) return
    this.deps.writeLocalList(this.state.list)
    this.saveToCloud()
  }

  private change(list: string[]): void {
    this.update(list)
    if (!this.loadedFromCloud) return
    this.deps.writeLocalList(list)
    this.saveToCloud()
  }

  private saveToCloud(): void {
    const uid = this.uid
    if (!uid) return
    const list = [...this.state.list]
    this.saving = this.saving.then(() => this.deps.saveToCloud(uid, list)).catch(() => {})
  }

  private update(list: readonly string[]): void {
    this.state = quickActionsState(list)
    for (const listener of this.listeners) listener()
  }
}
