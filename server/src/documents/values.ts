import { invalidArgument } from '../http/errors'
import type { DocumentData, Value } from './store'

/**
 * Document values: JSON plus the timestamp encoding `{"$timestamp": iso}`, and in writes the field transforms
 * `{"$serverTimestamp": true}`, `{"$increment": n}` and `{"$delete": true}`. Checks, the one total order
 * across types that queries sort by, and field paths.
 */

/** A document's containers (the document itself counts as the first) may nest this deep. */
export const maxDepth = 20
/** Encoded size limit of one document's data, in bytes of its JSON text. */
export const maxDocumentBytes = 1024 * 1024

export type TimestampValue = { $timestamp: string }
export type Transform = { kind: 'serverTimestamp' } | { kind: 'increment'; by: number } | { kind: 'delete' }

/** What a write may hold besides plain values: a plain set takes no `$delete`, a query value no transform. */
export type Allowed = 'value' | 'set' | 'merge' | 'update'

const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export function isIsoTimestamp(text: string): boolean {
  if (!isoPattern.test(text)) return false
  const millis = Date.parse(text)
  // Rejects impossible dates such as February 30th, which Date.parse would roll over.
  return !Number.isNaN(millis) && new Date(millis).toISOString() === text
}

export function timestampValue(iso: string): TimestampValue {
  return { $timestamp: iso }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function soleKey(value: Record<string, unknown>): string | undefined {
  let found: string | undefined
  let count = 0
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue
    if (++count > 1) return undefined
    found = key
  }
  return found
}

export function isTimestamp(value: unknown): value is TimestampValue {
  return isObject(value) && soleKey(value) === '$timestamp' && typeof value.$timestamp === 'string'
}

/** A map in the data sense: an object that is not one of the `$` encodings. */
export function isMap(value: unknown): value is { [key: string]: Value } {
  if (!isObject(value)) return false
  const key = soleKey(value)
  return key === undefined || !key.startsWith('$')
}

/** The transform a checked write value stands for, or null for a plain value. */
export function transformOf(value: unknown): Transform | null {
  if (!isObject(value)) return null
  switch (soleKey(value)) {
    case '$serverTimestamp':
      return { kind: 'serverTimestamp' }
    case '$increment':
      return { kind: 'increment', by: value.$increment as number }
    case '$delete':
      return { kind: 'delete' }
    default:
      return null
  }
}

/** Own property read that an inherited name such as "__proto__" or "constructor" cannot fool. */
export function own(map: { [key: string]: Value }, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/** Own property write; plain assignment of "__proto__" would replace the object's prototype instead. */
export function put(map: { [key: string]: Value }, key: string, value: Value): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
}

const where = (at: string) => (at ? ` at "${at}"` : '')

export function checkFieldName(key: string, at: string): void {
  if (key === '') throw invalidArgument(`Empty field name${where(at)}.`)
  if (key.startsWith('$'))
    throw invalidArgument(
      `Field names beginning with "$" are not allowed ("${key.slice(0, 100)}"${where(at)}).`,
    )
  if (key.includes('.'))
    throw invalidArgument(
      `Field name "${key.slice(0, 100)}"${where(at)} contains "."; use a nested map, dots separate field paths.`,
    )
}

function join(at: string, key: string): string {
  return at ? `${at}.${key}` : key
}

function checkEncoding(
  key: string,
  value: Record<string, unknown>,
  at: string,
  allowed: Allowed,
  inArray: boolean,
) {
  const inner = value[key]
  if (key === '$timestamp') {
    if (typeof inner !== 'string' || !isIsoTimestamp(inner))
      throw invalidArgument(
        `"$timestamp"${where(at)} must be an ISO 8601 UTC time with milliseconds, like "2024-05-01T08:30:00.000Z".`,
      )
    return
  }
  if (key !== '$serverTimestamp' && key !== '$increment' && key !== '$delete')
    throw invalidArgument(
      `Field names beginning with "$" are not allowed ("${key.slice(0, 100)}"${where(at)}).`,
    )
  if (allowed === 'value') throw invalidArgument(`"${key}"${where(at)} is only allowed in writes.`)
  if (inArray) throw invalidArgument(`"${key}"${where(at)} is not allowed inside an array.`)
  if (key === '$increment') {
    if (typeof inner !== 'number' || !Number.isFinite(inner))
      throw invalidArgument(`"$increment"${where(at)} needs a finite number.`)
    return
  }
  if (inner !== true) throw invalidArgument(`"${key}"${where(at)} must be true.`)
  if (key === '$delete' && allowed === 'set')
    throw invalidArgument(`"$delete"${where(at)} is only allowed in a merge or an update.`)
}

