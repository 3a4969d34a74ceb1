/*
 * Keeps the documents of one collection in a map and works out what writes and queries should
 * give. A write resolves its transforms against the stored data, puts the new document in place
 * and returns it with the times still open. `settle` must then run with the server's answer before
 * the same document is written again: it finds `pendingTime` by identity, and the
 * `structuredClone` in a later merge or update would turn a leftover marker into an ordinary copy
 * that is never filled. Queries read the stored data and order it with the contract's own
 * comparison functions.
 */
import { compareStrings, compareValues } from '@sevra/contract'

/**
 * A plain in-memory model of the document API for a small path space, written from the rules as the wire
 * API states them (not from the server's code): what each write leaves behind, what a read and a query
 * give. The fuzz run compares the server with it call by call.
 */

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value }
export type Fields = { [key: string]: Value }

/**
 * Both times are null from the write until `settle` fills them in; a rewritten document keeps its
 * known create time.
 */
export interface ModelDocument {
  data: Fields
  createTime: string | null
  updateTime: string | null
}

/** Stands for the time of the write that put it there, until the server's answer tells it. */
export const pendingTime = Object.freeze({ $pending: true }) as unknown as Value

const isObject = (value: unknown): value is Record<string, Value> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isTimestamp = (value: unknown) => isObject(value) && '$timestamp' in value
/** A map in the data sense: neither a timestamp nor a transform. */
const isMap = (value: unknown): value is Fields =>
  isObject(value) && value !== pendingTime && Object.keys(value).every((key) => !key.startsWith('$'))

type Transform = { increment: number } | 'serverTimestamp' | 'delete'

/**
 * Only the presence of the `$` key is looked at, not its value, so callers should pass well-formed
 * transforms.
 */
function transformOf(value: unknown): Transform | null {
  if (!isObject(value) || value === pendingTime) return null
  if ('$increment' in value) return { increment: value.$increment as number }
  if ('$serverTimestamp' in value) return 'serverTimestamp'
  if ('$delete' in value) return 'delete'
  return null
}

/**
 * Symbols are used because null, false and the like are values a document can hold, and neither
 * outcome may be mistaken for one.
 */
const deleted = Symbol('deleted')
const unchanged = Symbol('unchanged')

function applyTransform(transform: Transform, base: Value | undefined): Value | typeof deleted {
  if (transform === 'delete') return deleted
  if (transform === 'serverTimestamp') return pendingTime
  // An increment of 2 turns 5 into 7; over a string, a map or a missing field it gives 2.
  return typeof base === 'number' ? base + transform.increment : transform.increment
}

/** A value written whole: transforms count from nothing. */
function whole(value: Value): Value | typeof deleted {
  // `{ a: { $increment: 3 }, b: { $delete: true } }` becomes `{ a: 3 }`. Arrays and timestamps are
  // not maps in the sense of `isMap`, so they are returned untouched.
  const transform = transformOf(value)
  if (transform) return applyTransform(transform, undefined)
  if (!isMap(value)) return value
  const result: Fields = {}
  for (const [key, inner] of Object.entries(value)) {
    const next = whole(inner)
    if (next !== deleted) result[key] = next
  }
  return result
}

/**
 * An empty map does not count as only deletes; without the length check `every` would be true for
 * it.
 */
function onlyDeletes(map: Fields): boolean {
  const values = Object.values(map)
  return (
    values.length > 0 &&
    values.every((value) => transformOf(value) === 'delete' || (isMap(value) && onlyDeletes(value)))
  )
}

/**
 * Changes `target` in place, so callers hand in a clone or a fresh map, never the stored data.
 */
function mergeInto(target: Fields, incoming: Fields): Fields {
  for (const [key, value] of Object.entries(incoming)) {
    const next = mergeValue(target[key], value)
    if (next === deleted) delete target[key]
    else if (next !== unchanged) target[key] = next
  }
  return target
}

function mergeValue(previous: Value | undefined, incoming: Value): Value | typeof deleted | typeof unchanged {
  const transform = transformOf(incoming)
  if (transform) return applyTransform(transform, previous)
  if (!isMap(incoming)) return incoming
  // An incoming empty map replaces what was there: merging `{ a: {} }` over `{ a: { b: 1 } }`
  // leaves `{ a: {} }`. Going through `mergeInto` would keep `b`.
  if (Object.keys(incoming).length === 0) return {}
  if (isMap(previous)) return mergeInto(structuredClone(previous), incoming)
  // The previous value is not a map here. With `a` at 5, merging `{ a: { b: { $delete: true } } }`
  // leaves 5 alone, as there is nothing to delete, while `{ a: { b: 1 } }` replaces it with `{ b:
  // 1 }`.
  return onlyDeletes(incoming) ? unchanged : mergeInto({}, incoming)
}

function hasDelete(value: Value): boolean {
  if (transformOf(value) === 'delete') return true
  return isMap(value) && Object.values(value).some(hasDelete)
}

export type Outcome = { status: 200; document: ModelDocument } | { status: 400 | 404 }

/** The documents of one collection, by id. */
export class DocumentModel {
  readonly documents = new Map<string, ModelDocument>()

  set(id: string, data: Fields, merge: boolean): Outcome {
    // Deletes are refused at any map depth in a full set, before anything is stored. In a merge
    // they remove the field.
    if (!merge && Object.values(data).some(hasDelete)) return { status: 400 }
    const before = this.documents.get(id)
    const next = merge ? mergeInto(structuredClone(before?.data ?? {}), data) : (whole(data) as Fields)
    return this.put(id, next, before)
  }

