import crypto from 'node:crypto'
import { compareStrings } from '@sevra/contract'
import type { DocumentData, Value } from './store'
import { isStoredMap, isStoredTimestamp, readStoredField } from './stored'

/**
 * Byte keys for stored values whose byte order is the order of `compareValues`: null < booleans < numbers <
 * timestamps < strings < arrays < maps, each type in its own order. Both drivers keep one key per field path
 * of every document, so queries filter and sort in the database by comparing bytes.
 *
 * Layout: a type byte, then the payload. Numbers are IEEE-754 with the sign flipped (negative numbers wholly
 * inverted); -0 is 0, as `compareValues` has it. Timestamps are their fixed-width ISO text. A string is one
 * code per UTF-16 unit, the unit moved as `compareStrings` moves surrogates, plus one, written in UTF-8's
 * shape: order-preserving, prefix-free and free of zero bytes, so a 0 byte ends it. Arrays are their items
 * and a 0 byte; maps their entries (key, value) in key order and a 0 byte.
 *
 * A key longer than `maxKeyBytes` is cut there and gets 0xFF appended: it still sorts correctly against
 * every key that differs within the first `maxKeyBytes`, and two cut keys that are equal only say that the
 * values share that beginning. Readers compare those few values themselves (see `isCutKey`).
 */

export const maxKeyBytes = 512

export const typeBytes = {
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  array: 0x60,
  map: 0x70,
} as const

/** The type byte that a value's key starts with. */
export function typeByteOf(value: Value): number {
  if (value === null) return typeBytes.null
  switch (typeof value) {
    case 'boolean':
      return typeBytes.boolean
    case 'number':
      return typeBytes.number
    case 'string':
      return typeBytes.string
  }
  if (Array.isArray(value)) return typeBytes.array
  return isStoredTimestamp(value) ? typeBytes.timestamp : typeBytes.map
}

const end = 0x00
const cutMark = 0xff

class KeyFull extends Error {}
const full = new KeyFull()

/** A byte buffer that stops the encoding (by throwing `full`) once the key passes the limit. */
class KeyWriter {
  readonly bytes = new Uint8Array(maxKeyBytes + 1)
  length = 0
  private readonly scratch = new DataView(new ArrayBuffer(8))

  byte(value: number): void {
    if (this.length > maxKeyBytes) throw full
    this.bytes[this.length++] = value
    if (this.length > maxKeyBytes) throw full
  }

  number(value: number): void {
    // -0 and 0 are equal values; both take the key of 0.
    this.scratch.setFloat64(0, value === 0 ? 0 : value)
    const negative = (this.scratch.getUint8(0) & 0x80) !== 0
    for (let i = 0; i < 8; i++) {
      const b = this.scratch.getUint8(i)
      this.byte(negative ? 0xff - b : i === 0 ? b | 0x80 : b)
    }
  }

  ascii(text: string): void {
    for (let i = 0; i < text.length; i++) this.byte(text.charCodeAt(i))
  }

  string(text: string): void {
    for (let i = 0; i < text.length; i++) {
      let unit = text.charCodeAt(i)
      if (unit >= 0xd800) unit = unit >= 0xe000 ? unit - 0x800 : unit + 0x2000
      const code = unit + 1
      if (code < 0x80) this.byte(code)
      else if (code < 0x800) {
        this.byte(0xc0 | (code >> 6))
        this.byte(0x80 | (code & 0x3f))
      } else if (code < 0x10000) {
        this.byte(0xe0 | (code >> 12))
        this.byte(0x80 | ((code >> 6) & 0x3f))
        this.byte(0x80 | (code & 0x3f))
      } else {
        this.byte(0xf0)
        this.byte(0x90)
        this.byte(0x80)
        this.byte(0x80)
      }
    }
    this.byte(end)
  }

  value(value: Value): void {
    const type = typeByteOf(value)
    this.byte(type)
    switch (type) {
      case typeBytes.null:
        break
      case typeBytes.boolean:
        this.byte(value ? 1 : 0)
        break
      case typeBytes.number:
        this.number(value as number)
        break
      case typeBytes.string:
        this.string(value as string)
        break
      case typeBytes.timestamp:
        this.ascii((value as { $timestamp: string }).$timestamp)
        break
      case typeBytes.array:
        for (const item of value as Value[]) this.value(item)
        this.byte(end)
        break
      default: {
        const map = value as { [key: string]: Value }
        for (const key of keysInOrder(map)) {
          this.string(key)
          this.value(map[key]!)
        }
        this.byte(end)
      }
    }
  }

  result(): Buffer {
    const length = Math.min(this.length, maxKeyBytes)
    const key = Buffer.allocUnsafe(this.length > maxKeyBytes ? maxKeyBytes + 1 : length)
    key.set(this.bytes.subarray(0, length))
    if (this.length > maxKeyBytes) key[maxKeyBytes] = cutMark
    return key
  }
}

/**
 * A map's keys in `compareStrings` order, lazily: a key of at most `maxKeyBytes` needs only the first few of
 * a large map's keys, so those are picked out instead of sorting them all.
 */
function* keysInOrder(map: { [key: string]: Value }): Generator<string> {
  const keys = Object.keys(map)
  if (keys.length <= 64) {
    yield* keys.sort(compareStrings)
    return
  }
  // Each key takes at least two bytes of the key (its text and its value's type), so this many suffice.
  const enough = Math.ceil(maxKeyBytes / 2) + 1
  yield* smallest(keys, enough)
}

