import { documentLimits } from './limits'
import { quoted } from './quote'

/**
 * Document values: JSON plus the timestamp encoding `{"$timestamp": iso}`, and in writes the field transforms
 * `{"$serverTimestamp": true}`, `{"$increment": n}` and `{"$delete": true}`. Any other key beginning with "$"
 * is refused, and so are field names that are empty or hold a "." (dots separate the names of a field path).
 */

export type DocumentValue = null | boolean | number | string | DocumentValue[] | DocumentFields
export type DocumentFields = { [key: string]: DocumentValue }
export type TimestampValue = { $timestamp: string }

/** What a write transform does, in the form both sides work with. */
export type Transform = { kind: 'serverTimestamp' } | { kind: 'increment'; by: number } | { kind: 'delete' }

/**
 * What written data may hold besides plain values: `create` (a new or replaced document) takes no `$delete`;
 * `merge` and `update` take every transform.
 */
export type WriteMode = 'create' | 'merge' | 'update'
/** `value`: a plain value such as a query's operand, without transforms. */
type ValueMode = WriteMode | 'value'

const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/** ISO 8601 UTC with milliseconds, "2024-05-01T08:30:00.000Z": the one form timestamps travel in. */
export function isTimestampText(text: string): boolean {
  if (!timestampPattern.test(text)) return false
  const millis = Date.parse(text)
  // Impossible dates such as February 30th would roll over in Date.parse.
  return !Number.isNaN(millis) && new Date(millis).toISOString() === text
}

export function timestampValue(iso: string): TimestampValue {
  return { $timestamp: iso }
}

/** An object as JSON makes them: not an array, a date or another class's instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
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
  return isPlainObject(value) && soleKey(value) === '$timestamp' && typeof value.$timestamp === 'string'
}

/** A map in the data sense: an object that is not one of the `$` encodings. */
export function isMapValue(value: unknown): value is DocumentFields {
  if (!isPlainObject(value)) return false
  const key = soleKey(value)
  return key === undefined || !key.startsWith('$')
}

/** The transform a checked write value stands for, or null for a plain value. */
export function transformOf(value: unknown): Transform | null {
  if (!isPlainObject(value)) return null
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

/** The wire form of a transform. */
export function encodeTransform(transform: Transform): DocumentFields {
  switch (transform.kind) {
    case 'serverTimestamp':
      return { $serverTimestamp: true }
    case 'increment':
      return { $increment: transform.by }
    case 'delete':
      return { $delete: true }
  }
}

/** Own property read that an inherited name such as "__proto__" or "constructor" cannot fool. */
export function own(map: DocumentFields, key: string): DocumentValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/** The value at a field path (its names), or undefined when the data lacks it. */
export function readField(data: DocumentFields, names: string[]): DocumentValue | undefined {
  let current: DocumentValue | undefined = data
  for (const name of names) {
    if (!isMapValue(current)) return undefined
    current = own(current, name)
  }
  return current
}

const where = (path: string[]) => (path.length ? ` at ${quoted(path.join('.'))}` : '')
const tooDeep = `Documents may nest maps and arrays at most ${documentLimits.maxDepth} levels deep.`

/** Why `name` cannot name a field (`path` leads to the map holding it), or null when it can. */
export function fieldNameProblem(name: string, path: string[] = []): string | null {
  if (name === '') return `Field names must not be empty${where(path)}.`
  if (name.startsWith('$'))
    return `Field names beginning with "$" are reserved (${quoted(name, 100)}${where(path)}).`
  if (name.includes('.'))
    return `Field name ${quoted(name, 100)}${where(path)} contains "."; use a nested map, dots separate field paths.`
  // PostgreSQL text cannot hold it, and the field index keeps names as text.
  if (name.includes('\u0000')) return `Field names must not hold the character U+0000${where(path)}.`
  return null
}

function encodingProblem(
  map: Record<string, unknown>,
  key: string,
  path: string[],
  mode: ValueMode,
  inArray: boolean,
): string | null {
  const at = where(path)
  if (soleKey(map) === undefined)
    return `A map with a key beginning with "$" must hold only that key (${quoted(key, 100)}${at}).`
  const operand = map[key]
  if (key === '$timestamp') {
    if (typeof operand !== 'string' || !isTimestampText(operand))
      return `"$timestamp"${at} must be an ISO 8601 UTC time with milliseconds, like "2024-05-01T08:30:00.000Z".`
    return null
  }
  if (key !== '$serverTimestamp' && key !== '$increment' && key !== '$delete')
    return `Field names beginning with "$" are reserved (${quoted(key, 100)}${at}).`
  if (mode === 'value') return `"${key}"${at} may only be used when writing a document.`
  if (inArray) return `"${key}"${at} cannot be used inside an array.`
  if (key === '$increment') {
    if (typeof operand !== 'number' || !Number.isFinite(operand))
      return `"$increment"${at} takes a finite number.`
    return null
  }
  if (operand !== true) return `"${key}"${at} takes the value true.`
  if (key === '$delete' && mode === 'create') return `"$delete"${at} can only be used in updates and merges.`
  return null
}

/**
 * Why one value cannot be stored or written, or null when it can. `depth` is how many containers already
 * enclose it (1 for a top-level field); deeper input is refused before it is walked, so no input can exhaust
 * the stack.
 */
function valueProblem(
  value: unknown,
  path: string[],
  depth: number,
  mode: ValueMode,
  inArray: boolean,
): string | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null
  if (typeof value === 'number')
    return Number.isFinite(value) ? null : `Numbers must be finite${where(path)}.`
  if (Array.isArray(value)) {
    if (depth + 1 > documentLimits.maxDepth) return tooDeep
    for (let i = 0; i < value.length; i++) {
      const problem = valueProblem(value[i], [...path, String(i)], depth + 1, mode, true)
      if (problem) return problem
    }
    return null
  }
  if (!isPlainObject(value)) return `Unsupported value${where(path)}: only JSON values are stored.`
  const keys = Object.keys(value)
  const special = keys.find((key) => key.startsWith('$'))
  if (special !== undefined) return encodingProblem(value, special, path, mode, inArray)
  if (depth + 1 > documentLimits.maxDepth) return tooDeep
  for (const key of keys) {
    const problem =
      fieldNameProblem(key, path) ?? valueProblem(value[key], [...path, key], depth + 1, mode, false)
    if (problem) return problem
  }
  return null
}

