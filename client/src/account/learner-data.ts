/**
 * The learner's collections under `users/{uid}`, in the order in which export and deletion go through
 * them. `preferences` holds the one document `default`; review logs belong to the saved flashcards.
 */
export const learnerCollections = [
  'preferences',
  'dailyUsage',
  'usageHistory',
  'testResults',
  'dailyProgress',
  'tasks',
  'flashcards',
  'reviewLogs',
] as const

export type LearnerCollection = (typeof learnerCollections)[number]
