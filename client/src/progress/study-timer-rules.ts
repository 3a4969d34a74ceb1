import { toolIds } from '@sevra/contract'
import { decodeLocal } from '../platform/local-schema'

/** What the study timer decides without side effects: tracked routes and reading its local record. */

export const tickerMs = 1000
export const syncIntervalMs = 60_000
/** A periodic sync writes only once this many seconds have been counted. */
export const minSyncSeconds = 60
/** A stored record older than this is from another sitting and is not resumed. */
export const staleRecordSeconds = 86_400

/** Every tool's route, and the pattern that takes any one segment under /tools. */
export const trackedRoutes = [...toolIds.map((id) => `/tools/${id}`), '/tools/:toolId']

function matchesRoute(pattern: string, path: string): boolean {
  const parameter = pattern.indexOf('/:')
  if (parameter < 0) return path === pattern
  // A parameter entry takes everything below its prefix, so every path under /tools/ counts.
  return path.startsWith(pattern.slice(0, parameter + 1))
}

export function isTrackedRoute(path: string): boolean {
  return trackedRoutes.some((pattern) => matchesRoute(pattern, path))
}

/** Whole seconds from `mark` to `now` (milliseconds); a clock set back counts as none. */
export function secondsSince(mark: number, now: number): number {
  return Math.max(0, Math.floor((now - mark) / 1000))
}

export type LoadedTimer =
  | { kind: 'empty' }
  | { kind: 'new-week' }
  | { kind: 'stale' }
  | { kind: 'unreadable'; error: unknown }
  | { kind: 'resumed'; accumulatedSeconds: number; mark: number }

/**
 * What a stored record gives at load: nothing from another week or older than a day; otherwise its
 * seconds plus the time since it was written, with its mark.
 */
export function loadTimerRecord(raw: string | null, now: number, currentWeekKey: string): LoadedTimer {
  const stored = decodeLocal('STUDY_TIMER', raw)
  if (stored.state === 'absent') return { kind: 'empty' }
  if (stored.state === 'unreadable') return { kind: 'unreadable', error: stored.error }
  const record = { ...stored.value, accumulatedSeconds: Math.floor(stored.value.accumulatedSeconds) }
  if (record.weekStartKey !== currentWeekKey) return { kind: 'new-week' }
  if (now - record.lastSyncTime > staleRecordSeconds * 1000) return { kind: 'stale' }
  const age = secondsSince(record.lastSyncTime, now)
  return { kind: 'resumed', accumulatedSeconds: record.accumulatedSeconds + age, mark: record.startTime }
}
