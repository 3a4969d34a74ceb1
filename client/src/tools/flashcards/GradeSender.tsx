import { useEffect } from 'react'
import { useAuth } from '../../session/AuthProvider'
import { reviewQueue } from './review-queue'

/** Sends the signed-in learner's waiting grades, on any screen: at sign-in and when the network returns. */
export function GradeSender() {
  const { user } = useAuth()
  const uid = user?.id ?? null
  useEffect(() => (uid ? reviewQueue.watch(uid) : undefined), [uid])
  return null
}
