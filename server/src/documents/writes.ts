import { isMapValue, own, type Transform, timestampValue, transformOf } from '@sevra/contract'
import { invalidArgument } from '../http/errors'
import { checkData } from './checks'
import type { DocumentData, Value } from './store'
import { isStoredMap } from './stored'

/**
 * How a write turns the current document into the next one. Pure: the drivers read the current document
 * and store the result inside one transaction, which is what makes merges and increments atomic.
 */

export type PreparedWrite =
  | { kind: 'set'; data: DocumentData }
  | { kind: 'merge'; data: DocumentData }
  | { kind: 'update'; fields: { names: string[]; value: Value }[] }

type Map = { [key: string]: Value }

/** Marks a field that a `$delete` removes. */
const removed = Symbol('removed')
/** Marks a field that a merge leaves as it is. */
const unchanged = Symbol('unchanged')

export function prepareSet(data: unknown, merge: boolean): PreparedWrite {
  checkData(data, merge ? 'merge' : 'create')
  return { kind: merge ? 'merge' : 'set', data }
}

/** An update's keys are field paths ("tools.notes"); the contract refuses paths that lie inside another. */
export function prepareUpdate(data: unknown): PreparedWrite {
  // Refuses more paths than an update may name before any path is looked at: each costs work.
  checkData(data, 'update')
  return {
    kind: 'update',
    fields: Object.keys(data).map((path) => ({ names: path.split('.'), value: data[path] })),
  }
}

/** Own property write; plain assignment of "__proto__" would replace the object's prototype instead. */
function put(map: Map, key: string, value: Value): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
  // Plain assignment for every other name: defining a property of a large map costs its size each time.
  else map[key] = value
}

function applyTransform(transform: Transform, base: Value | undefined, now: string): Value | typeof removed {
  switch (transform.kind) {
    case 'serverTimestamp':
      return timestampValue(now)
    case 'delete':
      return removed
    case 'increment': {
      const result = typeof base === 'number' ? base + transform.by : transform.by
      if (!Number.isFinite(result))
        throw invalidArgument('The increment would leave the number out of range.')
      return result
    }
  }
}

/** A value written as a whole: its transforms see no earlier value. */
function materialize(value: Value, now: string): Value | typeof removed {
  const transform = transformOf(value)
  if (transform) return applyTransform(transform, undefined, now)
  if (!isMapValue(value)) return value
  const result: Map = {}
  for (const key of Object.keys(value)) {
    const next = materialize(value[key], now)
    if (next !== removed) put(result, key, next)
  }
  return result
}

/** Whether a map holds nothing but deletions, at any depth. */
function onlyDeletes(map: Map): boolean {
  const keys = Object.keys(map)
  return (
    keys.length > 0 &&
    keys.every((key) => {
      const value = map[key]
      return transformOf(value)?.kind === 'delete' || (isMapValue(value) && onlyDeletes(value))
    })
  )
}

function mergeValue(
  previous: Value | undefined,
  incoming: Value,
  now: string,
): Value | typeof removed | typeof unchanged {
  const transform = transformOf(incoming)
  if (transform) return applyTransform(transform, previous, now)
  if (!isMapValue(incoming)) return incoming
  // An empty map is a value of its own: it empties the stored map instead of leaving it as it was.
  if (Object.keys(incoming).length === 0) return {}
  if (isStoredMap(previous)) return mergeFields({ ...previous }, incoming, now)
  // Deleting inside something that is not a map deletes nothing, as in an update; it creates no map either.
  return onlyDeletes(incoming) ? unchanged : mergeFields({}, incoming, now)
}

function mergeFields(target: Map, incoming: Map, now: string): Map {
  for (const key of Object.keys(incoming)) {
    const next = mergeValue(own(target, key), incoming[key], now)
    if (next === removed) delete target[key]
    else if (next !== unchanged) put(target, key, next)
  }
  return target
}

/**
 * Sets one field path. Maps along it are copied the first time the write reaches them and changed in place
 * afterwards (`fresh` holds the copies), so each map is copied once per write however many paths go through
 * it. Missing or non-map steps become maps, except for a `$delete`, which creates nothing.
 */
function updateAt(root: Map, names: string[], value: Value, now: string, fresh: WeakSet<Map>): void {
  const deleting = transformOf(value)?.kind === 'delete'
  let map = root
  for (let index = 0; index < names.length - 1; index++) {
    const name = names[index]!
    const child = own(map, name)
    let next: Map
    if (!isStoredMap(child)) {
      if (deleting) return
      next = {}
    } else if (fresh.has(child)) next = child
    else next = { ...child }
    if (next !== child) {
      fresh.add(next)
      put(map, name, next)
    }
    map = next
  }
  const name = names[names.length - 1]!
  const transform = transformOf(value)
  const next = transform ? applyTransform(transform, own(map, name), now) : materialize(value, now)
  if (next === removed) delete map[name]
  else put(map, name, next)
}

/**
 * The next data of a document. `current` is null when the document does not exist; an update needs one,
 * which the caller checks (it knows the path for the error). `now` is the time server timestamps take.
 */
export function applyWrite(current: DocumentData | null, write: PreparedWrite, now: string): DocumentData {
  switch (write.kind) {
    case 'set':
      return materialize(write.data, now) as DocumentData
    case 'merge':
      // At the top the data lists fields to merge, so `{}` here changes nothing.
      return mergeFields(current ? { ...current } : {}, write.data, now)
    case 'update': {
      if (!current) throw new Error('update needs an existing document')
      const next = { ...current }
      const fresh = new WeakSet<Map>([next])
      for (const { names, value } of write.fields) updateAt(next, names, value, now, fresh)
      return next
    }
  }
}

function mergedPaths(map: Map, prefix: string[], into: string[][]): string[][] {
  for (const key of Object.keys(map)) {
    const value = map[key]!
    const names = [...prefix, key]
    if (!transformOf(value) && isMapValue(value) && Object.keys(value).length > 0)
      mergedPaths(value, names, into)
    else into.push(names)
  }
  return into
}

/** The field paths a write can change (values below them included); null when it replaces the document. */
export function touchedPaths(write: PreparedWrite): string[][] | null {
  switch (write.kind) {
    case 'set':
      return null
    case 'update':
      return write.fields.map(({ names }) => names)
    case 'merge':
      return mergedPaths(write.data, [], [])
  }
}
