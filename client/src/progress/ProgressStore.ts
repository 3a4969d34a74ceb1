/*
 * Keeps one learner's progress as a single state object that is replaced, never changed in place,
 * and tells subscribers after each replacement. `setUser` opens two live queries, one on test
 * results and one on days, and each fills its own part of the state. The writing methods do not
 * touch the state: what they store comes back through those queries. A generation number ties
 * callbacks to the listeners they belong to, so a former user's data cannot land in the present
 * state.
 */
import {
  addDoc,
  type CloudError,
  collection,
  type DocumentData,
  doc,
  getDocs,
  increment,
  onSnapshot,
  type QuerySnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../platform/cloud'
import { dateKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { percentage } from '../shared/round'
import { dailyProgressCollection, studyTimeWrite, withDayWrites } from './day-progress'
import {
  addTime,
  corruptedDays,
  creditedSeconds,
  type DailyEntry,
  emptyStats,
  nextDayScore,
  type ProgressStats,
  summarizeDays,
  summarizeResults,
  type TestResult,
  toDailyEntry,
  toTestResult,
} from './progress-math'

export interface ProgressState {
  /** Newest first. */
  testResults: TestResult[]
  /** Empty until the first daily snapshot; then the seven days ending today, oldest first. */
  weeklyProgress: DailyEntry[]
  /**
   * Filled from two sides: results give the count, average and weak topics, days give study times
   * and streaks.
   */
  stats: ProgressStats
  /**
   * Ends when the results query reports data or failure. The days query leaves it alone, so
   * `weeklyProgress` may still be empty at that point.
   */
  isLoading: boolean
  /**
   * Set by a failure of either query, the later one winning. Snapshots and user changes carry it
   * along.
   */
  error: string | null
}

export interface ProgressStoreDeps {
  now: () => Date
}

function initialState(isLoading: boolean, error: string | null = null): ProgressState {
  return { testResults: [], weeklyProgress: [], stats: emptyStats(), isLoading, error }
}

/**
 * The signed-in learner's test results and daily progress, read through two live queries, with the
 * figures derived from them, and the operations that store a finished test and add study time. A screen
 * opens one while it is shown (see `useProgressStore`); every open store behaves the same.
 */
export class ProgressStore {
  private readonly deps: ProgressStoreDeps
  /**
   * As a set, it holds a function subscribed twice just once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>()
  private state: ProgressState = initialState(true)
  private uid: string | null = null
  /** False until the first `setUser`, and again after `close`. */
  private opened = false
  private stopListening: (() => void)[] = []
  /** Bumped whenever the listeners change, so that late snapshots of closed ones are dropped. */
  private generation = 0
  /**
   * Ids of days whose reset is still being written, so that a further snapshot does not write them
   * again.
   */
  private readonly repairing = new Set<string>()

  constructor(deps: Partial<ProgressStoreDeps> = {}) {
    this.deps = { now: () => new Date(), ...deps }
  }

  /**
   * An arrow property, like `subscribe`, so it can be handed over without its object. It returns
   * the same reference until the next update.
   */
  getState = (): ProgressState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The signed-in user's id, or null; a different id resets the data and opens new live queries. */
  setUser(uid: string | null): void {
    // The `opened` test lets the first call through even with null, which equals the initial
    // `uid`; without it a signed-out learner would stay in the loading state.
    if (this.opened && uid === this.uid) return
    // Decides the log line alone. Reopening after `close` with the same id counts as a change, a
    // first call with null does not.
    const changed = uid !== this.uid || (!this.opened && uid !== null)
    this.opened = true
    this.closeListeners()
    if (changed) logger.info('User changed, resetting progress data')
    this.uid = uid
    this.repairing.clear()
    if (uid === null) {
      logger.info('No user logged in, skipping progress fetch')
      this.update(initialState(false, this.state.error))
      return
    }
    this.update(initialState(true, this.state.error))
    logger.info('Setting up progress listeners for user:', uid)
    // Read after `closeListeners` has raised it. If the old listeners hold 1 and these hold 2, a
    // late snapshot of the old ones compares 1 with 2 and is dropped.
    const generation = this.generation
    const current = () => generation === this.generation
    this.stopListening = [
      onSnapshot(
        collection('users', uid, 'testResults'),
        (snapshot) => current() && this.handleResults(uid, snapshot),
        (error) => current() && this.handleResultsError(error),
      ),
      onSnapshot(
        dailyProgressCollection(uid),
        (snapshot) => current() && this.handleDays(uid, snapshot),
        (error) => current() && this.handleDaysError(error),
      ),
    ]
  }

  /** The screen has closed: the live queries end. A later `setUser` opens the store again. */
  close(): void {
    // The last state stays readable. Clearing `opened` lets `setUser` pass its guard for the same
    // id.
    this.closeListeners()
    this.opened = false
  }

  /**
   * Stores a finished test and counts it in today's record, with its duration (or five minutes) as study
   * time. Storage failures are logged and passed on.
   */
  async addTestResult(
    toolId: string,
    toolName: string,
    score: number,
    totalQuestions: number,
    weakTopics?: string[],
    durationSeconds?: number,
  ): Promise<void> {
    // Kept in a local, so the writes below stay with this learner even if the user changes between
    // them.
    const uid = this.uid
    if (!uid) {
      logger.warn('Cannot add test result: user is not authenticated')
      return
    }
    // Written as a negation so that NaN is refused too, as well as zero and negatives.
    if (!(totalQuestions > 0)) {
      logger.warn('Cannot add test result: totalQuestions must be greater than 0')
      return
    }
    const result = percentage(score, totalQuestions)
    // Fixed before the first write, so a save that runs past midnight still counts for the day it
    // began.
    const today = dateKey(this.deps.now())
    logger.info('Adding test result:', { toolId, toolName, score, totalQuestions, percentage: result, today })
    const credited = creditedSeconds(durationSeconds)
    try {
      // The result and the day are separate writes. If the day's fails, the result stays stored
      // and the caller still gets the error.
      await addDoc(collection('users', uid, 'testResults'), {
        toolId,
        toolName,
        score,
        totalQuestions,
        percentage: result,
        weakTopics: weakTopics ?? [],
        date: serverTimestamp(),
        createdAt: serverTimestamp(),
      })
      logger.info('Test result saved to Firebase')
      // Reading the day and writing what follows from it belong in one callback, since the new
      // score depends on the stored one.
      await withDayWrites(async () => {
        const days = await todaysDays(uid, today)
        const first = days.docs[0]
        if (!first) {
          const time = addTime(undefined, credited)
          await addDoc(dailyProgressCollection(uid), {
            date: today,
            score: result,
            testsCompleted: 1,
            studyTimeMinutes: time.minutes,
            studyTimeSeconds: time.seconds,
            lastUpdated: serverTimestamp(),
          })
          logger.info('Created new daily progress entry for:', today)
          return
        }
        const stored = first.data()
        // The score is worked out from the record just read; the count in `next` goes to the log,
        // while the stored count is raised by the increment.
        const next = nextDayScore(stored, result)
        await updateDoc(first.ref, {
          // An increment, so that a test another device counts at the same moment is kept (see day-progress).
          testsCompleted: increment(1),
          score: next.score,
          ...studyTimeWrite(stored, credited).fields,
          lastUpdated: serverTimestamp(),
        })
        logger.info('Updated daily progress for:', today, next.score, next.testsCompleted)
      })
    } catch (error) {
      logger.error('Error adding test result to Firebase:', error)
      throw error
    }
  }

  /** Adds study time to today's record; failures are logged only. */
  async trackStudyTime(minutes: number, seconds = 0): Promise<void> {
    const uid = this.uid
    if (!uid) return
    try {
      // Both parts are joined into seconds: 2 minutes and 30 seconds become 150.
      await this.addToToday(uid, minutes * 60 + seconds, {
        created: (m, s) => `Added new study time: ${m} min ${s} sec`,
        updated: (m, s) => `Updated study time: ${m} min ${s} sec`,
      })
    } catch (error) {
      logger.error('Error tracking study time:', error)
    }
  }

  /** Adds a session's seconds to today's record; failures are logged only. */
  async trackSessionDuration(seconds: number): Promise<void> {
    const uid = this.uid
    // Zero, negative and NaN durations are dropped before a record is read or created.
    if (!uid || !(seconds > 0)) return
    try {
      await this.addToToday(uid, seconds, {
        created: (m, s) => `New day - Added session: ${m} min ${s} sec`,
        updated: (m, s) => `Updated session: +${seconds} sec => ${m} min ${s} sec`,
      })
    } catch (error) {
      logger.error('Error tracking session duration:', error)
    }
  }

  /**
   * The shared path of both time trackers. It throws on failure and leaves the catching to them;
   * `logs` supplies the wording for a new or an existing record.
   */
  private async addToToday(
    uid: string,
    seconds: number,
    logs: { created: (m: number, s: number) => string; updated: (m: number, s: number) => string },
  ): Promise<void> {
    const today = dateKey(this.deps.now())
    await withDayWrites(async () => {
      const first = (await todaysDays(uid, today)).docs[0]
      // Study time can come before the day's first test, so the new record starts with no tests
      // and a score of 0.
      if (!first) {
        const time = addTime(undefined, seconds)
        await addDoc(dailyProgressCollection(uid), {
          date: today,
          score: 0,
          testsCompleted: 0,
          studyTimeMinutes: time.minutes,
          studyTimeSeconds: time.seconds,
          lastUpdated: serverTimestamp(),
        })
        logger.info(logs.created(time.minutes, time.seconds))
        return
      }
      const { change, fields } = studyTimeWrite(first.data(), seconds)
      await updateDoc(first.ref, { ...fields, lastUpdated: serverTimestamp() })
      logger.info(logs.updated(change.minutes, change.seconds))
    })
  }

  private handleResults(uid: string, snapshot: QuerySnapshot<DocumentData>): void {
    const now = this.deps.now()
    const results = snapshot.docs.map((document) => toTestResult(document.id, uid, document.data(), now))
    logger.info('Test results snapshot size:', results.length)
    const summary = summarizeResults(results)
    // Spreading the old state and stats keeps what the days query has filled in, whichever query
    // reports first.
    this.update({
      ...this.state,
      testResults: summary.testResults,
      stats: {
        ...this.state.stats,
        totalTests: summary.totalTests,
        averageScore: summary.averageScore,
        weakTopics: summary.weakTopics,
      },
      isLoading: false,
    })
  }

  private handleResultsError(error: CloudError): void {
    logger.error('Error fetching test results:', error)
    // Results already received stay in the state beside the error.
    this.update({ ...this.state, error: 'Failed to load test results', isLoading: false })
  }

  private handleDays(uid: string, snapshot: QuerySnapshot<DocumentData>): void {
    const docs = snapshot.docs.map((document) => ({ id: document.id, data: document.data() }))
    logger.info('Daily progress snapshot size:', docs.length)
    // Not awaited, so the figures below appear at once; the repair catches its own failures, and
    // its writes come back as a later snapshot.
    void this.repairCorruptedDays(uid, docs)
    const summary = summarizeDays(
      docs.map(({ data }) => toDailyEntry(data)),
      this.deps.now(),
    )
    logger.info('Weekly progress data:', summary.weeklyProgress)
    // The longest streak never shrinks while the same user's listeners are open: with 6 known and
    // 4 in this snapshot it stays 6. `setUser` starts it afresh.
    this.update({
      ...this.state,
      weeklyProgress: summary.weeklyProgress,
      stats: {
        ...this.state.stats,
        totalStudyTimeMinutes: summary.totalStudyTimeMinutes,
        weeklyStudyTimeMinutes: summary.weeklyStudyTimeMinutes,
        currentStreak: summary.currentStreak,
        longestStreak: Math.max(summary.longestStreak, this.state.stats.longestStreak),
      },
    })
  }

  private handleDaysError(error: CloudError): void {
    logger.error('Error fetching daily progress:', error)
    this.update({ ...this.state, error: 'Failed to load progress data' })
  }

  /** Days with more than twelve hours are from a broken writer; their time is reset, quietly. */
  private async repairCorruptedDays(uid: string, docs: { id: string; data: DocumentData }[]): Promise<void> {
    const broken = corruptedDays(docs).filter((day) => !this.repairing.has(day.id))
    if (broken.length === 0) return
    // Marked before the first await, so the next snapshot already finds these days taken.
    for (const day of broken) this.repairing.add(day.id)
    try {
      await Promise.all(
        broken.map((day) => {
          logger.info(`Fixing corrupted study time for ${day.date}: ${day.minutes} -> 0`)
          return updateDoc(doc(dailyProgressCollection(uid), day.id), {
            studyTimeMinutes: 0,
            studyTimeSeconds: 0,
          })
        }),
      )
      logger.info(`Fixed ${broken.length} corrupted study time entries`)
    } catch (error) {
      logger.error('Error fixing corrupted study time:', error)
    } finally {
      // Runs after failure as well, so a day that is still broken can be tried again on a later
      // snapshot.
      for (const day of broken) this.repairing.delete(day.id)
    }
  }

  private closeListeners(): void {
    // Raised before the listeners stop, so a callback that still fires is already out of date.
    this.generation += 1
    for (const stop of this.stopListening) stop()
    this.stopListening = []
  }

  private update(next: ProgressState): void {
    // Replaced before the listeners run, because they read it back through `getState`.
    this.state = next
    for (const listener of this.listeners) listener()
  }
}

/**
 * Matches on the `date` field, not the document id, so the answer may hold no record or several;
 * callers take the first.
 */
function todaysDays(uid: string, today: string) {
  return getDocs(query(dailyProgressCollection(uid), where('date', '==', today)))
}
