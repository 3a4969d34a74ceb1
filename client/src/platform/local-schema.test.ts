/*
 * Round-trips a sample of every entry through writeLocal and readLocal, then pins the raw keys and
 * texts, the value an unusable text reads as, and the difference between an absent and an
 * unreadable entry. Cases work on both sides of the schema: some write through it and look at the
 * raw text in localStorage, others plant a raw text and read it through the schema. They share
 * that one browser store, so each case needs it empty at its start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LOCAL_KEYS, type LocalEntry, type LocalValue } from './local-schema'
import { inspectLocal, readLocal, removeLocal, writeLocal } from './localStore'

// The in-memory fallback needs no reset here: a setItem that reaches the browser store keeps
// nothing in memory.
afterEach(() => localStorage.clear())

/** A value of every entry; an entry added without one does not compile. */
const samples = {
  THEME: 'dark',
  LANGUAGE: 'tamil',
  ONBOARDING_SEEN: true,
  DEVICE_ID: 'device_k3j4h5g6f7d8slx2b1c',
  QUICK_ACTIONS: ['mcq', 'quiz'],
  LAST_CHECK_DATE: '2025-03-04',
  STUDY_TIMER: {
    startTime: 1_700_000_000_000,
    lastSyncTime: 1_700_000_060_000,
    accumulatedSeconds: 75,
    weekStartKey: '2025-03-02',
  },
  WEEK_RESET: '2025-03-02',
  STUDY_TIMER_TAB: 'tab-1',
  DAILY_USAGE: { notes: 2, mcq: 1 },
  USAGE_DATE: '2025-03-04',
  LAST_SYNC_TIMESTAMP: 1_700_000_000_000,
  AUTH_SESSION: {
    account: {
      uid: 'u1',
      email: 'asha@example.com',
      displayName: 'Asha',
      providers: ['password'],
      createdAt: '2025-03-01T10:00:00.000Z',
    },
    idToken: 'id.token.sig',
    refreshToken: 'refresh',
    expiresAt: 1_700_003_600_000,
  },
  SAVED_CARDS: {
    uid: 'u1',
    cards: [
      {
        id: 'c1',
        deckId: 'd1',
        deckName: 'Cells',
        front: 'Ribosome',
        back: 'Builds proteins',
        source: 'Cells',
        position: 0,
        createdAt: 1_700_000_000_000,
        due: 1_700_000_600_000,
        stability: 2.3,
        difficulty: 2.1,
        state: 1,
        reps: 1,
        lapses: 0,
        lastReview: 1_700_000_000_000,
        learningSteps: 1,
        scheduledDays: 0,
      },
    ],
  },
  REVIEW_QUEUE: [
    {
      logId: 'log1',
      uid: 'u1',
      cardId: 'c1',
      schedule: {
        due: 1_700_000_600_000,
        stability: 2.3,
        difficulty: 2.1,
        state: 1,
        reps: 1,
        lapses: 0,
        lastReview: 1_700_000_000_000,
        learningSteps: 1,
        scheduledDays: 0,
      },
      log: {
        cardId: 'c1',
        deckId: 'd1',
        rating: 3,
        state: 0,
        due: 1_700_000_000_000,
        stability: 0,
        difficulty: 0,
        elapsedDays: 0,
        lastElapsedDays: 0,
        scheduledDays: 0,
        learningSteps: 0,
        review: 1_700_000_000_000,
      },
      sent: false,
    },
  ],
} satisfies { [E in LocalEntry]: LocalValue<E> }

describe('the local store entries', () => {
  // Object.entries loses the pairing of an entry with its value type. Typing the value as never
  // lets writeLocal accept it for whichever entry the row names.
  it.each(Object.entries(samples) as [LocalEntry, never][])(
    '%s reads back what was written',
    (entry, value) => {
      writeLocal(entry, value)
      expect(readLocal(entry)).toEqual(value)
      removeLocal(entry)
      // The raw key is checked because readLocal would hide a failed removal behind a default or a
      // value: after removal LANGUAGE still reads as 'english', not as nothing.
      expect(localStorage.getItem(LOCAL_KEYS[entry])).toBeNull()
    },
  )

  // A changed key or encoding would still pass the round trip above, since writing and reading
  // would change together. Literal keys and texts are what catch it.
  it('keeps the texts the other devices and the older app read', () => {
    writeLocal('ONBOARDING_SEEN', true)
    writeLocal('QUICK_ACTIONS', ['notes', 'doubt'])
    writeLocal('LAST_SYNC_TIMESTAMP', 1234)
    expect(localStorage.getItem('sevra_onboarding_seen')).toBe('true')
    expect(localStorage.getItem('sevra_quick_actions')).toBe('["notes","doubt"]')
    expect(localStorage.getItem('sevra_last_sync_timestamp')).toBe('1234')
  })

  // Each row fails at a different rule: '{"notes":1}' is valid JSON but no array, -1 breaks the
  // nonnegative check, 'soon' is not all digits, and the empty device id is below the minimum
  // length of 1. The row storing 'false' is the exception: it decodes properly, to the same value
  // as the default.
  it.each([
    ['THEME', 'sevra_theme', 'sepia', undefined],
    ['LANGUAGE', 'sevra_language', 'fr', 'english'],
    ['LANGUAGE', 'sevra_language', null, 'english'],
    ['ONBOARDING_SEEN', 'sevra_onboarding_seen', 'yes', false],
    ['ONBOARDING_SEEN', 'sevra_onboarding_seen', 'false', false],
    ['DEVICE_ID', 'sevra_device_id', '', undefined],
    ['QUICK_ACTIONS', 'sevra_quick_actions', '{"notes":1}', undefined],
    ['STUDY_TIMER', 'sevra_study_timer', '{"startTime":-1}', undefined],
    ['LAST_SYNC_TIMESTAMP', 'sevra_last_sync_timestamp', 'soon', undefined],
  ] as const)('%s stored as %j under %s reads as its default %j', (entry, key, stored, expected) => {
    // Passing null on to setItem would store the text "null", which tests an unknown language
    // instead of an absent one.
    if (stored !== null) localStorage.setItem(key, stored)
    expect(readLocal(entry)).toBe(expected)
  })

  it("tells an unreadable text from none, with the JSON reader's reason", () => {
    expect(inspectLocal('STUDY_TIMER')).toEqual({ state: 'absent' })
    localStorage.setItem('sevra_study_timer', '{"startTime":')
    const read = inspectLocal('STUDY_TIMER')
    // The && narrows the union so that error can be read. In any other state the expression is
    // false, which is no SyntaxError, so the assertion still fails.
    expect(read.state === 'unreadable' && read.error).toBeInstanceOf(SyntaxError)
    // This text parses, so the failure now comes from the timer schema, whose required fields are
    // missing.
    localStorage.setItem('sevra_study_timer', '{"kept": true}')
    expect(inspectLocal('STUDY_TIMER').state).toBe('unreadable')
  })
})
