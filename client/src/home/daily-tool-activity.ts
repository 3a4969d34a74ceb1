import type { ToolId } from '@sevra/contract'
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../platform/cloud'
import { readLocal } from '../platform/localStore'
import { onVisibilityChange } from '../platform/shell'
import { dateKey, yesterdayKey } from '../shared/date-keys'
import { logger } from '../shared/logger'

/** A day's tool-use counts, tool id to count, as stored (another device may know more tools). */
export type ToolCounts = Record<string, number>
/** The tools used today, tool id to true. */
export type TodayTools = Record<string, true>

export interface ToolActivityState {
  dailyUsage: ToolCounts
  todayTools: TodayTools
}

export interface ToolActivityTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface ToolActivityDeps {
  now?: () => Date
  timers?: ToolActivityTimers
  onVisible?: (listener: () => void) => () => void
}

export const newDayCheckIntervalMs = 60_000

const usageRef = (uid: string, key: string) => doc('users', uid, 'dailyUsage', key)
const historyRef = (uid: string, key: string) => doc('users', uid, 'usageHistory', key)
const recordRef = (uid: string) => doc('users', uid)

function isMap(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Stored counts as counts: anything that is not a whole count is left out. */
export function readCounts(value: unknown): ToolCounts {
  if (!isMap(value)) return {}
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] => Number.isInteger(entry[1]) && (entry[1] as number) >= 0,
    ),
  )
}

export function readTodayTools(value: unknown): TodayTools {
  if (!isMap(value)) return {}
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, used]) => used === true)
      .map(([id]) => [id, true as const]),
  )
}

/** Milliseconds from `now` to the coming local midnight (00:00:00.000 of the next day). */
export function msUntilLocalMidnight(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return midnight.getTime() - now.getTime()
}

/**
 * Runs the new-day check now, every minute, and at each local midnight (the midnight timer waits for its
 * check before setting itself for the next one). `cancel` stops both timers.
 */
export function scheduleNewDayChecks(
  check: () => Promise<void>,
  now: () => Date,
  timers: ToolActivityTimers,
): { cancel(): void; firstCheck: Promise<void> } {
  let cancelled = false
  let midnight: unknown = null
  const armMidnight = () => {
    midnight = timers.setTimeout(async () => {
      await check()
      if (!cancelled) armMidnight()
    }, msUntilLocalMidnight(now()))
  }
  const firstCheck = check()
  armMidnight()
  const interval = timers.setInterval(() => void check(), newDayCheckIntervalMs)
  return {
    firstCheck,
    cancel() {
      cancelled = true
      timers.clearTimeout(midnight)
      timers.clearInterval(interval)
    },
  }
}

const realTimers: ToolActivityTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

const whenVisible = (listener: () => void) =>
  onVisibilityChange((visible) => {
    if (visible) listener()
  })

/**
 * The day's tool activity of the signed-in learner: counts per tool, the set of tools used today, their
 * live copies from other devices, and the reset when a new local day starts. Every cloud failure is
 * logged and never reaches the learner; the counts in memory are updated first.
 */
export class DailyToolActivity {
  private state: ToolActivityState = { dailyUsage: {}, todayTools: {} }
  private readonly listeners = new Set<() => void>()
  private uid: string | null = null
  /** Raised by every use; a load or check that saw an older value must not undo that use. */
  private uses = 0
  private settled: Promise<void> = Promise.resolve()
  private readonly now: () => Date
  private readonly timers: ToolActivityTimers
  private readonly onVisible: (listener: () => void) => () => void

  constructor(deps: ToolActivityDeps = {}) {
    this.now = deps.now ?? (() => new Date())
    this.timers = deps.timers ?? realTimers
    this.onVisible = deps.onVisible ?? whenVisible
  }

  getState = (): ToolActivityState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(change: Partial<ToolActivityState>): void {
    this.state = { ...this.state, ...change }
    for (const listener of this.listeners) listener()
  }

