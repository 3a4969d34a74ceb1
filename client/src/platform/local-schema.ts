import { authUserSchema } from '@sevra/contract'
import * as z from 'zod/mini'
import { languageCodes, themes } from '../shared/preference-values'

/**
 * Everything the app keeps in the device's local store, in one place: each entry's key, how its stored
 * text reads, and what it reads as when nothing usable is stored. Account deletion clears the whole store.
 */
export const LOCAL_KEYS = {
  THEME: 'sevra_theme',
  LANGUAGE: 'sevra_language',
  ONBOARDING_SEEN: 'sevra_onboarding_seen',
  DEVICE_ID: 'sevra_device_id',
  QUICK_ACTIONS: 'sevra_quick_actions',
  LAST_CHECK_DATE: 'sevra_last_check_date',
  STUDY_TIMER: 'sevra_study_timer',
  WEEK_RESET: 'sevra_week_reset',
  /** The tab of this device that counts study time at the moment. */
  STUDY_TIMER_TAB: 'sevra_study_timer_tab',
  DAILY_USAGE: 'sevra_daily_usage',
  USAGE_DATE: 'sevra_usage_date',
  LAST_SYNC_TIMESTAMP: 'sevra_last_sync_timestamp',
  /** The signed-in session, shared by the tabs of the device. */
  AUTH_SESSION: 'sevra_auth_session',
  /** The learner's saved flashcards as last synced, for reviewing offline. */
  SAVED_CARDS: 'sevra_saved_cards',
  /** Grades made on this device, kept until the server has them and a snapshot shows them. */
  REVIEW_QUEUE: 'sevra_review_queue',
} as const

export type LocalEntry = keyof typeof LOCAL_KEYS

/** JSON text holding a value of `schema`. */
function json<T extends z.core.$ZodType>(schema: T) {
  return z.codec(z.string(), schema, {
    decode: (text, context) => {
      try {
        return JSON.parse(text)
      } catch (error) {
        context.issues.push({ code: 'custom', input: text, message: String(error), params: { cause: error } })
        return z.NEVER
      }
    },
    encode: (value) => JSON.stringify(value),
  })
}

const count = z.number().check(z.nonnegative())

/** The study timer's record of its counters, written at each sync and picked up at the next start. */
export const timerRecordSchema = z.object({
  /** The mark: start of the stretch being counted, in milliseconds since the epoch. */
  startTime: count,
  /** When the record was written. */
  lastSyncTime: count,
  /** Seconds counted on this device since the last reset, not including the current stretch. */
  accumulatedSeconds: count,
  /** Week start key of the week in which the record was written. */
  weekStartKey: z.string(),
})
export type TimerRecord = z.infer<typeof timerRecordSchema>

/** The session as this device keeps it, in the local store and between tabs. */
export const storedSessionSchema = z.object({
  account: authUserSchema,
  idToken: z.string(),
  refreshToken: z.string(),
  /** When the ID token expires, in milliseconds since the epoch. */
  expiresAt: z.number(),
})

const millis = z.number()

/** A card's FSRS schedule, times in milliseconds since the epoch. */
const cardScheduleSchema = z.object({
  due: millis,
  stability: count,
  difficulty: count,
  state: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]),
  reps: count,
  lapses: count,
  lastReview: z.nullable(millis),
  learningSteps: count,
  scheduledDays: count,
})

/** The saved cards of one learner as the device last saw them. */
export const savedCardsRecordSchema = z.object({
  uid: z.string(),
  cards: z.array(
    z.extend(cardScheduleSchema, {
      id: z.string(),
      deckId: z.string(),
      deckName: z.string(),
      front: z.string(),
      back: z.string(),
      source: z.string(),
      position: count,
      createdAt: z.nullable(millis),
    }),
  ),
})

/** One grade made on this device: the review log to write and the schedule it gives the card. */
export const pendingGradeSchema = z.object({
  /** The review log's document id, so that sending it again changes nothing. */
  logId: z.string(),
  uid: z.string(),
  cardId: z.string(),
  schedule: cardScheduleSchema,
  log: z.object({
    cardId: z.string(),
    deckId: z.string(),
    rating: z.number(),
    state: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]),
    due: millis,
    stability: count,
    difficulty: count,
    elapsedDays: count,
    lastElapsedDays: count,
    scheduledDays: count,
    learningSteps: count,
    review: millis,
  }),
  /** Written to the server; kept until a snapshot of the card shows it. */
  sent: z.boolean(),
})
export type PendingGrade = z.infer<typeof pendingGradeSchema>

