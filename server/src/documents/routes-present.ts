import type { DocumentResponse } from '@sevra/contract'
import type { StoredDocument } from './store'

/** A stored document as the wire shows it, in REST answers and listener snapshots alike. */
export function presentDocument(doc: StoredDocument): DocumentResponse {
  return {
    path: doc.path,
    id: doc.id,
    data: doc.data,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  }
}
