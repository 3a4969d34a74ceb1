import { compareStrings, compareValues, documentLimits, type FilterOp } from '@sevra/contract'
import { parseQuery } from './checks'
import { typeByteOf } from './index-keys'
import type { StoredDocument, Value } from './store'
import { readStoredField } from './stored'

/**
 * Queries over one collection: one filter (equality, or a range within the operand's type), one order, a
 * limit. The drivers run them in the database over the field index (query-plan.ts); these functions hold
 * the same rules for one document at a time, for live queries kept current from changed documents.
 */

export const maxQueryResults = documentLimits.queryMaxLimit

export interface PreparedQuery {
  collection: string
  where?: { field: string; names: string[]; op: FilterOp; value: Value }
  orderBy?: { field: string; names: string[]; descending: boolean }
  limit?: number
  /** Only documents whose id comes after this one (a query with it has no filter and no order). */
  startAfter?: string
}

export function prepareQuery(query: unknown): PreparedQuery {
  const { collection, where, orderBy, limit, startAfter } = parseQuery(query)
  return {
    collection,
    ...(where && {
      where: { field: where.field, names: where.field.split('.'), op: where.op, value: where.value },
    }),
    ...(orderBy && {
      orderBy: {
        field: orderBy.field,
        names: orderBy.field.split('.'),
        descending: orderBy.direction === 'desc',
      },
    }),
    ...(limit !== undefined && { limit }),
    ...(startAfter !== undefined && { startAfter }),
  }
}

/** The path after which a paged query's documents start. */
export function startAfterPath(query: PreparedQuery): string {
  return `${query.collection}/${query.startAfter}`
}

/** Whether a value passes a filter: equal to its operand, or in range and of the operand's type. */
export function passesFilter(value: Value, op: FilterOp, operand: Value): boolean {
  const order = compareValues(value, operand)
  if (op === '==') return order === 0
  if (typeByteOf(value) !== typeByteOf(operand)) return false
  switch (op) {
    case '<':
      return order < 0
    case '<=':
      return order <= 0
    case '>':
      return order > 0
    case '>=':
      return order >= 0
  }
}

/** Whether a document of the query's collection passes its filter and has the field it orders by. */
export function matchesQuery(document: StoredDocument, query: PreparedQuery): boolean {
  if (query.startAfter !== undefined && compareStrings(document.path, startAfterPath(query)) <= 0)
    return false
  if (query.where) {
    const value = readStoredField(document.data, query.where.names)
    if (value === undefined || !passesFilter(value, query.where.op, query.where.value)) return false
  }
  return !query.orderBy || readStoredField(document.data, query.orderBy.names) !== undefined
}

/** The order of a query's result: by the ordered field, ties (and queries without an order) by path. */
export function compareForQuery(a: StoredDocument, b: StoredDocument, query: PreparedQuery): number {
  const orderBy = query.orderBy
  if (orderBy) {
    const order = compareValues(
      readStoredField(a.data, orderBy.names)!,
      readStoredField(b.data, orderBy.names)!,
    )
    if (order !== 0) return orderBy.descending ? -order : order
  }
  return compareStrings(a.path, b.path)
}
