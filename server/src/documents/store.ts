import type { DocumentQuery as ContractDocumentQuery, DocumentFields, DocumentValue } from '@sevra/contract'

import type { TransactionWork } from '../storage/database'

/**
 * The document database as the rest of the server sees it. Both drivers (SQLite, PostgreSQL) implement this
 * interface with identical semantics; the route layer adds access rules and limits on top.
 *
 * Values are JSON. A timestamp is stored and read back as `{ "$timestamp": "<ISO 8601 UTC with ms>" }`.
 * Written data may also hold the field transforms `{ "$serverTimestamp": true }`, `{ "$increment": n }` and
 * `{ "$delete": true }`, applied atomically inside the write's transaction. Paths alternate collection and
 * document ids: "users/u1" is a document, "users/u1/tasks" a collection; ids are 1 to 128 letters, digits,
 * "_" or "-". Field names are non-empty and hold no "." (dots separate field paths) and no leading "$".
 *
 * Writes: a plain `set` replaces the document, so its transforms see no earlier value (`$increment: n`
 * gives n) and `$delete` is refused. A merge merges maps key by key at every depth and replaces every other
 * value; a map given as `{}` makes the stored map empty; `{}` as the whole data changes no field. An
 * `update` takes top-level or dotted field paths, each replacing the value there. `$increment` counts from
 * 0 on a missing or non-number field; `$delete` removes a field and never creates the maps around it.
 * Transforms are refused inside arrays. Limits: 20 levels of maps and arrays (the document is the first),
 * 1 MiB of JSON per document (a write whose result is larger fails with resource-exhausted), 5000 fields per
 * document, counted through its maps (a write whose result holds more fails with invalid-argument, unless
 * the document held more already and the write adds none), 1000 field paths per update, queries of at most
 * 1000 documents.
 *
 * Every method checks its input and throws `ApiError` (invalid-argument, not-found, resource-exhausted) for
 * bad paths, data or queries, leaving the database unchanged. Documents handed out, to callers and to
 * listeners alike, are the caller's to read: treat them as read-only, since one object may reach several
 * listeners. The rules themselves are the contract's (`@sevra/contract`, documents/); checks.ts applies
 * them here, and `prepareQuery`/`matchesQuery`/`compareForQuery` (query.ts) tell where a changed document
 * falls in a query.
 */

export type Value = DocumentValue
export type DocumentData = DocumentFields

export interface StoredDocument {
  /** Full path of the document, "users/u1/tasks/t1". */
  path: string
  /** Last segment of the path. */
  id: string
  data: DocumentData
  /** ISO 8601 UTC with milliseconds. */
  createTime: string
  updateTime: string
}

/**
 * A checked query: collection path, one filter (equality, or a range within the operand's type: `due <= now`
 * takes timestamps only), one order, a limit.
 */
export type DocumentQuery = ContractDocumentQuery

/** A committed change to one document; the document as it now is, or null when it was deleted. */
export interface DocumentChange {
  path: string
  document: StoredDocument | null
}

export interface DocumentStore {
  get(path: string): Promise<StoredDocument | null>
  /** Creates or replaces the document; with `merge`, maps merge key by key at every depth. */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<StoredDocument>
  /** Changes the given top-level or dotted fields; fails with not-found when the document is missing. */
  update(path: string, data: DocumentData): Promise<StoredDocument>
  /** Adds a document with a generated id (20 letters and digits) to the collection. */
  add(collection: string, data: DocumentData): Promise<StoredDocument>
  /** Removes the document; succeeds also when it did not exist. */
  delete(path: string): Promise<void>
  /**
   * Removes the document at `path` and every document under it (its collections, at any depth) in one
   * transaction, with `alongside` joined to it: a failure of either leaves everything in place. Listeners
   * see each removed document go. Gives how many were removed.
   */
  deleteTree(path: string, alongside?: TransactionWork): Promise<number>
  query(query: DocumentQuery): Promise<StoredDocument[]>
  /**
   * Calls the listener after every committed change, on every instance that shares the database
   * (in-process for SQLite, LISTEN/NOTIFY for PostgreSQL). Returns the function that stops it.
   */
  onChange(listener: (change: DocumentChange) => void): () => void
  /**
   * Calls the listener when changes may have been missed (the PostgreSQL notification connection dropped
   * and is back); whoever follows documents should read them again. Never called on SQLite.
   */
  onResync(listener: () => void): () => void
  /** Stops the change notifications and releases the store's own connections; the database stays open. */
  close(): Promise<void>
}
