import { useEffect } from 'react'
import { releaseHeldCalls } from '../platform/start-hold'
import { afterFirstContentfulPaint } from '../shared/after-paint'

/** Placed after the screens: once the first of them is on the screen, the held server calls go. */
export function ReleaseHeldCalls() {
  useEffect(() => afterFirstContentfulPaint(releaseHeldCalls), [])
  return null
}