/**
 * Checks one value of a document or a write. `depth` is how many containers already enclose it (1 for a
 * top-level field); deeper input is refused before it is walked, so no input can exhaust the stack.
 */
export function checkValue(
  value: unknown,
  at: string,
  depth: number,
  allowed: Allowed,
  inArray = false,
): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Numbers must be finite${where(at)}.`)
    return
  }
  if (typeof value !== 'object')
    throw invalidArgument(`Unsupported value${where(at)}: only JSON values are stored.`)
  if (Array.isArray(value)) {
    if (depth + 1 > maxDepth) throw tooDeep()
    for (let index = 0; index < value.length; index++) {
      checkValue(value[index], `${at}[${index}]`, depth + 1, allowed, true)
    }
    return
  }
  const prototype = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null)
    throw invalidArgument(`Unsupported value${where(at)}: only JSON values are stored.`)
  const map = value as Record<string, unknown>
  const key = soleKey(map)
  if (key?.startsWith('$')) {
    checkEncoding(key, map, at, allowed, inArray)
    return
  }
  if (depth + 1 > maxDepth) throw tooDeep()
  for (const name of Object.keys(map)) {
    checkFieldName(name, at)
    checkValue(map[name], join(at, name), depth + 1, allowed, inArray)
  }
}

function tooDeep() {
  return invalidArgument(`Documents may nest maps and arrays at most ${maxDepth} levels deep.`)
}

/** Checks the data of a whole document or write: a map of checked fields. */
export function checkData(data: unknown, allowed: Allowed): asserts data is DocumentData {
  const prototype = isObject(data) ? Object.getPrototypeOf(data) : undefined
  if (prototype !== Object.prototype && prototype !== null)
    throw invalidArgument('Document data must be a map.')
  const map = data as Record<string, unknown>
  for (const name of Object.keys(map)) {
    checkFieldName(name, '')
    checkValue(map[name], name, 1, allowed)
  }
}

/** The JSON text a finished document is stored as, refused when over the size limit. */
export function encodeDocument(data: DocumentData): string {
  const text = JSON.stringify(data)
  if (Buffer.byteLength(text) > maxDocumentBytes)
    throw invalidArgument(`Documents may be at most ${maxDocumentBytes} bytes encoded.`)
  return text
}

/** Splits a dotted field path ("tools.notes") into checked field names. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A field path must be a non-empty text.')
  const names = path.split('.')
  if (names.length > maxDepth) throw tooDeep()
  for (const name of names) {
    if (name === '') throw invalidArgument(`Invalid field path "${path.slice(0, 200)}": empty field name.`)
    checkFieldName(name, '')
  }
  return names
}

/** The value at a field path, or undefined when the document lacks it. */
export function readField(data: DocumentData, names: string[]): Value | undefined {
  let current: Value | undefined = data
  for (const name of names) {
    if (!isMap(current)) return undefined
    current = own(current, name)
  }
  return current
}

// The order across types: null < booleans < numbers < timestamps < strings < arrays < maps.
function typeRank(value: Value): number {
  if (value === null) return 0
  switch (typeof value) {
    case 'boolean':
      return 1
    case 'number':
      return 2
    case 'string':
      return 4
  }
  if (Array.isArray(value)) return 5
  return isTimestamp(value) ? 3 : 6
}

/** Compares by Unicode code point, as UTF-8 bytes would, rather than by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    // Surrogates (0xD800-0xDFFF) encode code points above every other unit; move them to the top.
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000
    return x < y ? -1 : 1
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0
}

/** The total order of stored values, used for every sort and equality filter, on every driver. */
export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a)
  const rankB = typeRank(b)
  if (rankA !== rankB) return rankA < rankB ? -1 : 1
  switch (rankA) {
    case 0:
      return 0
    case 1:
      return sign(Number(a) - Number(b))
    case 2:
      return sign((a as number) - (b as number))
    case 3:
      // The stored form has a fixed width, so text order is time order.
      return compareStrings((a as TimestampValue).$timestamp, (b as TimestampValue).$timestamp)
    case 4:
      return compareStrings(a as string, b as string)
    case 5: {
      const x = a as Value[]
      const y = b as Value[]
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i], y[i])
        if (order !== 0) return order
      }
      return sign(x.length - y.length)
    }
    default: {
      const x = a as { [key: string]: Value }
      const y = b as { [key: string]: Value }
      const keysX = Object.keys(x).sort(compareStrings)
      const keysY = Object.keys(y).sort(compareStrings)
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const order = compareStrings(keysX[i], keysY[i]) || compareValues(x[keysX[i]], y[keysY[i]])
        if (order !== 0) return order
      }
      return sign(keysX.length - keysY.length)
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0
}