  /** The session's own updates: the record's `todayTools` at sign-in, and the emptying at sign-out. */
  setTodayTools(value: unknown): void {
    this.set({ todayTools: readTodayTools(value) })
  }

  clear(): void {
    this.set({ dailyUsage: {}, todayTools: {} })
  }

  incrementToolUsage = async (toolId: ToolId): Promise<true> => {
    const today = dateKey(this.now())
    const counts = { ...this.state.dailyUsage, [toolId]: (this.state.dailyUsage[toolId] ?? 0) + 1 }
    this.uses += 1
    this.set({ dailyUsage: counts })
    const uid = this.uid
    if (uid) {
      const fields = { date: today, tools: counts, lastUpdated: serverTimestamp() }
      try {
        await setDoc(usageRef(uid, today), fields, { merge: true })
      } catch (error) {
        logger.error('Error saving daily usage to Firebase:', error)
      }
      try {
        await setDoc(historyRef(uid, today), fields, { merge: true })
      } catch (error) {
        logger.error('Error saving usage history to Firebase:', error)
      }
      const todayTools: TodayTools = { ...this.state.todayTools, [toolId]: true }
      this.set({ todayTools })
      try {
        await updateDoc(recordRef(uid), { todayTools, lastSyncedAt: serverTimestamp() })
      } catch (error) {
        logger.error('Error saving todayTools to Firebase:', error)
      }
      logger.info('Synced usage to Firebase:', counts)
      logger.info('Saved todayTools to Firebase:', todayTools)
    }
    return true
  }

  /**
   * Follows `uid` until the returned function is called: loads and listens to today's counts and the
   * record's `todayTools`, refreshes when the page shows again, and runs the new-day checks.
   */
  follow(uid: string): () => void {
    this.uid = uid
    let active = true
    const stops: (() => void)[] = []
    const isCurrent = () => active && this.uid === uid

    const load = this.loadUsage(uid, isCurrent, stops)
    try {
      stops.push(
        onSnapshot(
          recordRef(uid),
          (snapshot) => {
            if (!isCurrent() || !snapshot.exists()) return
            const record = snapshot.data()
            if (!isMap(record.todayTools)) return
            const todayTools = readTodayTools(record.todayTools)
            this.set({ todayTools })
            logger.info('📱 Realtime todayTools sync from another device:', todayTools)
          },
          (error) => logger.error('Error listening to todayTools:', error),
        ),
      )
    } catch (error) {
      logger.error('Error setting up todayTools listener:', error)
    }
    stops.push(this.onVisible(() => void this.refreshOnVisible()))
    const schedule = scheduleNewDayChecks(() => this.checkNewDay(), this.now, this.timers)
    stops.push(schedule.cancel)
    this.settled = Promise.all([load, schedule.firstCheck]).then(() => {})

    return () => {
      active = false
      if (this.uid === uid) this.uid = null
      for (const stop of stops.splice(0)) stop()
    }
  }

  /** Resolves once the load and the first check of the followed user have ended. */
  whenSettled(): Promise<void> {
    return this.settled
  }

  private async loadUsage(uid: string, isCurrent: () => boolean, stops: (() => void)[]): Promise<void> {
    logger.info('Loading usage from Firebase for user:', uid)
    const today = dateKey(this.now())
    const ref = usageRef(uid, today)
    const usesBefore = this.uses
    try {
      const snapshot = await getDoc(ref)
      if (!isCurrent()) return
      if (this.uses !== usesBefore) {
        // A use was counted and written meanwhile; the listener below brings the stored counts.
      } else if (snapshot.exists()) {
        const counts = readCounts(snapshot.data().tools)
        this.set({ dailyUsage: counts })
        logger.info('✅ Loaded usage from Firebase:', counts)
      } else {
        await setDoc(ref, { date: today, tools: {}, lastUpdated: serverTimestamp() })
        if (!isCurrent()) return
        this.set({ dailyUsage: {} })
      }
      // Opened only for the user who is still current, so an overtaken load leaves no listener behind.
      stops.push(
        onSnapshot(
          ref,
          (live) => {
            if (!isCurrent() || !live.exists()) return
            const counts = readCounts(live.data().tools)
            this.set({ dailyUsage: counts })
            logger.info('📱 Realtime usage sync from another device:', counts)
          },
          (error) => logger.error('Error loading usage:', error),
        ),
      )
      if (!isCurrent()) stops.pop()?.()
    } catch (error) {
      logger.error('Error loading usage:', error)
    }
  }

