/*
 * Wraps documents in their wire form as snapshots that decode values only when they are read. A
 * query snapshot makes a reference from the path each document carries, while a single snapshot is
 * handed its reference, because a missing document has no wire form to take it from.
 */
import { type DocumentResponse, readField } from '@sevra/contract'
import { type DocumentData, DocumentReference, type Query } from './cloud-refs'
import { decodeData, decodeValue, Timestamp } from './cloud-values'

/** A document as the server sends it, read with the contract's schema. */
type WireDocument = DocumentResponse

/**
 * Absent, empty or unparsable text gives null, so a bad time does not stop a snapshot from being
 * built.
 */
function timestampOf(iso: string | undefined): Timestamp | null {
  if (!iso) return null
  const millis = Date.parse(iso)
  return Number.isNaN(millis) ? null : Timestamp.fromMillis(millis)
}

/** One document at one moment; `data()` hands out a fresh copy on each call. */
export class DocumentSnapshot<T = DocumentData> {
  readonly createTime: Timestamp | null
  readonly updateTime: Timestamp | null

  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly wire: WireDocument | null,
  ) {
    this.createTime = timestampOf(wire?.createTime)
    this.updateTime = timestampOf(wire?.updateTime)
  }

  get id(): string {
    return this.ref.id
  }

  /**
   * Narrows the type only: after a true result `data()` is typed without `undefined`, though the
   * object stays the same.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.wire !== null
  }

  data(): T | undefined {
    return this.wire ? (decodeData(this.wire.data) as T) : undefined
  }

  /** One field, by name or dotted path ("tools.notes"). */
  get(fieldPath: string): unknown {
    return this.wire ? decodeValue(readField(this.wire.data, fieldPath.split('.'))) : undefined
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * The cast holds because `QuerySnapshot` passes a document, not null, for each entry.
   */
  override data(): T {
    return super.data() as T
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[]

  /** @internal */
  constructor(
    readonly query: Query<T>,
    wire: WireDocument[],
  ) {
    this.docs = wire.map(
      (document) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(document.path), document),
    )
  }

  get size(): number {
    return this.docs.length
  }

  get empty(): boolean {
    return this.docs.length === 0
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(callback)
  }
}
