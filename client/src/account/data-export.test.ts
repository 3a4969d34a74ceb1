/*
 * Checks the parts of the export that need no server: the file name, the assembled object and its
 * JSON text. The reads are built by hand and passed to `assembleExport`, whose result goes through
 * `exportText` where the written form matters. Moments carry explicit offsets, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../platform/cloud'
import { assembleExport, type ExportReads, exportFileName, exportText } from './data-export'

/**
 * Gives a new object on each call, and its return type makes the compiler ask for an entry when a
 * collection is added.
 */
const none = (): ExportReads['collections'] => ({
  dailyUsage: {},
  usageHistory: {},
  testResults: {},
  dailyProgress: {},
  tasks: {},
  flashcards: {},
  reviewLogs: {},
})

const learner = {
  id: 'u1',
  email: 'asha@example.com',
  name: 'Asha',
  createdAt: new Date('2026-01-05T08:00:00Z'),
}

describe('the export file', () => {
  it.each([
    // 23:30 on the 19th at UTC-05:00 is already the 20th in UTC.
    ['2026-03-19T23:30:00-05:00', 'sevra-data-export-2026-03-20.json'],
    ['2026-03-20T00:30:00+05:30', 'sevra-data-export-2026-03-19.json'],
    ['2026-12-31T23:59:59.999Z', 'sevra-data-export-2026-12-31.json'],
  ])('made at %s is named %s', (moment, name) => {
    expect(exportFileName(new Date(moment))).toBe(name)
  })

  it('holds its members in the file order, timestamps as ISO texts in UTC', () => {
    const moment = new Date('2026-03-19T23:30:00-05:00')
    const data = assembleExport(learner, moment, {
      record: { name: 'Asha', createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 8)) },
      preferences: { theme: 'dark' },
      collections: { ...none(), tasks: { t1: { title: 'Revise', dueDate: '2026-03-21' } } },
    })
    // `Object.keys` follows insertion order, so this pins the order in which the members are
    // added, not just their names.
    expect(Object.keys(data)).toEqual([
      'exportDate',
      'userId',
      'profile',
      'data',
      'firestoreProfile',
      'preferences',
      'dailyUsage',
      'usageHistory',
      'testResults',
      'dailyProgress',
      'tasks',
      'flashcards',
      'reviewLogs',
    ])
    const text = exportText(data)
    expect(text.split('\n')[1]).toBe('  "exportDate": "2026-03-20T04:30:00.000Z",')
    expect(JSON.parse(text)).toMatchObject({
      userId: 'u1',
      profile: { email: 'asha@example.com', name: 'Asha', createdAt: '2026-01-05T08:00:00.000Z' },
      data: {},
      firestoreProfile: { name: 'Asha', createdAt: '2026-01-05T08:00:00.000Z' },
      tasks: { t1: { title: 'Revise', dueDate: '2026-03-21' } },
    })
  })

  it('leaves out what a learner has not got: no record, no preferences, no creation date', () => {
    const data = assembleExport({ ...learner, createdAt: null }, new Date(), {
      record: null,
      preferences: null,
      collections: none(),
    })
    // The member has to be missing altogether; a `null` value would fail here.
    expect(data).not.toHaveProperty('firestoreProfile')
    expect(data).not.toHaveProperty('preferences')
    expect(data.profile).toEqual({ email: 'asha@example.com', name: 'Asha' })
    expect(data.flashcards).toEqual({})
  })
})
