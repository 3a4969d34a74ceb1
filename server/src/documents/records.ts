import { countFields, documentLimits, encodedSizeProblem, tooManyFields } from '@sevra/contract'
import { ApiError, invalidArgument, notFound } from '../http/errors'
import type { DocumentPath } from './checks'
import { type IndexEntry, indexChanges } from './index-keys'
import type { DocumentData, StoredDocument } from './store'
import { applyWrite, type PreparedWrite, touchedPaths } from './writes'

/** The stored form of a document, the same columns on both engines. */
export interface DocumentRow {
  path: string
  id: string
  data: string
  create_time: string
  update_time: string
}

/** What a write needs to know of the document it changes. */
export interface CurrentRow {
  data: string
  create_time: string
  update_time: string
}

export const documentColumns = 'path, id, data, create_time, update_time'

export function documentFromRow(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    id: row.id,
    data: JSON.parse(row.data) as DocumentData,
    createTime: row.create_time,
    updateTime: row.update_time,
  }
}

/** Text of the documents a store keeps parsed for reuse, at most; larger documents are parsed each time. */
const sharedBytes = 64 * 1024 * 1024
const sharedDocumentBytes = 256 * 1024

/**
 * `documentFromRow` that hands out one parsed document for every read of the same stored state: many
 * listeners and queries over one collection then share their documents instead of each holding a copy,
 * and skip parsing them. Documents are read-only for their holders, so sharing them is safe.
 */
export function createDocumentReader(): (row: DocumentRow) => StoredDocument {
  const entries = new Map<string, { row: DocumentRow; document: StoredDocument }>()
  let bytes = 0
  return (row) => {
    const hit = entries.get(row.path)
    if (hit) {
      entries.delete(row.path)
      const same =
        hit.row.update_time === row.update_time &&
        hit.row.create_time === row.create_time &&
        hit.row.data === row.data
      if (same) {
        entries.set(row.path, hit)
        return hit.document
      }
      bytes -= hit.row.data.length
    }
    const document = documentFromRow(row)
    if (row.data.length <= sharedDocumentBytes) {
      entries.set(row.path, { row, document })
      bytes += row.data.length
      for (const [path, entry] of entries) {
        if (bytes <= sharedBytes) break
        entries.delete(path)
        bytes -= entry.row.data.length
      }
    }
    return document
  }
}

export interface PlannedWrite {
  document: StoredDocument
  /** The document's data as stored. */
  text: string
  /** The document's field index entries that go and that come. */
  index: { removed: IndexEntry[]; added: IndexEntry[] }
}

/**
 * The document a write leaves behind, from the row it found (null: missing). `now` is the clock's time;
 * a document's update time never goes back, even when instances' clocks disagree.
 */
export function planWrite(
  target: DocumentPath,
  current: CurrentRow | null,
  write: PreparedWrite,
  now: string,
): PlannedWrite {
  if (write.kind === 'update' && !current) throw notFound(`No document to update at "${target.path}".`)
  const time = current && current.update_time > now ? current.update_time : now
  const before = current ? (JSON.parse(current.data) as DocumentData) : null
  const data = applyWrite(before, write, time)
  const text = JSON.stringify(data)
  // Checked on the result, so a merge, update or increment that grows a document past it is refused as a
  // too-large replacement is.
  const tooLarge = encodedSizeProblem(text)
  if (tooLarge) throw new ApiError(413, 'resource-exhausted', tooLarge)
  // The same for the fields, before their index entries are made. A document stored with more before the
  // limit was set stays writable as long as a write does not make it wider.
  const fields = countFields(data)
  if (fields > documentLimits.maxFields && (!before || fields > countFields(before)))
    throw invalidArgument(tooManyFields)
  return {
    index: indexChanges(before, data, touchedPaths(write)),
    document: {
      path: target.path,
      id: target.id,
      data,
      createTime: current?.create_time ?? time,
      updateTime: time,
    },
    text,
  }
}