/** The `count` smallest texts in order, in one pass with a bounded max-heap. */
function smallest(keys: string[], count: number): string[] {
  const heap: string[] = []
  const up = (i: number) => {
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (compareStrings(heap[i]!, heap[parent]!) <= 0) return
      ;[heap[i], heap[parent]] = [heap[parent]!, heap[i]!]
      i = parent
    }
  }
  const down = (i: number) => {
    for (;;) {
      const left = 2 * i + 1
      const right = left + 1
      let largest = i
      if (left < heap.length && compareStrings(heap[left]!, heap[largest]!) > 0) largest = left
      if (right < heap.length && compareStrings(heap[right]!, heap[largest]!) > 0) largest = right
      if (largest === i) return
      ;[heap[i], heap[largest]] = [heap[largest]!, heap[i]!]
      i = largest
    }
  }
  for (const key of keys) {
    if (heap.length < count) {
      heap.push(key)
      up(heap.length - 1)
    } else if (compareStrings(key, heap[0]!) < 0) {
      heap[0] = key
      down(0)
    }
  }
  return heap.sort(compareStrings)
}

const writer = new KeyWriter()

/** The key of one value. */
export function valueKey(value: Value): Buffer {
  writer.length = 0
  try {
    writer.value(value)
  } catch (error) {
    if (error !== full) throw error
  }
  return writer.result()
}

/** Whether a key was cut: values with equal cut keys may still differ, and sort only by their own values. */
export function isCutKey(key: Uint8Array): boolean {
  return key.length > maxKeyBytes
}

/** The lowest key of the value's type and the first key above the type, for range filters within one type. */
export function typeRange(value: Value): { low: Buffer; high: Buffer } {
  const type = typeByteOf(value)
  return { low: Buffer.from([type]), high: Buffer.from([type + 1]) }
}

/** Field paths longer than this cannot be queried, so they are not indexed either. */
export const maxIndexedFieldPath = 1500

/** The index's short, fixed-width name for a collection path: its MD5 (never trusted alone, see query-plan.ts). */
export function collectionKey(collection: string): Buffer {
  return crypto.createHash('md5').update(collection).digest()
}

/** One index entry of a document: a field path (dotted) and the key of its value. */
export interface IndexEntry {
  field: string
  key: Buffer
}

/**
 * The entries of the fields at and below `prefix` (a dotted path, '' for the whole document) in `value`:
 * one per field path reached through maps, arrays and timestamps indexed whole.
 */
export function indexEntries(value: DocumentData, prefix = '', into: IndexEntry[] = []): IndexEntry[] {
  for (const name of Object.keys(value)) {
    const field = prefix ? `${prefix}.${name}` : name
    if (field.length > maxIndexedFieldPath) continue
    const inner = value[name]!
    into.push({ field, key: valueKey(inner) })
    if (isStoredMap(inner)) indexEntries(inner, field, into)
  }
  return into
}

/** A text form of an entry, to compare the entries of two versions of a document. */
export function entryId(entry: IndexEntry): string {
  return `${entry.field}\u0000${entry.key.toString('latin1')}`
}

/** The entries to remove and to add when a document's entries go from `before` to `after`. */
export function diffEntries(
  before: IndexEntry[],
  after: IndexEntry[],
): { removed: IndexEntry[]; added: IndexEntry[] } {
  if (before.length === 0) return { removed: [], added: after }
  if (after.length === 0) return { removed: before, added: [] }
  const old = new Map(before.map((entry) => [entryId(entry), entry]))
  const added: IndexEntry[] = []
  for (const entry of after) {
    const id = entryId(entry)
    if (old.has(id)) old.delete(id)
    else added.push(entry)
  }
  return { removed: [...old.values()], added }
}

function entriesAt(data: DocumentData, names: string[], into: IndexEntry[]): void {
  const value = readStoredField(data, names)
  if (value === undefined) return
  const field = names.join('.')
  if (field.length > maxIndexedFieldPath) return
  into.push({ field, key: valueKey(value) })
  if (isStoredMap(value)) indexEntries(value, field, into)
}

/**
 * The index changes of a write that took a document from `before` to `after` (null: missing). `touched`
 * lists the field paths the write can have changed, values below them included; the entries of every other
 * field are left alone, so a write to one field of a large document costs what that field costs. Null: any.
 */
export function indexChanges(
  before: DocumentData | null,
  after: DocumentData | null,
  touched: string[][] | null,
): { removed: IndexEntry[]; added: IndexEntry[] } {
  if (!touched || !before || !after)
    return diffEntries(before ? indexEntries(before) : [], after ? indexEntries(after) : [])
  // Paths under another touched path are covered by it; the maps around a touched path change their keys.
  const given = new Set(touched.map((names) => names.join('.')))
  const roots: string[][] = []
  const around = new Map<string, string[]>()
  for (const names of touched) {
    let covered = false
    for (let end = 1; end < names.length && !covered; end++)
      covered = given.has(names.slice(0, end).join('.'))
    if (covered) continue
    roots.push(names)
    for (let end = 1; end < names.length; end++) {
      const ancestor = names.slice(0, end)
      around.set(ancestor.join('.'), ancestor)
    }
  }
  const old: IndexEntry[] = []
  const now: IndexEntry[] = []
  for (const names of roots) {
    entriesAt(before, names, old)
    entriesAt(after, names, now)
  }
  for (const names of around.values()) {
    for (const [data, into] of [
      [before, old],
      [after, now],
    ] as const) {
      const value = readStoredField(data, names)
      const field = names.join('.')
      if (value !== undefined && field.length <= maxIndexedFieldPath)
        into.push({ field, key: valueKey(value) })
    }
  }
  return diffEntries(old, now)
}
