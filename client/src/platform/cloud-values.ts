import {
  type DocumentFields,
  dataProblem,
  encodedSizeProblem,
  encodeTransform,
  isPlainObject,
  isTimestamp,
  type Transform,
  timestampValue,
  type WriteMode,
} from '@sevra/contract'
import { CloudError, invalidArgument } from './cloud-error'

/**
 * The app's document values and their wire form. Timestamps travel as `{"$timestamp": iso}`; the write
 * transforms (server time, increment, field deletion) as `{"$serverTimestamp": true}`, `{"$increment": n}`
 * and `{"$delete": true}`, which the server applies atomically. What may be written is the contract's rule,
 * checked here before anything is sent.
 */

/** A moment with millisecond precision, as the database stores it. */
export class Timestamp {
  private readonly millis: number

  constructor(seconds: number, nanoseconds = 0) {
    const millis = seconds * 1000 + Math.floor(nanoseconds / 1e6)
    if (!Number.isFinite(millis)) throw invalidArgument('A timestamp needs a finite time.')
    this.millis = millis
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000)
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6))
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  get seconds(): number {
    return Math.floor(this.millis / 1000)
  }

  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1e6
  }

  toDate(): Date {
    return new Date(this.millis)
  }

  toMillis(): number {
    return this.millis
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.millis === this.millis
  }

  /** ISO 8601 UTC, so exported documents stay readable. */
  toJSON(): string {
    return this.toDate().toISOString()
  }

  toString(): string {
    return `Timestamp(${this.toJSON()})`
  }

  /** Lets timestamps be compared with `<` and subtracted. */
  valueOf(): number {
    return this.millis
  }
}

/** A write transform; only meaningful as a field value of `setDoc`, `updateDoc` or `addDoc`. */
export class FieldValue {
  private constructor(readonly transform: Transform) {}

  /** @internal */
  static of(transform: Transform): FieldValue {
    return new FieldValue(transform)
  }
}

/** The database's own time at the moment the write is applied. */
export function serverTimestamp(): FieldValue {
  return FieldValue.of({ kind: 'serverTimestamp' })
}

/** Adds `n` to the stored number (a missing or non-numeric field counts as 0), atomically. */
export function increment(n: number): FieldValue {
  // Refused when made rather than when written, so the fault shows where it was made.
  if (!Number.isFinite(n)) throw invalidArgument('increment() needs a finite number.')
  return FieldValue.of({ kind: 'increment', by: n })
}

/** Removes the field (in a merge or an update). */
export function deleteField(): FieldValue {
  return FieldValue.of({ kind: 'delete' })
}

/**
 * The wire form of one value: timestamps, dates and transforms become their encodings, arrays and maps are
 * encoded item by item, and map fields holding `undefined` are left out, as JSON would. Anything else is
 * passed on as it is, for the contract's rules to refuse.
 */
export function encodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Timestamp) return timestampValue(value.toJSON())
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? value : timestampValue(value.toISOString())
  if (value instanceof FieldValue) return encodeTransform(value.transform)
  if (Array.isArray(value)) return value.map(encodeValue)
  return isPlainObject(value) ? encodeData(value) : value
}

export function encodeData(data: Record<string, unknown>): Record<string, unknown> {
  const encoded: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(data)) {
    if (item !== undefined) encoded[key] = encodeValue(item)
  }
  return encoded
}

/** The data of a write in its wire form, refused as the server would refuse it. */
export function encodeWrite(data: object, mode: WriteMode): DocumentFields {
  const encoded = isPlainObject(data) ? encodeData(data) : data
  const problem = dataProblem(encoded, mode)
  if (problem) throw invalidArgument(problem)
  const tooLarge = encodedSizeProblem(JSON.stringify(encoded))
  if (tooLarge) throw new CloudError('resource-exhausted', tooLarge)
  return encoded as DocumentFields
}

/** The app's value for a wire value: timestamps become `Timestamp`, everything else stays as it is. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(decodeValue)
  if (isTimestamp(value)) {
    const millis = Date.parse(value.$timestamp)
    return Number.isNaN(millis) ? value.$timestamp : Timestamp.fromMillis(millis)
  }
  return decodeData(value as Record<string, unknown>)
}

export function decodeData(data: Record<string, unknown>): Record<string, unknown> {
  const decoded: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(data)) decoded[key] = decodeValue(item)
  return decoded
}