  update(id: string, fields: Record<string, Value>): Outcome {
    const paths = Object.keys(fields)
    // `a` together with `a.b` is refused, while `a` with `ab` passes because of the dot. This
    // comes before the lookup, so a conflicting update of an absent document gives 400, not 404.
    if (paths.some((path) => paths.some((other) => other.startsWith(`${path}.`)))) return { status: 400 }
    const before = this.documents.get(id)
    if (!before) return { status: 404 }
    const next = structuredClone(before.data)
    for (const [path, value] of Object.entries(fields)) {
      const names = path.split('.')
      const transform = transformOf(value)
      let map = next
      let reached = true
      for (const name of names.slice(0, -1)) {
        // A missing or non-map value on the way is replaced by an empty map: with `n` at 5,
        // setting `n.x` to 1 gives `n: { x: 1 }`. A delete must not create parents, so it stops
        // and leaves `n` at 5.
        if (!isMap(map[name])) {
          if (transform === 'delete') {
            reached = false
            break
          }
          map[name] = {}
        }
        map = map[name] as Fields
      }
      if (!reached) continue
      const last = names[names.length - 1]!
      const result = transform ? applyTransform(transform, map[last]) : whole(value)
      if (result === deleted) delete map[last]
      else map[last] = result
    }
    return this.put(id, next, before)
  }

  delete(id: string): void {
    this.documents.delete(id)
  }

  private put(id: string, data: Fields, before: ModelDocument | undefined): Outcome {
    const document: ModelDocument = { data, createTime: before?.createTime ?? null, updateTime: null }
    // The stored object is also the one returned, so `settle` fills in the times for whoever holds
    // the outcome as well.
    this.documents.set(id, document)
    return { status: 200, document }
  }

  /**
   * Takes the server's times into the model from an acknowledged write: its create and update time, and
   * the time of each server timestamp the write set, which must be the write's own update time.
   */
  settle(id: string, answer: { data: Fields; createTime: string; updateTime: string }): string | null {
    const document = this.documents.get(id)!
    if (document.createTime !== null && document.createTime !== answer.createTime)
      return `create time moved from ${document.createTime} to ${answer.createTime}`
    document.createTime = answer.createTime
    document.updateTime = answer.updateTime
    const problems: string[] = []
    // Walks the model's data beside the server's and replaces only the pending markers. Other
    // differences are not reported here.
    const fill = (model: Value, server: Value | undefined, path: string): Value => {
      if (model === pendingTime) {
        if (!isTimestamp(server) || (server as { $timestamp: string }).$timestamp !== answer.updateTime)
          problems.push(
            `the server timestamp at ${path} is ${JSON.stringify(server)}, not ${answer.updateTime}`,
          )
        // The server's value is taken even when it was reported as a problem, so no marker stays
        // behind in the data.
        return server as Value
      }
      if (!isMap(model)) return model
      return Object.fromEntries(
        Object.entries(model).map(([key, inner]) => [
          key,
          fill(inner, isMap(server) ? server[key] : undefined, `${path}.${key}`),
        ]),
      )
    }
    document.data = fill(document.data, answer.data, '') as Fields
    return problems[0] ?? null
  }

  /** The result of a query over the collection, as the wire API orders it. */
  query(collection: string, query: ModelQuery): { path: string; data: Fields }[] {
    const read = (data: Fields, field: string): Value | undefined => {
      let current: Value | undefined = data
      for (const name of field.split('.')) {
        // `Object.hasOwn` keeps names such as `toString` or `constructor` from finding inherited
        // members and passing for existing fields.
        if (!isMap(current) || !Object.hasOwn(current, name)) return undefined
        current = current[name]
      }
      return current
    }
    let docs = [...this.documents.entries()].map(([id, doc]) => ({
      path: `${collection}/${id}`,
      data: doc.data,
    }))
    if (query.where) {
      const { field, op, value } = query.where
      docs = docs.filter((doc) => {
        const found = read(doc.data, field)
        if (found === undefined) return false
        const order = compareValues(found, value)
        if (op === '==') return order === 0
        // A range matches only values of the filter's own type: `< 3` leaves out null and
        // booleans, wherever they sort.
        if (typeRank(found) !== typeRank(value)) return false
        return op === '<' ? order < 0 : op === '<=' ? order <= 0 : op === '>' ? order > 0 : order >= 0
      })
    }
    const orderBy = query.orderBy
    // Documents without the order field drop out of the result, which also makes the non-null
    // assertions in the sort hold.
    if (orderBy) docs = docs.filter((doc) => read(doc.data, orderBy.field) !== undefined)
    docs.sort((a, b) => {
      if (orderBy) {
        const order = compareValues(read(a.data, orderBy.field)!, read(b.data, orderBy.field)!)
        if (order !== 0) return orderBy.direction === 'desc' ? -order : order
      }
      // Equal values fall back to ascending path order, also under `desc`, because only the value
      // comparison is negated.
      return compareStrings(a.path, b.path)
    })
    return query.limit === undefined ? docs : docs.slice(0, query.limit)
  }
}

/**
 * The ranks are compared only for equality here; they tell the types apart and do not decide the
 * sort order.
 */
function typeRank(value: Value): number {
  if (value === null) return 0
  if (typeof value === 'boolean') return 1
  if (typeof value === 'number') return 2
  if (typeof value === 'string') return 4
  if (Array.isArray(value)) return 5
  return isTimestamp(value) ? 3 : 6
}

export interface ModelQuery {
  where?: { field: string; op: '==' | '<' | '<=' | '>' | '>='; value: Value }
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}
