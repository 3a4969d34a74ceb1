import { compareStrings, compareValues } from '@sevra/contract'
import { resourceExhausted } from '../http/errors'
import { collectionKey, isCutKey, typeRange, valueKey } from './index-keys'
import { maxQueryResults, type PreparedQuery, passesFilter, startAfterPath } from './query'
import type { DocumentRow } from './records'
import type { DocumentData, Value } from './store'
import { readStoredField } from './stored'

/**
 * How a query runs in the database, over the field index (`document_fields`: one row per document and field
 * path, holding the key of the value there; see index-keys.ts). The plan is a generator: it yields each SQL
 * statement it needs and is sent that statement's rows, so the same plan drives SQLite synchronously (in the
 * query worker) and PostgreSQL over the network.
 *
 * Keys compare as values do, so filters are key ranges and orders are index scans; ties go by document id,
 * which within one collection is path order. The few values whose keys were cut (index-keys.ts) are compared
 * here by their own values: a filter whose operand has a cut key re-checks the candidates, and documents whose
 * order keys are cut and equal are sorted among themselves.
 */

export interface Dialect {
  /** The n-th parameter (1-based) of a statement. */
  placeholder(n: number): string
  /** A null of the key column's type. */
  nullKey: string
}

export interface Statement {
  sql: string
  params: unknown[]
  /** A count only steers the plan; pages are the result, and a second one must read the same snapshot. */
  kind: 'count' | 'page'
}

export interface QueryRow extends DocumentRow {
  /** The key of the value the rows are ordered by; null when they go by path. */
  sort: Uint8Array | null
}

export type QueryRun = Generator<Statement, DocumentRow[], unknown[]>

/** With at most this many documents passing a filter, they are all found and sorted; past it, the order is scanned. */
const sortFilteredUpTo = 2000
/** Rows asked for at least, when a page may be thinned out by re-checks or extended by a run of equal keys. */
const minPageRows = 64

const columns = 'd.path, d.id, d.data, d.create_time, d.update_time'

class Builder {
  readonly params: unknown[] = []
  constructor(private readonly dialect: Dialect) {}
  p(value: unknown): string {
    this.params.push(value)
    return this.dialect.placeholder(this.params.length)
  }
}

interface Bound {
  key: Buffer
  inclusive: boolean
}

/** The key range of a filter. With a cut operand key, equal keys are let through for a re-check. */
function filterRange(where: NonNullable<PreparedQuery['where']>): {
  low: Bound
  high: Bound
  recheck: boolean
} {
  const key = valueKey(where.value)
  const cut = isCutKey(key)
  const type = typeRange(where.value)
  switch (where.op) {
    case '==':
      return { low: { key, inclusive: true }, high: { key, inclusive: true }, recheck: cut }
    case '<':
      return { low: { key: type.low, inclusive: true }, high: { key, inclusive: cut }, recheck: cut }
    case '<=':
      return { low: { key: type.low, inclusive: true }, high: { key, inclusive: true }, recheck: cut }
    case '>':
      return { low: { key, inclusive: cut }, high: { key: type.high, inclusive: false }, recheck: cut }
    case '>=':
      return { low: { key, inclusive: true }, high: { key: type.high, inclusive: false }, recheck: cut }
  }
}

function rangeSql(b: Builder, column: string, range: { low: Bound; high: Bound }): string {
  return (
    `${column} ${range.low.inclusive ? '>=' : '>'} ${b.p(range.low.key)} AND ` +
    `${column} ${range.high.inclusive ? '<=' : '<'} ${b.p(range.high.key)}`
  )
}

/** Where the next page starts: after this row, in the scan's own order. */
type Cursor = { sort: Uint8Array | null; id: string; path: string } | null

/** What a source reads: the next rows of its scan, or the documents of one order key by id. */
type PageRequest = { cursor: Cursor; rows: number } | { group: Uint8Array; after: string; rows: number }

/** One way of reading the result in order; see `collect` for the order it reads in. */
interface PageSource {
  sorted: boolean
  page(request: PageRequest): Statement
}

/** Above every id (ids are ASCII letters, digits, "_" and "-"): a cursor past all of one key's documents. */
const pastEveryId = '~'

