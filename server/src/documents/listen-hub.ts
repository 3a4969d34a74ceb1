import { documentLimits } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import { ApiError } from '../http/errors'
import { compareForQuery, matchesQuery, maxQueryResults, type PreparedQuery, prepareQuery } from './query'
import { presentDocument } from './routes-present'
import type { DocumentChange, DocumentQuery, DocumentStore, StoredDocument } from './store'

/** What a listener watches: one document, or the result of one query. */
export type ListenTarget = { doc: string } | { query: DocumentQuery }

/** One open listener as the hub sees it. */
export interface Subscriber {
  /** Receives a snapshot's fields as a JSON fragment (`"exists":true,"doc":{...}` or `"docs":[...]`). */
  deliver(body: string): void
  /** The listener has ended on the server's side. */
  fail(code: string, message: string): void
}

export interface ListenHub {
  /**
   * Sends the current snapshot as soon as it is known and a new one after every change that affects it.
   * `owner` is the listening account: each may hold `documentLimits.listenersPerUser` listeners across all
   * its sockets; past that this throws resource-exhausted.
   */
  subscribe(target: ListenTarget, subscriber: Subscriber, owner: string): () => void
  close(): void
}

const retryDelaysMs = [200, 1000]
/** Changes are fanned out in slices of about this long, so other requests run between them. */
const sliceMs = 4

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'))

/** Each document's JSON as snapshots carry it, made once however many snapshots it goes into. */
const fragments = new WeakMap<StoredDocument, string>()
function fragment(document: StoredDocument): string {
  let text = fragments.get(document)
  if (text === undefined) {
    text = JSON.stringify(presentDocument(document))
    fragments.set(document, text)
  }
  return text
}

type Outcome = 'changed' | 'unchanged' | 'read'

/** The state one or more listeners watch, kept current from changed documents. */
abstract class Feed {
  /** Each subscriber with the snapshot it was last sent (one string, shared by all that have it). */
  readonly subscribers = new Map<Subscriber, string | null>()
  protected known = false
  private reading = false
  private again = false

  constructor(
    readonly key: string,
    protected readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    private readonly changed: (feed: Feed) => void,
    private readonly failed: (feed: Feed, code: string, message: string) => void,
  ) {}

  protected abstract body(): string
  protected abstract fetch(): Promise<void>
  /** Takes in a change: it changed the state, did not touch it, or calls for the state to be read again. */
  protected abstract take(change: DocumentChange): Outcome
  /** The state as read, with the changes that came during the read on top. */
  protected abstract settle(during: DocumentChange[]): void

  private during: DocumentChange[] = []

  /**
   * Sends the state to every subscriber that has not been sent this very snapshot: a state reached twice (a
   * read that finds what a change already brought) goes out once.
   */
  deliver(): void {
    if (!this.known || this.reading || this.subscribers.size === 0) return
    const body = this.body()
    for (const [subscriber, last] of this.subscribers) {
      if (last === body) continue
      this.subscribers.set(subscriber, body)
      subscriber.deliver(body)
    }
  }

  apply(change: DocumentChange): void {
    if (this.reading) {
      this.during.push(change)
      return
    }
    const outcome = this.take(change)
    if (outcome === 'read') return void this.read()
    if (outcome === 'changed') this.changed(this)
  }

  /** Reads the state from the store; changes meanwhile are kept and put on top of what it read. */
  async read(): Promise<void> {
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = true
    this.during = []
    for (let attempt = 0; ; attempt++) {
      try {
        await this.fetch()
        break
      } catch (error) {
        if (this.subscribers.size === 0) {
          this.reading = false
          return
        }
        // The store's own refusals (a query over its size limit) will not go away by trying again.
        const delay = error instanceof ApiError ? undefined : retryDelaysMs[attempt]
        if (delay === undefined) {
          this.reading = false
          if (error instanceof ApiError) return this.failed(this, error.code, error.message)
          this.log.error({ err: error, feed: this.key }, 'Listener read failed')
          return this.failed(this, 'unavailable', 'The listener could not be updated; listen again.')
        }
        this.log.warn({ err: error, feed: this.key }, 'Listener read failed; retrying')
        await new Promise((resolve) => setTimeout(resolve, delay))
        // Whatever happened meanwhile is covered by the read about to run.
        this.during = []
        this.again = false
      }
    }
    this.reading = false
    const during = this.during
    this.during = []
    this.settle(during)
    this.known = true
    if (this.again) {
      this.again = false
      return this.read()
    }
    this.changed(this)
  }

