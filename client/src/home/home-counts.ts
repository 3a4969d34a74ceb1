import { collection, limit, onSnapshot, type Query, query, where } from '../platform/cloud'
import { logger } from '../shared/logger'
import { tasksCollection } from '../tools/todo/planner-tasks'

/** The two live counts of Home: the study tasks not completed, and the flashcards ready for review. */

/** Home never counts more flashcards than this. */
export const flashcardCountLimit = 50

/** Every task not completed, whatever its due day. */
export function pendingTasksQuery(uid: string): Query {
  return query(tasksCollection(uid), where('completed', '==', false))
}

/**
 * The flashcards counted as ready for review: for now the first 50 documents of the collection. This is
 * the one place that decides it, for when saved cards carry a due time.
 */
export function flashcardsReadyQuery(uid: string): Query {
  return query(collection('users', uid, 'flashcards'), limit(flashcardCountLimit))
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