export function* runQuery(query: PreparedQuery, dialect: Dialect): QueryRun {
  const coll = collectionKey(query.collection)
  const prefix = `${query.collection}/`
  const { where, orderBy } = query
  const range = where ? filterRange(where) : null
  const descending = orderBy?.descending ?? false

  const probe = (b: Builder, id: string) =>
    ` AND EXISTS (SELECT 1 FROM document_fields w WHERE w.coll = ${b.p(coll)} AND w.field = ${b.p(where!.field)}` +
    ` AND w.id = ${id} AND ${rangeSql(b, 'w.key', range!)})`

  /** Documents in path order. */
  const byPath: PageSource = {
    sorted: false,
    page(request) {
      const { cursor, rows } = request as { cursor: Cursor; rows: number }
      const b = new Builder(dialect)
      let sql = `SELECT ${columns}, ${dialect.nullKey} AS sort FROM documents d WHERE d.parent = ${b.p(query.collection)}`
      if (cursor) sql += ` AND d.path > ${b.p(cursor.path)}`
      return { sql: `${sql} ORDER BY d.path LIMIT ${b.p(rows)}`, params: b.params, kind: 'page' }
    },
  }

  /**
   * Documents in the order of keys: `from` names the index tables, `condition` joins and filters them, `key`
   * and `id` are the columns the order follows. The keys and ids are ordered and cut to the page first, and
   * only the page's documents are read.
   */
  const byKeys = (
    from: string,
    condition: (b: Builder) => string,
    key: string,
    id: string,
    before?: (b: Builder) => string,
  ): PageSource => ({
    sorted: true,
    page(request) {
      const b = new Builder(dialect)
      const head = before ? before(b) : ''
      let inner = `SELECT ${key} AS sort, ${id} AS id FROM ${from} WHERE ${condition(b)}`
      let order: string
      if ('group' in request) {
        inner += ` AND ${key} = ${b.p(request.group)} AND ${id} > ${b.p(request.after)}`
        order = 'ASC'
      } else {
        const { cursor } = request
        if (cursor) {
          const [beyond, near] = descending ? ['<', '<='] : ['>', '>=']
          inner += ` AND ${key} ${near} ${b.p(cursor.sort)} AND (${key} ${beyond} ${b.p(cursor.sort)} OR ${id} ${beyond} ${b.p(cursor.id)})`
        }
        // One direction for both columns: a plain walk of the index, forwards or backwards.
        order = descending ? 'DESC' : 'ASC'
      }
      const sorted = (k: string, i: string) =>
        'group' in request ? `${i} ASC` : `${k} ${order}, ${i} ${order}`
      const sql =
        `${head}SELECT ${columns}, t.sort FROM (${inner} ORDER BY ${sorted(key, id)} LIMIT ${b.p(request.rows)}) t` +
        ` CROSS JOIN documents d WHERE d.path = ${b.p(prefix)} || t.id ORDER BY ${sorted('t.sort', 't.id')}`
      return { sql, params: b.params, kind: 'page' }
    },
  })

  /** Documents in the order of one field's keys; a range on that field, or a filter on another one probed. */
  const byField = (field: string, onSameField: boolean, probed: boolean) =>
    byKeys(
      'document_fields f',
      (b) =>
        `f.coll = ${b.p(coll)} AND f.field = ${b.p(field)}` +
        (onSameField ? ` AND ${rangeSql(b, 'f.key', range!)}` : '') +
        (probed ? probe(b, 'f.id') : ''),
      'f.key',
      'f.id',
    )

  /**
   * Every document passing the filter, ordered by the keys of another field, looked up one passing document
   * at a time (a correlated lookup, where a join would tempt a planner to hash the whole order field).
   */
  const filteredByField = (field: string) =>
    byKeys(
      'x',
      () => 'x.sort IS NOT NULL',
      'x.sort',
      'x.id',
      (b) =>
        `WITH m AS MATERIALIZED (SELECT w.id FROM document_fields w WHERE w.coll = ${b.p(coll)}` +
        ` AND w.field = ${b.p(where!.field)} AND ${rangeSql(b, 'w.key', range!)} LIMIT ${sortFilteredUpTo + 1}),` +
        ` x AS (SELECT (SELECT o.key FROM document_fields o WHERE o.coll = ${b.p(coll)} AND o.field = ${b.p(field)}` +
        ' AND o.id = m.id) AS sort, m.id AS id FROM m) ',
    )

  /** Every document passing the filter, in path order: their ids sorted, then the page's documents read. */
  const filteredByPath: PageSource = {
    sorted: false,
    page(request) {
      const { cursor, rows } = request as { cursor: Cursor; rows: number }
      const b = new Builder(dialect)
      let inner = `SELECT w.id FROM document_fields w WHERE w.coll = ${b.p(coll)} AND w.field = ${b.p(where!.field)} AND ${rangeSql(b, 'w.key', range!)}`
      if (cursor) inner += ` AND w.id > ${b.p(cursor.id)}`
      const sql =
        `SELECT ${columns}, ${dialect.nullKey} AS sort FROM (${inner} ORDER BY w.id LIMIT ${b.p(rows)}) t` +
        ` CROSS JOIN documents d WHERE d.path = ${b.p(prefix)} || t.id ORDER BY t.id`
      return { sql, params: b.params, kind: 'page' }
    },
  }

  /** Whether few enough documents pass the filter to find and sort them all. */
  function* fewPassFilter(): Generator<Statement, boolean, unknown[]> {
    const b = new Builder(dialect)
    const sql =
      `SELECT count(*) AS n FROM (SELECT 1 FROM document_fields w WHERE w.coll = ${b.p(coll)}` +
      ` AND w.field = ${b.p(where!.field)} AND ${rangeSql(b, 'w.key', range!)} LIMIT ${b.p(sortFilteredUpTo + 1)}) t`
    const [row] = (yield { sql, params: b.params, kind: 'count' }) as { n: number | string }[]
    return Number(row?.n ?? 0) <= sortFilteredUpTo
  }

  let source: PageSource
  if (!where && !orderBy) source = byPath
  else if (orderBy && (!where || where.field === orderBy.field))
    source = byField(orderBy.field, where !== undefined, false)
  else if (!orderBy && where!.op === '==')
    // One key: its documents come in id order, which is path order.
    source = byField(where!.field, true, false)
  // A range without an order: its ids sorted, at a cost bounded by how many pass. Walking the paths and
  // testing each would be quicker when passing documents are spread out, and far slower when they all come
  // late in path order (ids that grow with the filtered value, such as dates).
  else if (!orderBy) source = filteredByPath
  else
    source = (yield* fewPassFilter()) ? filteredByField(orderBy.field) : byField(orderBy.field, false, true)

  return yield* collect(query, source, range?.recheck ?? false)
}