  /** Drops a feed's subscribers with an error. */
  protected fail(code: string, message: string): void {
    this.failed(this, code, message)
  }
}

class DocumentFeed extends Feed {
  private document: StoredDocument | null = null

  constructor(
    private readonly path: string,
    ...rest: [
      DocumentStore,
      FastifyBaseLogger,
      (feed: Feed) => void,
      (feed: Feed, c: string, m: string) => void,
    ]
  ) {
    super(path, ...rest)
  }

  protected body(): string {
    return this.document ? `"exists":true,"doc":${fragment(this.document)}` : '"exists":false,"doc":null'
  }

  protected async fetch(): Promise<void> {
    this.document = await this.store.get(this.path)
  }

  protected take(change: DocumentChange): Outcome {
    // The change carries the document as it now is: nothing to read.
    this.document = change.document
    return 'changed'
  }

  protected settle(during: DocumentChange[]): void {
    // A change that came during the read is the later state, or one that the next notification follows.
    const last = during[during.length - 1]
    if (last) this.document = last.document
  }
}

class QueryFeed extends Feed {
  private readonly query: PreparedQuery
  private docs: StoredDocument[] = []
  private readonly paths = new Set<string>()
  /** Whether `docs` holds every matching document, not just the first `limit` of them. */
  private complete = true

  constructor(
    key: string,
    private readonly target: DocumentQuery,
    ...rest: [
      DocumentStore,
      FastifyBaseLogger,
      (feed: Feed) => void,
      (feed: Feed, c: string, m: string) => void,
    ]
  ) {
    super(key, ...rest)
    this.query = prepareQuery(target)
  }

  get collection(): string {
    return this.query.collection
  }

  protected body(): string {
    return `"docs":[${this.docs.map(fragment).join(',')}]`
  }

  protected async fetch(): Promise<void> {
    const docs = await this.store.query(this.target)
    this.docs = docs
    this.paths.clear()
    for (const doc of docs) this.paths.add(doc.path)
    this.complete = this.query.limit === undefined || docs.length < this.query.limit
  }

  protected settle(during: DocumentChange[]): void {
    for (const change of during) if (this.take(change) === 'read') return void this.read()
  }

  /**
   * Puts a changed document where the query's order has it. A read is needed only when the change may let in
   * a document not held: one left a full result, or moved or came past its last held place.
   */
  protected take(change: DocumentChange): Outcome {
    const held = this.paths.has(change.path)
    const next = change.document && matchesQuery(change.document, this.query) ? change.document : null
    if (!held && !next) return 'unchanged'
    if (held) {
      this.docs.splice(
        this.docs.findIndex((doc) => doc.path === change.path),
        1,
      )
      this.paths.delete(change.path)
    }
    if (!next) return this.complete ? 'changed' : 'read'
    let low = 0
    let high = this.docs.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (compareForQuery(this.docs[middle]!, next, this.query) < 0) low = middle + 1
      else high = middle
    }
    // Past every document held: a full result keeps it out, one that just lost a member cannot tell.
    if (!this.complete && low >= this.docs.length) return held ? 'read' : 'unchanged'
    this.docs.splice(low, 0, next)
    this.paths.add(next.path)
    const { limit } = this.query
    if (limit !== undefined && this.docs.length > limit) {
      this.paths.delete(this.docs.pop()!.path)
      this.complete = false
    }
    if (limit === undefined && this.docs.length > maxQueryResults) {
      this.fail(
        'resource-exhausted',
        `The query matches more than ${maxQueryResults} documents; give it a limit of at most ${maxQueryResults}.`,
      )
      return 'unchanged'
    }
    return 'changed'
  }
}

/**
 * Fans committed changes out to listeners. Feeds are indexed by document path and by collection path, so a
 * change costs work only for the feeds it can affect; listeners watching the same thing share one feed.
 * Feeds are kept current from the changed documents themselves and read the store only to start, or when a
 * change may let in a document they do not hold. Changes are taken in after the writes are answered, in
 * short slices, and each feed sends one snapshot per slice however many changes reached it.
 */
