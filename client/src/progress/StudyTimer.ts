import { encodeLocal, LOCAL_KEYS, type TimerRecord } from '../platform/local-schema'
import * as localStore from '../platform/localStore'
import { weekStartKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { deleteDaysBefore, syncStudySeconds } from './day-progress'
import {
  isTrackedRoute,
  loadTimerRecord,
  minSyncSeconds,
  secondsSince,
  syncIntervalMs,
  tickerMs,
} from './study-timer-rules'

export interface StudyTimerState {
  elapsedSeconds: number
  isTracking: boolean
  isUsingTool: boolean
}

export interface StudyTimerDeps {
  now: () => number
  store: Pick<typeof localStore, 'getItem' | 'setItem' | 'removeItem'>
  /** Changes that other tabs make to the local store. */
  onStoreChange: typeof localStore.onStoreChange
  /** This tab's id among the app's tabs on the device. */
  tabId: string
  /** Writes counted seconds to the user's day; logs its own failures and never throws. */
  sync: (uid: string, seconds: number, now: Date) => Promise<void>
  /** Deletes the user's day documents dated before the week start key. */
  deleteDaysBefore: (uid: string, weekKey: string) => Promise<unknown>
}

const defaultDeps: StudyTimerDeps = {
  now: () => Date.now(),
  store: localStore,
  onStoreChange: localStore.onStoreChange,
  tabId: '',
  sync: syncStudySeconds,
  deleteDaysBefore,
}

/**
 * Counts the seconds the learner spends on tool routes and adds them to the day's progress document: at
 * least once a minute while counting, and at once when the route is left, an AI session ends or the app is
 * hidden. Hidden time is never counted. One instance runs for the whole app (see `StudyTimerProvider`).
 *
 * Every open tab runs the app, and so its own timer. So that two visible tabs on tool routes do not both
 * count the same minutes, the tab that last started counting names itself under `STUDY_TIMER_TAB`; a tab
 * that sees another one named writes what it has counted and waits, and takes over again when it is shown
 * again, starts an AI session, or the other tab lets go (leaves its tool, is hidden or closes).
 */
export class StudyTimer {
  private readonly deps: StudyTimerDeps
  private readonly listeners = new Set<() => void>()
  private state: StudyTimerState = { elapsedSeconds: 0, isTracking: false, isUsingTool: false }

  /** undefined until the session has resolved: the timer neither loads nor clears anything before. */
  private user: string | null | undefined = undefined
  /** The user the counters belong to; kept over a sign-out, so that the next one can tell a new user. */
  private owner: string | null = null
  private loaded = false
  private tracking = false
  /** Users whose clear-out is under way; another user's own clear-out must not wait for theirs. */
  private readonly clearingOut = new Set<string>()
  private route = ''
  private hidden = false
  /** Another tab is counting: this one counts nothing until it takes over again. */
  private yielded = false
  private stopWatchingTabs: (() => void) | null = null
  private mark = 0
  private accumulated = 0
  private ticker: ReturnType<typeof setInterval> | null = null
  private periodic: ReturnType<typeof setInterval> | null = null

  constructor(deps: Partial<StudyTimerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps }
    this.tabId = this.deps.tabId || Math.random().toString(36).slice(2)
  }

  private readonly tabId: string

  getState = (): StudyTimerState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The signed-in user's id, or null once the session knows that nobody is signed in. */
  setUser(uid: string | null): void {
    if (uid === this.user) return
    this.user = uid
    if (uid === null) {
      this.reset()
      this.publish()
      return
    }
    if (this.owner !== null && this.owner !== uid) {
      logger.info('User changed, resetting timer to 0')
      this.reset()
    }
    this.owner = uid
    this.load(uid)
  }

  setRoute(path: string): void {
    if (path === this.route) return
    this.route = path
    this.publish()
    this.applyRouteRule()
  }

  /** The app's visibility; while hidden nothing is counted. */
  setVisible(visible: boolean): void {
    if (!visible) {
      if (this.hidden) return
      const seconds = this.countedSeconds()
      this.hidden = true
      if (!this.tracking || !this.user) return
      this.accumulated += seconds
      this.mark = this.deps.now()
      this.saveRecord()
      this.publish()
      this.releaseCounting()
      if (seconds > 0) void this.deps.sync(this.user, seconds, new Date(this.deps.now()))
      return
    }
    if (!this.hidden) return
    this.hidden = false
    if (this.tracking) {
      this.mark = this.deps.now()
      this.claimCounting()
    }
  }

  startTracking(): void {
    if (!this.user || this.tracking) return
    this.mark = this.deps.now()
    this.yielded = false
    this.ticker = setInterval(() => this.tick(), tickerMs)
    this.periodic = setInterval(() => void this.periodicSync(), syncIntervalMs)
    this.stopWatchingTabs = this.deps.onStoreChange((key) => {
      if (key === LOCAL_KEYS.STUDY_TIMER_TAB || key === null) this.otherTabChanged()
    })
    if (!this.hidden) this.claimCounting()
    this.setTracking(true)
    this.saveRecord()
    logger.info('Study timer started')
    this.applyRouteRule()
  }

  async stopTracking(): Promise<void> {
    const uid = this.user
    if (!uid || !this.tracking) return
    this.cancelTimers()
    const seconds = this.claimSeconds()
    this.setTracking(false)
    this.applyRouteRule()
    if (seconds > 0) await this.deps.sync(uid, seconds, new Date(this.deps.now()))
    if (this.user !== uid) return
    this.saveRecord()
    logger.info('Study timer stopped')
  }

  /** A tool screen starts an AI request: count from now even if no tool route started the timer. */
  startAISession(): void {
    if (!this.user) return
    if (!this.tracking) this.startTracking()
    else if (this.yielded && !this.hidden) {
      // The learner works in this tab, so it counts from now on.
      this.mark = this.deps.now()
      this.claimCounting()
    }
  }

  /** A tool screen's request (or what follows it) has ended: write the seconds counted so far now. */
  async endAISession(): Promise<void> {
    const uid = this.user
    if (!uid || !this.tracking) return
    const seconds = this.claimSeconds()
    if (seconds <= 0) return
    await this.deps.sync(uid, seconds, new Date(this.deps.now()))
    if (this.user !== uid) return
    this.saveRecord()
    logger.info(`AI session tracked: ${seconds} seconds`)
  }

  /**
   * The app closes: timers end and nothing is written; the record of the last write remains. A later
   * `setUser` starts it again from that record (React mounts providers twice in development).
   */
  dispose(): void {
    this.cancelTimers()
    this.tracking = false
    this.loaded = false
    this.user = undefined
  }

  private countedSeconds(): number {
    return this.hidden || this.yielded ? 0 : secondsSince(this.mark, this.deps.now())
  }

  private claimCounting(): void {
    this.yielded = false
    this.deps.store.setItem(LOCAL_KEYS.STUDY_TIMER_TAB, this.tabId)
  }

  private releaseCounting(): void {
    if (this.deps.store.getItem(LOCAL_KEYS.STUDY_TIMER_TAB) === this.tabId)
      this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER_TAB)
  }

  /**
   * Another tab named itself or let go. The store's current value decides, not the event's, so that two
   * tabs taking over at once settle on the one that wrote last.
   */
  private otherTabChanged(): void {
    const uid = this.user
    if (!uid || !this.tracking || this.hidden) return
    const counting = this.deps.store.getItem(LOCAL_KEYS.STUDY_TIMER_TAB)
    if (counting === null && this.yielded) {
      this.mark = this.deps.now()
      this.claimCounting()
    } else if (counting !== null && counting !== this.tabId && !this.yielded) {
      // As on hiding: what this tab counted so far is written, then it waits.
      const seconds = this.claimSeconds()
      this.yielded = true
      this.saveRecord()
      if (seconds > 0) void this.deps.sync(uid, seconds, new Date(this.deps.now()))
    }
  }

  /**
   * Takes the seconds counted since the mark and moves the mark to now before anything is written, so that
   * a stop, a tick or a hide arriving while the write is under way cannot count the same seconds again.
   */
  private claimSeconds(): number {
    const seconds = this.countedSeconds()
    this.accumulated += seconds
    this.mark = this.deps.now()
    this.publish()
    return seconds
  }

  private tick(): void {
    this.publish()
  }

  private async periodicSync(): Promise<void> {
    const uid = this.user
    if (!uid || !this.tracking || this.countedSeconds() < minSyncSeconds) return
    const seconds = this.claimSeconds()
    await this.deps.sync(uid, seconds, new Date(this.deps.now()))
    if (this.user === uid && this.tracking) this.saveRecord()
  }

  private load(uid: string): void {
    if (this.loaded) return
    const now = this.deps.now()
    const outcome = loadTimerRecord(
      this.deps.store.getItem(LOCAL_KEYS.STUDY_TIMER),
      now,
      weekStartKey(new Date(now)),
    )
    switch (outcome.kind) {
      case 'new-week':
        logger.info('New week detected, resetting timer')
        this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER)
        this.deps.store.removeItem(LOCAL_KEYS.WEEK_RESET)
        this.zeroCounters()
        break
      case 'stale':
        logger.info('Stale timer data found (>24h), resetting to 0')
        this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER)
        this.zeroCounters()
        break
      case 'unreadable':
        logger.error('Error parsing stored timer:', outcome.error)
        this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER)
        this.zeroCounters()
        break
      case 'resumed':
        this.accumulated = outcome.accumulatedSeconds
        this.mark = outcome.mark
        break
      case 'empty':
        break
    }
    this.loaded = true
    this.publish()
    this.applyRouteRule()
    void this.weeklyClearOut(uid)
  }

  /** Once a week, the previous weeks' day documents go; a failure is tried again at the next load. */
  private async weeklyClearOut(uid: string): Promise<void> {
    if (this.clearingOut.has(uid)) return
    this.clearingOut.add(uid)
    try {
      await this.clearOutOldWeeks(uid)
    } finally {
      this.clearingOut.delete(uid)
    }
  }

  private async clearOutOldWeeks(uid: string): Promise<void> {
    const key = weekStartKey(new Date(this.deps.now()))
    if (this.deps.store.getItem(LOCAL_KEYS.WEEK_RESET) === key) {
      logger.info('Weekly reset already performed this week')
      return
    }
    logger.info('Performing weekly reset...')
    try {
      await this.deps.deleteDaysBefore(uid, key)
      // Another user signed in meanwhile: their own load runs the clear-out for them.
      if (this.owner !== uid) return
      this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER)
      // The mark stays, so a stretch being counted right now goes on.
      this.accumulated = 0
      this.publish()
      this.deps.store.setItem(LOCAL_KEYS.WEEK_RESET, key)
      logger.info('Weekly reset completed successfully')
    } catch (error) {
      logger.error('Error during weekly reset:', error)
    }
  }

  private applyRouteRule(): void {
    if (!this.user || !this.loaded) return
    const tracked = isTrackedRoute(this.route)
    if (tracked && !this.tracking) this.startTracking()
    else if (!tracked && this.tracking) void this.stopTracking()
  }

  /** Sign-out or another user: counting ends without writing and the device forgets the counters. */
  private reset(): void {
    this.cancelTimers()
    this.deps.store.removeItem(LOCAL_KEYS.STUDY_TIMER)
    this.loaded = false
    this.zeroCounters()
    this.setTracking(false)
  }

  private zeroCounters(): void {
    this.accumulated = 0
    this.mark = 0
  }

  /** Also ends this tab's turn at counting. */
  private cancelTimers(): void {
    if (this.ticker) clearInterval(this.ticker)
    if (this.periodic) clearInterval(this.periodic)
    this.ticker = null
    this.periodic = null
    this.stopWatchingTabs?.()
    this.stopWatchingTabs = null
    this.releaseCounting()
  }

  private saveRecord(): void {
    const now = this.deps.now()
    const record: TimerRecord = {
      startTime: this.mark,
      lastSyncTime: now,
      accumulatedSeconds: this.accumulated,
      weekStartKey: weekStartKey(new Date(now)),
    }
    this.deps.store.setItem(LOCAL_KEYS.STUDY_TIMER, encodeLocal('STUDY_TIMER', record))
  }

  private setTracking(tracking: boolean): void {
    this.tracking = tracking
    this.publish()
  }

  /** Recomputes the offered values and tells the listeners when one of them changed. */
  private publish(): void {
    const previous = this.state
    const next: StudyTimerState = {
      elapsedSeconds: this.accumulated + (this.tracking ? this.countedSeconds() : 0),
      isTracking: this.tracking,
      isUsingTool: isTrackedRoute(this.route),
    }
    if (
      next.elapsedSeconds === previous.elapsedSeconds &&
      next.isTracking === previous.isTracking &&
      next.isUsingTool === previous.isUsingTool
    ) {
      return
    }
    this.state = next
    for (const listener of this.listeners) listener()
  }
}
