import { addDoc, collection, getDoc, serverTimestamp, setDoc } from '../platform/cloud'
import { userRecordDoc } from './learner-refs'

/** Ratings with their optional comment, kept in the top-level `feedback` collection, once per account. */

export type Rating = 1 | 2 | 3 | 4 | 5

export const ratings: readonly Rating[] = [1, 2, 3, 4, 5]

const ratingLabels: Record<Rating, string> = {
  1: 'Poor',
  2: 'Fair',
  3: 'Good',
  4: 'Great',
  5: 'Excellent!',
}

/** The line under the stars, for the previewed or chosen number of stars (null: none yet). */
export function ratingLabel(stars: Rating | null): string {
  return stars === null ? 'Tap to rate' : ratingLabels[stars]
}

/** The longest comment the server takes. */
export const commentMaxLength = 10_000

export interface FeedbackAuthor {
  id: string
  email: string
}

/** Whether the signed-in learner's record says that they have already rated the app. */
export async function hasSubmittedFeedback(uid: string): Promise<boolean> {
  const snapshot = await getDoc(userRecordDoc(uid))
  return snapshot.exists() && snapshot.data().hasSubmittedFeedback === true
}

/** Stores the rating, anonymously without a learner, and marks a learner's record as having rated. */
export async function submitFeedback(author: FeedbackAuthor | null, rating: Rating, comment: string) {
  await addDoc(collection('feedback'), {
    userId: author ? author.id : 'anonymous',
    userEmail: author ? author.email : 'anonymous',
    rating,
    feedback: comment.trim(),
    createdAt: serverTimestamp(),
    platform: 'web',
  })
  if (author) await setDoc(userRecordDoc(author.id), { hasSubmittedFeedback: true }, { merge: true })
}
