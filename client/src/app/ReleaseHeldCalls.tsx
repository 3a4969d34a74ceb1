import { useEffect } from 'react'
import { releaseHeldCalls } from '../platform/start-hold'
import { afterNextPaint } from '../shared/after-paint'

/** Placed after the screens: once the first of them has been painted, the held server calls go. */
export function ReleaseHeldCalls() {
  useEffect(() => afterNextPaint(releaseHeldCalls), [])
  return null
}
