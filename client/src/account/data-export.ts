import { type DocumentData, getDoc, getDocs, limit, query, startAfter } from '../platform/cloud'
import { deliverTextFile, type FileOutcome } from '../platform/files'
import { type LearnerCollection, learnerCollections } from './learner-data'
import { learnerCollection, preferencesDoc, userRecordDoc } from './learner-refs'

/**
 * The learner's data as one JSON file. The member names and their order are part of the file's format:
 * exported files outlive the version of the app that wrote them. Database timestamps are written as
 * ISO 8601 texts in UTC.
 */

/** The collections exported as maps from document id to fields (the preference document has its own member). */
export type ExportedCollection = Exclude<LearnerCollection, 'preferences'>
const exportedCollections = learnerCollections.filter(
  (name): name is ExportedCollection => name !== 'preferences',
)

export interface ExportedUser {
  id: string
  email: string
  name: string
  createdAt?: Date | null
}

export interface ExportReads {
  /** The fields of `users/{uid}`, or null when it does not exist. */
  record: DocumentData | null
  /** The fields of `users/{uid}/preferences/default`, or null when it does not exist. */
  preferences: DocumentData | null
  collections: Record<ExportedCollection, Record<string, DocumentData>>
}

export const exportMediaType = 'application/json'

/** "sevra-data-export-{date}.json", the date being the UTC date of the moment, not the local one. */
export function exportFileName(moment: Date): string {
  return `sevra-data-export-${moment.toISOString().slice(0, 10)}.json`
}

function isoOrNothing(date: Date | null | undefined): string | undefined {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : undefined
}

/** The exported object, its members in the file's order. */
export function assembleExport(
  user: ExportedUser,
  moment: Date,
  reads: ExportReads,
): Record<string, unknown> {
  const createdAt = isoOrNothing(user.createdAt)
  const data: Record<string, unknown> = {
    exportDate: moment.toISOString(),
    userId: user.id,
    profile: { email: user.email, name: user.name, ...(createdAt ? { createdAt } : {}) },
    data: {},
  }
  if (reads.record) data.firestoreProfile = reads.record
  if (reads.preferences) data.preferences = reads.preferences
  for (const name of exportedCollections) data[name] = reads.collections[name]
  return data
}

/** The file's text: two-space JSON, timestamps as ISO texts (their own JSON form). */
export function exportText(data: Record<string, unknown>): string {
  return JSON.stringify(data, null, 2)
}

/** As many documents as one query may give; a longer collection is read a page at a time, in id order. */
const pageSize = 1000

async function readCollection(uid: string, name: ExportedCollection): Promise<Record<string, DocumentData>> {
  const documents: Record<string, DocumentData> = {}
  for (let after: string | undefined; ; ) {
    const page = await getDocs(
      query(
        learnerCollection(uid, name),
        limit(pageSize),
        ...(after === undefined ? [] : [startAfter(after)]),
      ),
    )
    for (const document of page.docs) documents[document.id] = document.data()
    if (page.size < pageSize) return documents
    after = page.docs[page.size - 1]!.id
  }
}

/** Reads everything the export holds, each document once, one read after the other. */
export async function readExport(uid: string): Promise<ExportReads> {
  const record = await getDoc(userRecordDoc(uid))
  const preferences = await getDoc(preferencesDoc(uid))
  const collections = {} as ExportReads['collections']
  for (const name of exportedCollections) collections[name] = await readCollection(uid, name)
  return { record: record.data() ?? null, preferences: preferences.data() ?? null, collections }
}

/** Reads the learner's data and hands the file to the learner; throws when a read or the hand-off fails. */
export async function exportLearnerData(user: ExportedUser, moment = new Date()): Promise<FileOutcome> {
  const reads = await readExport(user.id)
  const text = exportText(assembleExport(user, moment, reads))
  return deliverTextFile(exportFileName(moment), text, exportMediaType)
}
