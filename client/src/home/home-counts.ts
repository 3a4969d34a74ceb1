import { collection, limit, onSnapshot, type Query, query, Timestamp, where } from '../platform/cloud'
import { logger } from '../shared/logger'
import { tasksCollection } from '../tools/todo/planner-tasks'

/** The two live counts of Home: the study tasks not completed, and the flashcards ready for review. */

/** Home never counts more flashcards than this. */
export const flashcardCountLimit = 50

/** Every task not completed, whatever its due day. */
export function pendingTasksQuery(uid: string): Query {
  return query(tasksCollection(uid), where('completed', '==', false))
}

/** How often the due count is asked again, so that cards falling due while Home is open are counted. */
export const flashcardsRecountMs = 60_000

/**
 * The flashcards counted as ready for review: saved cards due at or before `now`, at most 50. This is the
 * one place that decides it.
 */
export function flashcardsReadyQuery(uid: string, now = Date.now()): Query {
  return query(
    collection('users', uid, 'flashcards'),
    where('due', '<=', Timestamp.fromMillis(now)),
    limit(flashcardCountLimit),
  )
}

/**
 * Follows the number of cards due: live for every change of the cards, and asked anew each minute for the
 * cards whose due time has come meanwhile.
 */
export function followFlashcardsReady(
  uid: string,
  onCount: (count: number) => void,
  failureLine: string,
): () => void {
  let stop = followCount(flashcardsReadyQuery(uid), onCount, failureLine)
  const timer = setInterval(() => {
    const previous = stop
    stop = followCount(flashcardsReadyQuery(uid), onCount, failureLine)
    previous()
  }, flashcardsRecountMs)
  return () => {
    clearInterval(timer)
    stop()
  }
}

/** Follows the number of documents of a query; a failure is logged and the last count stays. */
export function followCount(
  source: Query,
  onCount: (count: number) => void,
  failureLine: string,
): () => void {
  return onSnapshot(
    source,
    (snapshot) => onCount(snapshot.size),
    (error) => logger.error(failureLine, error),
  )
}