  async refreshOnVisible(): Promise<void> {
    logger.info('📱 App became visible - checking for updates from other devices...')
    const uid = this.uid
    if (!uid) return
    try {
      const usage = await getDoc(usageRef(uid, dateKey(this.now())))
      if (usage.exists() && this.uid === uid) {
        const counts = readCounts(usage.data().tools)
        this.set({ dailyUsage: counts })
        logger.info('🔄 Force synced usage from Firebase:', counts)
      }
      const record = await getDoc(recordRef(uid))
      if (record.exists() && this.uid === uid && isMap(record.data().todayTools)) {
        const todayTools = readTodayTools(record.data().todayTools)
        this.set({ todayTools })
        logger.info('🔄 Force synced todayTools from Firebase:', todayTools)
      }
    } catch (error) {
      logger.error('Error syncing on visibility change:', error)
    }
    await this.checkNewDay()
  }

  checkNewDay = async (): Promise<void> => {
    const usesBefore = this.uses
    const now = this.now()
    const today = dateKey(now)
    const uid = this.uid
    // Nothing here writes the remembered date, so the two cloud checks below keep deciding.
    let newDay = readLocal('LAST_CHECK_DATE') !== today
    if (newDay && uid) {
      try {
        const newest = await getDocs(
          query(collection('users', uid, 'usageHistory'), orderBy('date', 'desc'), limit(1)),
        )
        if (newest.docs[0]?.get('date') === today) {
          newDay = false
          logger.info('🔄 Firebase shows same day - skipping midnight reset')
        }
      } catch (error) {
        logger.error('Error checking Firebase for midnight reset:', error)
        newDay = false
      }
    }
    if (newDay && uid) {
      try {
        const usage = await getDoc(usageRef(uid, today))
        if (usage.exists() && Object.keys(readCounts(usage.data().tools)).length > 0) {
          newDay = false
          logger.info("🔄 Today's usage exists in Firebase - skipping midnight reset")
        }
      } catch (error) {
        logger.error("Error checking today's usage:", error)
      }
    }
    // A use counted while the check waited means that today has seen use.
    if (this.uses !== usesBefore) newDay = false
    if (!newDay) {
      logger.info('✅ Same day - no reset needed')
      return
    }
    logger.info('🌙 Midnight reset triggered - New day detected!')
    const previous = this.state.dailyUsage
    this.set({ dailyUsage: {}, todayTools: {} })
    if (!uid) return
    try {
      await setDoc(
        usageRef(uid, today),
        { date: today, tools: {}, lastUpdated: serverTimestamp() },
        { merge: true },
      )
      await updateDoc(recordRef(uid), { todayTools: {}, lastSyncedAt: serverTimestamp() })
      logger.info('🧹 Reset todayTools for new day')
      if (Object.keys(previous).length > 0) {
        const yesterday = yesterdayKey(now)
        await setDoc(
          historyRef(uid, yesterday),
          { date: yesterday, tools: previous, lastUpdated: serverTimestamp() },
          { merge: true },
        )
      }
      logger.info('✅ Synced reset to Firebase for new day:', today)
    } catch (error) {
      logger.error('Error syncing midnight reset to Firebase:', error)
    }
  }
}
