import { toolIds } from '@sevra/contract'

/** What the study timer decides without side effects: tracked routes and the local timer record. */

export const timerRecordKey = 'sevra_study_timer'
export const weekResetKey = 'sevra_week_reset'
/** The tab of this device that counts study time at the moment; the others wait (see `StudyTimer`). */
export const countingTabKey = 'sevra_study_timer_tab'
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

export interface TimerRecord {
  startTime: number
  lastSyncTime: number
  accumulatedSeconds: number
  weekStartKey: string
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
}

/** The stored record, checked field by field; throws on anything else. */
export function parseTimerRecord(raw: string): TimerRecord {
  const value: unknown = JSON.parse(raw)
  if (!value || typeof value !== 'object') throw new Error('The timer record is not an object')
  const record = value as Record<string, unknown>
  if (
    !isCount(record.startTime) ||
    !isCount(record.lastSyncTime) ||
    !isCount(record.accumulatedSeconds) ||
    typeof record.weekStartKey !== 'string'
  ) {
    throw new Error('The timer record has missing or mistyped fields')
  }
  return {
    startTime: record.startTime,
    lastSyncTime: record.lastSyncTime,
    accumulatedSeconds: Math.floor(record.accumulatedSeconds),
    weekStartKey: record.weekStartKey,
  }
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
  if (raw === null) return { kind: 'empty' }
  let record: TimerRecord
  try {
    record = parseTimerRecord(raw)
  } catch (error) {
    return { kind: 'unreadable', error }
  }
  if (record.weekStartKey !== currentWeekKey) return { kind: 'new-week' }
  if (now - record.lastSyncTime > staleRecordSeconds * 1000) return { kind: 'stale' }
  const age = secondsSince(record.lastSyncTime, now)
  return { kind: 'resumed', accumulatedSeconds: record.accumulatedSeconds + age, mark: record.startTime }
}