/** Why a dotted field path ("stats.total") is invalid, or null when it is fine. */
export function fieldPathProblem(field: unknown): string | null {
  if (typeof field !== 'string' || field === '') return 'A field path must be a non-empty text.'
  if (field.length > documentLimits.fieldPathMaxLength)
    return `A field path may be at most ${documentLimits.fieldPathMaxLength} characters long.`
  const names = field.split('.')
  if (names.length > documentLimits.maxDepth) return tooDeep
  for (const name of names) {
    if (name === '') return `Invalid field path ${quoted(field)}: it has an empty segment.`
    if (name.startsWith('$'))
      return `Invalid field path ${quoted(field)}: names beginning with "$" are reserved.`
  }
  if (field.includes('\u0000')) return `Invalid field path ${quoted(field)}: it holds the character U+0000.`
  return null
}

export const tooManyFields = `A document may hold at most ${documentLimits.maxFields} fields.`

const encodingKeys = ['$timestamp', '$serverTimestamp', '$increment', '$delete']

/**
 * Whether a value holds fields of its own: a map that is not a timestamp or a transform. Looks up the few
 * keys those have instead of listing a map's keys, which costs a large map's size each time.
 */
function holdsFields(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !encodingKeys.some((key) => Object.hasOwn(value, key))
}

/**
 * The field paths of `data` (through its maps; arrays, timestamps and transforms are one field each), or
 * `stopAbove` + 1 as soon as there are more than that, so an oversized write is walked no further.
 * `$delete` transforms remove a field and are not counted.
 */
export function countFields(data: Record<string, unknown>, stopAbove = Number.POSITIVE_INFINITY): number {
  let count = 0
  const walk = (map: Record<string, unknown>): boolean => {
    for (const key of Object.keys(map)) {
      const value = map[key]
      if (isPlainObject(value) && Object.hasOwn(value, '$delete')) continue
      if (++count > stopAbove) return false
      if (holdsFields(value) && !walk(value)) return false
    }
    return true
  }
  walk(data)
  return count
}

/**
 * The first reason the data of a write cannot be written in this mode, or null when it can. An update's
 * keys are field paths ("tools.notes"), of which none may lie inside another. Size is measured apart
 * (`encodedSizeProblem`), on the text that is sent or stored.
 */
export function dataProblem(data: unknown, mode: WriteMode): string | null {
  if (!isPlainObject(data)) return 'The document data must be a JSON object.'
  const fields = Object.keys(data)
  // Counted before any path is looked at, so a wide update is refused at the cost of counting its keys.
  if (mode === 'update' && fields.length > documentLimits.updateMaxFieldPaths)
    return `An update may change at most ${documentLimits.updateMaxFieldPaths} field paths.`
  // Before the values are walked: a write of more fields than a document may hold is refused at once. The
  // result of a merge or update may hold more than it writes; the store checks that.
  if (countFields(data, documentLimits.maxFields) > documentLimits.maxFields) return tooManyFields
  for (const field of fields) {
    const problem = mode === 'update' ? fieldPathProblem(field) : fieldNameProblem(field)
    if (problem) return problem
    const path = mode === 'update' ? field.split('.') : [field]
    // A dotted path reaches into nested maps, so its value sits that many levels down.
    const inner = valueProblem(data[field], path, path.length, mode, false)
    if (inner) return inner
  }
  if (mode === 'update') {
    // "a" and "a.b" in one update would say two things about the same field.
    const given = new Set(fields)
    for (const field of fields) {
      for (let dot = field.indexOf('.'); dot !== -1; dot = field.indexOf('.', dot + 1)) {
        const prefix = field.slice(0, dot)
        if (given.has(prefix))
          return `Field paths ${quoted(prefix)} and ${quoted(field)} overlap in one update.`
      }
    }
  }
  return null
}

/** Why a query's operand cannot be compared with stored values, or null when it can. */
export function queryValueProblem(value: unknown): string | null {
  if (value === undefined) return 'A filter needs a value.'
  // It stands where a field's value would, one level into a document.
  return valueProblem(value, [], 1, 'value', false)
}

/** Bytes of the text in UTF-8; contract code runs in browsers and Node alike, so no Buffer. */
function utf8Length(text: string): number {
  let bytes = text.length
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) continue
    if (code < 0x800) bytes += 1
    // A surrogate pair is two UTF-16 units and four bytes; each unit adds one here.
    else if (code >= 0xd800 && code <= 0xdfff) bytes += 1
    else bytes += 2
  }
  return bytes
}

/** Why a document's data, as JSON text, is too large to keep, or null when it fits. */
export function encodedSizeProblem(text: string): string | null {
  // Every UTF-16 unit takes at most three bytes, so short text needs no count.
  if (text.length * 3 <= documentLimits.documentMaxBytes) return null
  return utf8Length(text) > documentLimits.documentMaxBytes ? 'The document is larger than 1 MiB.' : null
}
