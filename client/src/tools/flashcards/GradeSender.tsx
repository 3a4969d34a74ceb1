import { useEffect } from 'react'
import { useAuth } from '../../session/AuthProvider'
import { whenIdleAfterPaint } from '../../shared/after-paint'

/**
 * Sends the signed-in learner's waiting grades, on any screen: at sign-in and when the network returns. The
 * queue is a chunk of its own, fetched for a signed-in learner once the screen has painted, so the first
 * screen draws without it.
 */
export function GradeSender() {
  const { user } = useAuth()
  const uid = user?.id ?? null
  useEffect(() => {
    if (!uid) return
    let active = true
    let stop = () => {}
    const cancelWait = whenIdleAfterPaint(() => {
      void import('./review-queue').then(({ reviewQueue }) => {
        if (active) stop = reviewQueue.watch(uid)
      })
    })
    return () => {
      active = false
      cancelWait()
      stop()
    }
  }, [uid])
  return null
}