/** How each entry's stored text reads. */
export const localSchema = {
  THEME: z.enum(themes),
  LANGUAGE: z.enum(languageCodes),
  // The small form of zod types the text it reads as unknown; it reads a string like any entry.
  ONBOARDING_SEEN: z.stringbool({ truthy: ['true'], falsy: ['false'] }) as z.ZodMiniCodec<
    z.ZodMiniString<string>,
    z.ZodMiniBoolean<boolean>
  >,
  DEVICE_ID: z.string().check(z.minLength(1)),
  /** Tool ids, in the learner's order; the quick actions take them as they are and skip unknown ones. */
  QUICK_ACTIONS: json(z.array(z.unknown())),
  LAST_CHECK_DATE: z.string(),
  STUDY_TIMER: json(timerRecordSchema),
  WEEK_RESET: z.string(),
  STUDY_TIMER_TAB: z.string(),
  /** A day's tool counts, tool id to count. */
  DAILY_USAGE: json(z.record(z.string(), z.unknown())),
  USAGE_DATE: z.string(),
  /** Milliseconds since the epoch, as decimal text. */
  LAST_SYNC_TIMESTAMP: z.codec(z.string().check(z.regex(/^\d+$/)), z.number().check(z.int()), {
    decode: Number,
    encode: String,
  }),
  AUTH_SESSION: json(storedSessionSchema),
  SAVED_CARDS: json(savedCardsRecordSchema),
  REVIEW_QUEUE: json(z.array(pendingGradeSchema)),
} satisfies { [E in LocalEntry]: z.core.$ZodType<unknown, string> }

export type LocalValue<E extends LocalEntry> = z.output<(typeof localSchema)[E]>

/** What an entry reads as when nothing is stored or what is stored cannot be read; undefined: nothing. */
export const localDefaults = {
  THEME: undefined,
  LANGUAGE: 'english',
  ONBOARDING_SEEN: false,
  DEVICE_ID: undefined,
  QUICK_ACTIONS: undefined,
  LAST_CHECK_DATE: undefined,
  STUDY_TIMER: undefined,
  WEEK_RESET: undefined,
  STUDY_TIMER_TAB: undefined,
  DAILY_USAGE: undefined,
  USAGE_DATE: undefined,
  LAST_SYNC_TIMESTAMP: undefined,
  AUTH_SESSION: undefined,
  SAVED_CARDS: undefined,
  REVIEW_QUEUE: undefined,
} as const satisfies { [E in LocalEntry]: LocalValue<E> | undefined }

export type LocalRead<E extends LocalEntry> = LocalValue<E> | (typeof localDefaults)[E]

/**
 * A stored text as its entry reads it: absent, its value, or unreadable with the reason why (the JSON
 * reader's error for text that is no JSON, else the schema's).
 */
export type LocalInspection<T> =
  { state: 'absent' } | { state: 'stored'; value: T } | { state: 'unreadable'; error: unknown }

// An entry's schema with its own types: indexing by a type parameter gives TypeScript only their union.
const schemaOf = <E extends LocalEntry>(entry: E) =>
  localSchema[entry] as unknown as z.core.$ZodType<LocalValue<E>, string>

export function decodeLocal<E extends LocalEntry>(
  entry: E,
  text: string | null,
): LocalInspection<LocalValue<E>> {
  if (text === null) return { state: 'absent' }
  const read = z.safeDecode(schemaOf(entry), text)
  if (read.success) return { state: 'stored', value: read.data }
  const [first] = read.error.issues
  const cause = first?.code === 'custom' ? first.params?.cause : undefined
  return { state: 'unreadable', error: cause ?? read.error }
}

export function encodeLocal<E extends LocalEntry>(entry: E, value: LocalValue<E>): string {
  return z.encode(schemaOf(entry), value)
}
