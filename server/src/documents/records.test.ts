/*
 * Checks how `planWrite` treats a stored document that is wider than the field limit: writes that
 * keep or lower its number of fields pass, writes that raise it are refused. It calls the planner
 * directly on a hand-made row, with no database or server.
 */
import { documentLimits } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { parseDocumentPath } from './checks'
import { planWrite } from './records'
import { type PreparedWrite, prepareSet, prepareUpdate } from './writes'

const now = '2024-05-01T08:30:00.000Z'

describe('planWrite', () => {
  // Stored before the field limit existed: more fields than a write may now leave.
  const wide = {
    m: Object.fromEntries(Array.from({ length: documentLimits.maxFields + 10 }, (_, i) => [`f${i}`, i])),
  }
  const current = { data: JSON.stringify(wide), create_time: now, update_time: now }
  const target = parseDocumentPath('users/u1/wide/d')

  // The first two leave the field count equal or one lower, so the comparison with the stored
  // count lets them by; the last two make it one higher.
  it.each<[string, boolean, PreparedWrite]>([
    ['changes a field', true, prepareUpdate({ 'm.f0': 'changed' })],
    ['removes a field', true, prepareUpdate({ 'm.f0': { $delete: true } })],
    ['adds a field', false, prepareUpdate({ 'm.extra': 1 })],
    ['merges a new field in', false, prepareSet({ other: 1 }, true)],
  ])(
    'lets a write that %s to a document already past the field limit through: %s',
    (_label, allowed, write) => {
      const plan = () => planWrite(target, current, write, now)
      if (allowed) expect(plan).not.toThrow()
      else expect(plan).toThrow(expect.objectContaining({ code: 'invalid-argument', status: 400 }))
    },
  )
})
