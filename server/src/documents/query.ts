import { compareStrings, compareValues, documentLimits, readField, valuesEqual } from '@sevra/contract'
import { resourceExhausted } from '../http/errors'
import { parseQuery } from './checks'
import type { StoredDocument, Value } from './store'

/**
 * Queries over one collection: one equality filter, one order, a limit. Both drivers load the collection's
 * documents and run them through these functions, so that filtering and ordering follow the one comparator
 * of the contract; SQL collations and the engines' own JSON comparisons would each order mixed types, strings
 * and numbers differently.
 */

const maxQueryResults = documentLimits.queryMaxLimit

export interface PreparedQuery {
  collection: string
  where?: { names: string[]; value: Value }
  orderBy?: { names: string[]; descending: boolean }
  limit?: number
}

export function prepareQuery(query: unknown): PreparedQuery {
  const { collection, where, orderBy, limit } = parseQuery(query)
  return {
    collection,
    ...(where && { where: { names: where.field.split('.'), value: where.value } }),
    ...(orderBy && {
      orderBy: { names: orderBy.field.split('.'), descending: orderBy.direction === 'desc' },
    }),
    ...(limit !== undefined && { limit }),
  }
}

/** Whether a document of the query's collection passes its filter and has the field it orders by. */
export function matchesQuery(document: StoredDocument, query: PreparedQuery): boolean {
  if (query.where) {
    const value = readField(document.data, query.where.names)
    if (value === undefined || !valuesEqual(value, query.where.value)) return false
  }
  return !query.orderBy || readField(document.data, query.orderBy.names) !== undefined
}

/** Orders documents as the query asks, ties (and queries without an order) by document path. */
function ordered(documents: StoredDocument[], query: PreparedQuery): StoredDocument[] {
  const orderBy = query.orderBy
  if (!orderBy) return documents.sort((a, b) => compareStrings(a.path, b.path))
  const keyed = documents.map((document) => ({ document, key: readField(document.data, orderBy.names)! }))
  keyed.sort((a, b) => {
    const order = compareValues(a.key, b.key)
    return (orderBy.descending ? -order : order) || compareStrings(a.document.path, b.document.path)
  })
  return keyed.map(({ document }) => document)
}

/** Documents kept beyond the limit before the surplus is dropped: fewer sorts, a little more memory. */
const trimSlack = 256
/** Past this much document text kept, the surplus is dropped whatever the count. */
const trimBytes = 8 * 1024 * 1024

/**
 * Collects a query's result while its collection is read one document at a time, so that a query holds
 * at most its limit and a bounded surplus of documents however large the collection is.
 */
export class QueryCollector {
  private kept: StoredDocument[] = []
  private readonly sizes = new Map<StoredDocument, number>()
  private keptBytes = 0

  constructor(private readonly query: PreparedQuery) {}

  /** `size` is the document's stored text length, when the caller knows it. */
  add(document: StoredDocument, size = 0): void {
    if (!matchesQuery(document, this.query)) return
    this.kept.push(document)
    const { limit } = this.query
    if (limit === undefined) {
      if (this.kept.length > maxQueryResults)
        throw resourceExhausted(
          `The query matches more than ${maxQueryResults} documents; give it a limit of at most ${maxQueryResults}.`,
        )
      return
    }
    this.sizes.set(document, size)
    this.keptBytes += size
    if (this.kept.length >= limit + trimSlack || (this.keptBytes > trimBytes && this.kept.length > limit)) {
      const all = ordered(this.kept, this.query)
      this.kept = all.slice(0, limit)
      for (const dropped of all.slice(limit)) {
        this.keptBytes -= this.sizes.get(dropped) ?? 0
        this.sizes.delete(dropped)
      }
    }
  }

  result(): StoredDocument[] {
    return ordered(this.kept, this.query).slice(0, this.query.limit)
  }
}

/** Filters, orders (ties by document path) and limits the documents of the query's collection. */
export function runQuery(documents: Iterable<StoredDocument>, query: PreparedQuery): StoredDocument[] {
  const collector = new QueryCollector(query)
  for (const document of documents) collector.add(document)
  return collector.result()
}
