/*
 * Builds the cloud store references under `users/{uid}`, with collection names limited at compile
 * time to those in `learnerCollections`.
 */
import { collection, doc } from '../platform/cloud'
import type { LearnerCollection } from './learner-data'

export const userRecordDoc = (uid: string) => doc('users', uid)
export const preferencesDoc = (uid: string) => doc('users', uid, 'preferences', 'default')
export const learnerCollection = (uid: string, name: LearnerCollection) => collection('users', uid, name)
