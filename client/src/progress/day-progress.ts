import {
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../platform/cloud'
import { dateKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { addTime } from './progress-math'

/**
 * Writes of the daily progress documents shared by the progress store and the study timer.
 *
 * A day's document is updated by a read followed by a write, and several writers meet on it: the store and
 * the timer of this app, and those of the learner's other devices. Two measures keep every write:
 * - within this app, the read-and-write steps run one at a time (`withDayWrites`), so each reads what the
 *   one before wrote and the stored values are exactly the computed ones;
 * - between devices, which nothing here can order, the counters (`testsCompleted`, `studyTimeMinutes`,
 *   `studyTimeSeconds`) are written as atomic increments by the difference between the value read and the
 *   new value. Alone that lands on the new value; when another device wrote in between, both differences
 *   add up on the server, so no test and no second is lost (the seconds may then sit outside 0–59 until the
 *   next write brings them back, the total staying right). The running average `score` cannot be merged
 *   that way and is written as computed.
 */

/** How long a write waits for the one before it; a request that hangs must not stop all later ones. */
const queueWaitMs = 15_000

let tail: Promise<unknown> = Promise.resolve()

function settledOrTimeout(previous: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, queueWaitMs)
    previous.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      () => {
        clearTimeout(timer)
        resolve()
      },
    )
  })
}

/** Runs `task` after the day-document writes started before it in this app have finished. */
export function withDayWrites<T>(task: () => Promise<T>): Promise<T> {
  const run = settledOrTimeout(tail).then(task)
  tail = run.catch(() => {})
  return run
}

export function dailyProgressCollection(uid: string) {
  return collection('users', uid, 'dailyProgress')
}

/** The increments that take a stored day's study time to `seconds` more. */
export function studyTimeWrite(stored: DocumentData | undefined, seconds: number) {
  const change = addTime(stored, seconds)
  return {
    change,
    fields: {
      studyTimeMinutes: increment(change.minutesDelta),
      studyTimeSeconds: increment(change.secondsDelta),
    },
  }
}

/**
 * Adds `seconds` to the document whose id is the local date key of `now`, creating it when it is missing.
 * Failures are logged and the seconds are lost: the timer counts them as written either way.
 */
export async function syncStudySeconds(uid: string, seconds: number, now: Date = new Date()): Promise<void> {
  const key = dateKey(now)
  const ref = doc('users', uid, 'dailyProgress', key)
  try {
    await withDayWrites(async () => {
      const snapshot = await getDoc(ref)
      if (snapshot.exists()) {
        const { change, fields } = studyTimeWrite(snapshot.data(), seconds)
        await updateDoc(ref, fields)
        logger.info(
          `Synced ${seconds} seconds (${change.minutesDelta} min ${change.seconds} sec) to Firebase`,
        )
        return
      }
      const { change, fields } = studyTimeWrite(undefined, seconds)
      // A merge of increments, so that a document another device created a moment ago keeps its values.
      await setDoc(
        ref,
        {
          date: key,
          score: increment(0),
          testsCompleted: increment(0),
          ...fields,
          lastUpdated: serverTimestamp(),
        },
        { merge: true },
      )
      logger.info(`Synced ${seconds} seconds (${change.minutes} min ${change.seconds} sec) to Firebase`)
    })
  } catch (error) {
    logger.error('Error syncing study time to Firebase:', error)
  }
}

/** Deletes the user's daily documents dated before `key` (text order of date keys is day order). */
export async function deleteDaysBefore(uid: string, key: string): Promise<number> {
  const snapshot = await getDocs(dailyProgressCollection(uid))
  const old = snapshot.docs.filter((document) => {
    const date = document.get('date')
    return typeof date === 'string' && date < key
  })
  await Promise.all(
    old.map((document) => {
      logger.info(`Deleting old progress document: ${document.get('date')}`)
      return deleteDoc(document.ref)
    }),
  )
  return old.length
}