export function createListenHub(store: DocumentStore, log: FastifyBaseLogger): ListenHub {
  const docFeeds = new Map<string, DocumentFeed>()
  const queryFeeds = new Map<string, QueryFeed>()
  const byCollection = new Map<string, Set<QueryFeed>>()
  const owned = new Map<string, number>()
  const owners = new Map<Subscriber, string>()
  const dirty = new Set<Feed>()
  const pending: DocumentChange[] = []
  let scheduled = false
  let closed = false

  function release(subscriber: Subscriber) {
    const owner = owners.get(subscriber)
    if (owner === undefined) return
    owners.delete(subscriber)
    const count = (owned.get(owner) ?? 1) - 1
    if (count > 0) owned.set(owner, count)
    else owned.delete(owner)
  }

  function drop(feed: Feed) {
    if (feed instanceof DocumentFeed) {
      if (docFeeds.get(feed.key) === feed) docFeeds.delete(feed.key)
    } else if (feed instanceof QueryFeed) {
      if (queryFeeds.get(feed.key) === feed) queryFeeds.delete(feed.key)
      const siblings = byCollection.get(feed.collection)
      siblings?.delete(feed)
      if (siblings?.size === 0) byCollection.delete(feed.collection)
    }
    dirty.delete(feed)
  }

  const changed = (feed: Feed) => {
    dirty.add(feed)
    schedule()
  }
  const failed = (feed: Feed, code: string, message: string) => {
    const subscribers = [...feed.subscribers.keys()]
    feed.subscribers.clear()
    drop(feed)
    for (const subscriber of subscribers) {
      release(subscriber)
      subscriber.fail(code, message)
    }
  }

  function feedFor(target: ListenTarget): Feed {
    if ('doc' in target) {
      let feed = docFeeds.get(target.doc)
      if (!feed) {
        feed = new DocumentFeed(target.doc, store, log, changed, failed)
        docFeeds.set(target.doc, feed)
        void feed.read()
      }
      return feed
    }
    const { collection, where, orderBy, limit, startAfter } = target.query
    const key = JSON.stringify([
      collection,
      where ?? null,
      orderBy ?? null,
      limit ?? null,
      startAfter ?? null,
    ])
    let feed = queryFeeds.get(key)
    if (!feed) {
      feed = new QueryFeed(key, target.query, store, log, changed, failed)
      queryFeeds.set(key, feed)
      let siblings = byCollection.get(collection)
      if (!siblings) {
        siblings = new Set()
        byCollection.set(collection, siblings)
      }
      siblings.add(feed)
      void feed.read()
    }
    return feed
  }

  function schedule() {
    if (scheduled || closed) return
    scheduled = true
    setImmediate(work)
  }

  /** Takes in pending changes for one slice, then sends the snapshots of the feeds they changed. */
  function work() {
    scheduled = false
    if (closed) return
    const until = performance.now() + sliceMs
    let taken = 0
    for (; taken < pending.length; taken++) {
      const change = pending[taken]!
      docFeeds.get(change.path)?.apply(change)
      const feeds = byCollection.get(parentOf(change.path))
      if (feeds) for (const feed of feeds) feed.apply(change)
      if (performance.now() > until) {
        taken++
        break
      }
    }
    pending.splice(0, taken)
    const feeds = [...dirty]
    dirty.clear()
    for (const feed of feeds) feed.deliver()
    if (pending.length > 0 || dirty.size > 0) schedule()
  }

  const stopChanges = store.onChange((change) => {
    pending.push(change)
    schedule()
  })

  // Changes may have been missed (a dropped notification connection): every feed reads again.
  const stopResync = store.onResync(() => {
    for (const feed of [...docFeeds.values(), ...queryFeeds.values()]) void feed.read()
  })

  return {
    subscribe(target, subscriber, owner) {
      const count = owned.get(owner) ?? 0
      if (count >= documentLimits.listenersPerUser)
        throw new ApiError(
          429,
          'resource-exhausted',
          `At most ${documentLimits.listenersPerUser} listeners may be open for one account.`,
        )
      const feed = feedFor(target)
      owned.set(owner, count + 1)
      owners.set(subscriber, owner)
      feed.subscribers.set(subscriber, null)
      changed(feed)
      return () => {
        if (!feed.subscribers.delete(subscriber)) return
        release(subscriber)
        if (feed.subscribers.size === 0) drop(feed)
      }
    },
    close() {
      closed = true
      stopChanges()
      stopResync()
      docFeeds.clear()
      queryFeeds.clear()
      byCollection.clear()
      pending.length = 0
      dirty.clear()
    },
  }
}