const sameKey = (a: Uint8Array | null, b: Uint8Array | null) =>
  a !== null && b !== null && Buffer.from(a).equals(b)

/**
 * Reads pages until the result is complete: `limit` documents, or all of them up to one past the most a
 * query without a limit may return. A sorted source scans keys and ids in one direction (a plain index
 * walk), so the documents of one key come in descending id order when the order is descending; each key's
 * documents are put in path order here, and those of a key that a page cut off are read by themselves.
 * Documents of one cut key are ordered by their values.
 */
function* collect(query: PreparedQuery, source: PageSource, recheck: boolean): QueryRun {
  const target = query.limit ?? maxQueryResults + 1
  const descending = query.orderBy?.descending ?? false
  const result: QueryRow[] = []
  const passes = (row: QueryRow) => {
    if (!recheck) return true
    const value = readStoredField(JSON.parse(row.data) as DocumentData, query.where!.names)
    return value !== undefined && passesFilter(value, query.where!.op, query.where!.value)
  }
  const orderValue = (row: QueryRow): Value =>
    readStoredField(JSON.parse(row.data) as DocumentData, query.orderBy!.names)!
  const byValue = (rows: QueryRow[]) => {
    const keyed = rows.map((row) => ({ row, value: orderValue(row) }))
    keyed.sort((a, b) => {
      const order = compareValues(a.value, b.value)
      return (descending ? -order : order) || compareStrings(a.row.id, b.row.id)
    })
    return keyed.map(({ row }) => row)
  }
  /** One key's documents, all of them seen: in path order, or by value for a cut key. */
  const emit = (rows: QueryRow[]) => {
    if (rows.length === 0) return
    const key = rows[0]!.sort
    if (key && isCutKey(key) && query.orderBy) result.push(...byValue(rows))
    else result.push(...(descending && key ? rows.reverse() : rows))
  }

  /** Reads the documents of one key by id, as many as the result still needs (all, for a cut key). */
  function* readKey(key: Uint8Array): Generator<Statement, void, unknown[]> {
    // Without an order the key is the filter's, and its documents go by path whatever their values.
    const cut = isCutKey(key) && query.orderBy !== undefined
    let members: QueryRow[] = []
    for (let after = ''; ; ) {
      const need = target - result.length
      const rows = Math.max(need, minPageRows)
      const page = (yield source.page({ group: key, after, rows })) as QueryRow[]
      members.push(...page.filter(passes))
      if (!cut && members.length >= need) break
      if (page.length < rows) break
      after = page[page.length - 1]!.id
      // Only the first `need` by value can be in the result: the rest need not be kept.
      if (cut && members.length > 2 * need + minPageRows) members = byValue(members).slice(0, need)
    }
    result.push(...(cut ? byValue(members) : members).slice(0, target - result.length))
  }

  // A paged query reads by path (it has no filter and no order), from just past the last page.
  let cursor: Cursor =
    query.startAfter === undefined ? null : { sort: null, id: query.startAfter, path: startAfterPath(query) }
  while (result.length < target) {
    const rows = Math.max(target - result.length + 1, recheck ? minPageRows : 1)
    const page = (yield source.page({ cursor, rows })) as QueryRow[]
    if (page.length === 0) break
    const full = page.length === rows
    const last = page[page.length - 1]!
    // The documents of the last key of a full page may go on past it.
    const open = full && source.sorted ? last.sort : null
    let run: QueryRow[] = []
    for (const row of page) {
      if (open && sameKey(row.sort, open)) break
      if (run.length > 0 && !(source.sorted && sameKey(row.sort, run[0]!.sort))) {
        emit(run)
        run = []
        if (result.length >= target) break
      }
      if (passes(row)) run.push(row)
    }
    if (result.length < target) emit(run)
    if (!full || result.length >= target) break
    if (open) {
      yield* readKey(open)
      cursor = { sort: open, id: descending ? '' : pastEveryId, path: '' }
    } else cursor = { sort: last.sort, id: last.id, path: last.path }
  }
  if (query.limit === undefined && result.length > maxQueryResults)
    throw resourceExhausted(
      `The query matches more than ${maxQueryResults} documents; give it a limit of at most ${maxQueryResults}.`,
    )
  return result.slice(0, target).map(({ path, id, data, create_time, update_time }) => ({
    path,
    id,
    data,
    create_time,
    update_time,
  }))
}
