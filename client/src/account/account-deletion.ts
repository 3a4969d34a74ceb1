import { deleteAccount } from '../platform/auth'
import { type DocumentReference, deleteDoc, getDocs, limit, query } from '../platform/cloud'
import * as localStore from '../platform/localStore'
import { logger } from '../shared/logger'
import { learnerCollections } from './learner-data'
import { learnerCollection, userRecordDoc } from './learner-refs'

/**
 * Deleting an account: the learner's collections one after the other, then the user record, then the
 * account, then everything this device keeps. The server deletes every document under `users/{uid}` in
 * the same step as the account, so the deletions before it only empty the tree early (when the server
 * first asks for a recent sign-in, the data is already gone, as the learner asked); they never decide
 * whether the account goes.
 */

/** As many documents as one query may give. */
const pageSize = 1000
/** Deletions in flight at once: a page's worth at once would open a connection each and meet the server's cap. */
const parallelDeletes = 8

async function deleteAll(refs: DocumentReference[]): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < refs.length) await deleteDoc(refs[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(parallelDeletes, refs.length) }, worker))
}

/** Deletes every document of the learner's collections, in their order, then the user record. */
export async function deleteLearnerData(uid: string): Promise<void> {
  for (const name of learnerCollections) {
    // A page at a time, since a query gives at most `pageSize` documents; the last page is a short one.
    for (;;) {
      const page = await getDocs(query(learnerCollection(uid, name), limit(pageSize)))
      await deleteAll(page.docs.map((document) => document.ref))
      if (page.size < pageSize) break
    }
  }
  await deleteDoc(userRecordDoc(uid))
}

/** Removes every key of the device's local store: theme, language, onboarding flag and all the rest. */
export function forgetDevice(): void {
  localStore.clear()
}

/**
 * Deletes the learner's data and the account, then forgets this device's values. Throws the account
 * deletion's error (such as "auth/requires-recent-login"); a failure of the earlier deletions is only
 * logged, since the server deletes the same documents with the account.
 */
export async function deleteAccountWithData(uid: string): Promise<void> {
  try {
    await deleteLearnerData(uid)
  } catch (error) {
    logger.warn('Deleting the data before the account failed; the server deletes it with the account:', error)
  }
  await deleteAccount()
  forgetDevice()
}
