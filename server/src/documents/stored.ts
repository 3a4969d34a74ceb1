import type { DocumentFields, DocumentValue, TimestampValue } from '@sevra/contract'

/**
 * Reads of stored data that look at one key where the contract's general checks walk all of a map's keys.
 * Stored maps were checked on the way in, so the only `$` key one can hold is a timestamp's, alone: a map
 * is any object without one. Walking the keys would cost a large map's size for every field path through
 * it, and make a write of many paths into it quadratic.
 */

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function isStoredTimestamp(value: unknown): value is TimestampValue {
  return isObject(value) && Object.hasOwn(value, '$timestamp')
}

export function isStoredMap(value: unknown): value is DocumentFields {
  return isObject(value) && !Object.hasOwn(value, '$timestamp')
}

/** The value at a field path (its names), or undefined when the data lacks it. */
export function readStoredField(data: DocumentFields, names: string[]): DocumentValue | undefined {
  let current: DocumentValue | undefined = data
  for (const name of names) {
    if (!isStoredMap(current) || !Object.hasOwn(current, name)) return undefined
    current = current[name]
  }
  return current
}
