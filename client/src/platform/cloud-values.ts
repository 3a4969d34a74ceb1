import { invalidArgument } from './cloud-error'

/**
 * The app's document values and their wire form. Timestamps travel as `{"$timestamp": iso}`; the write
 * transforms (server time, increment, field deletion) as `{"$serverTimestamp": true}`, `{"$increment": n}`
 * and `{"$delete": true}`, which the server applies atomically.
 */

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue }
export type WireData = { [field: string]: WireValue }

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

type Transform = { kind: 'serverTimestamp' } | { kind: 'increment'; by: number } | { kind: 'delete' }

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
  if (!Number.isFinite(n)) throw invalidArgument('increment() needs a finite number.')
  return FieldValue.of({ kind: 'increment', by: n })
}

/** Removes the field (in a merge or an update). */
export function deleteField(): FieldValue {
  return FieldValue.of({ kind: 'delete' })
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function encodeTransform(transform: Transform): WireValue {
  switch (transform.kind) {
    case 'serverTimestamp':
      return { $serverTimestamp: true }
    case 'increment':
      return { $increment: transform.by }
    case 'delete':
      return { $delete: true }
  }
}

/** The wire form of one value. Fields holding `undefined` are left out, as JSON would. */
export function encodeValue(value: unknown, at = 'value'): WireValue {
  if (value === null) return null
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value
    case 'number':
      if (!Number.isFinite(value)) throw invalidArgument(`Unsupported number ${value} in ${at}.`)
      return value
    case 'object':
      break
    default:
      throw invalidArgument(`Unsupported ${typeof value} value in ${at}.`)
  }
  if (value instanceof Timestamp) return { $timestamp: value.toJSON() }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`Invalid date in ${at}.`)
    return { $timestamp: value.toISOString() }
  }
  if (value instanceof FieldValue) return encodeTransform(value.transform)
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (item === undefined) throw invalidArgument(`Unsupported undefined value in ${at}[${index}].`)
      return encodeValue(item, `${at}[${index}]`)
    })
  }
  if (!isPlainObject(value)) throw invalidArgument(`Unsupported object value in ${at}.`)
  return encodeData(value, at)
}

export function encodeData(data: Record<string, unknown>, at = 'data'): WireData {
  const encoded: WireData = {}
  for (const [key, item] of Object.entries(data)) {
    if (item === undefined) continue
    encoded[key] = encodeValue(item, `${at}.${key}`)
  }
  return encoded
}

function isTimestampForm(value: Record<string, unknown>): value is { $timestamp: string } {
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === '$timestamp' && typeof value.$timestamp === 'string'
}

/** The app's value for a wire value: timestamps become `Timestamp`, everything else stays as it is. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(decodeValue)
  const map = value as Record<string, unknown>
  if (isTimestampForm(map)) {
    const millis = Date.parse(map.$timestamp)
    return Number.isNaN(millis) ? map.$timestamp : Timestamp.fromMillis(millis)
  }
  return decodeData(map)
}

export function decodeData(data: Record<string, unknown>): Record<string, unknown> {
  const decoded: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(data)) decoded[key] = decodeValue(item)
  return decoded
}
