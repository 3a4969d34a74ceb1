import type { FastifyBaseLogger } from 'fastify'
import { ApiError } from '../http/errors'
import { matchesQuery, type PreparedQuery, prepareQuery } from './query'
import { presentDocument } from './routes-present'
import type { DocumentChange, DocumentQuery, DocumentStore } from './store'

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
  /** Sends the current snapshot at once and a new one after every change that affects it. */
  subscribe(target: ListenTarget, subscriber: Subscriber): () => void
  close(): void
}

const retryDelaysMs = [200, 1000]

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'))

/**
 * The documents or query result that one or more listeners watch. Reads run one at a time: a change
 * during a read asks for one more read afterwards, so bursts coalesce, the final state is always sent,
 * and each listener sees states in commit order.
 */
class Feed {
  readonly subscribers = new Map<Subscriber, string | null>()
  private running = false
  private again = false
  /** Paths in the last query result, to tell which changes cannot affect it. */
  private lastPaths: Set<string> | null = null
  private readonly prepared: PreparedQuery | null

  constructor(
    readonly key: string,
    readonly target: ListenTarget,
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    private readonly onFailed: (feed: Feed) => void,
  ) {
    this.prepared = 'query' in target ? prepareQuery(target.query) : null
  }

  /** Whether a change in this query's collection could change its result. */
  mayChange(change: DocumentChange): boolean {
    if (!this.prepared || this.running || !this.lastPaths) return true
    if (this.lastPaths.has(change.path)) return true
    // Neither in the result before nor matching now: the result cannot have changed.
    return change.document !== null && matchesQuery(change.document, this.prepared)
  }

  async refresh(): Promise<void> {
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    try {
      do {
        this.again = false
        const body = await this.readWithRetry()
        if (body === null) return
        for (const [subscriber, last] of this.subscribers) {
          if (last === body) continue
          this.subscribers.set(subscriber, body)
          subscriber.deliver(body)
        }
      } while (this.again && this.subscribers.size > 0)
    } finally {
      this.running = false
    }
  }

  private async readWithRetry(): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.read()
      } catch (error) {
        if (this.subscribers.size === 0) return null
        // The store's own refusals (a query over its size limit) will not go away by trying again.
        const delay = error instanceof ApiError ? undefined : retryDelaysMs[attempt]
        if (delay === undefined) {
          if (error instanceof ApiError) this.failAll(error.code, error.message)
          else {
            this.log.error({ err: error, feed: this.key }, 'Listener read failed')
            this.failAll('unavailable', 'The listener could not be updated; listen again.')
          }
          return null
        }
        this.log.warn({ err: error, feed: this.key }, 'Listener read failed; retrying')
        await new Promise((resolve) => setTimeout(resolve, delay))
        // Whatever happened meanwhile is covered by the read about to run.
        this.again = false
      }
    }
  }

  private failAll(code: string, message: string): void {
    for (const subscriber of this.subscribers.keys()) subscriber.fail(code, message)
    this.subscribers.clear()
    this.onFailed(this)
  }

  private async read(): Promise<string> {
    if ('doc' in this.target) {
      const doc = await this.store.get(this.target.doc)
      return doc ? `"exists":true,"doc":${JSON.stringify(presentDocument(doc))}` : '"exists":false,"doc":null'
    }
    const docs = await this.store.query(this.target.query)
    this.lastPaths = new Set(docs.map((doc) => doc.path))
    return `"docs":${JSON.stringify(docs.map(presentDocument))}`
  }
}

/**
 * Fans committed changes out to listeners. Feeds are indexed by document path and by collection path,
 * so a change costs work only for the feeds it can affect; listeners watching the same thing share one
 * feed and one read per change.
 */
export function createListenHub(store: DocumentStore, log: FastifyBaseLogger): ListenHub {
  const docFeeds = new Map<string, Feed>()
  const queryFeeds = new Map<string, Feed>()
  const byCollection = new Map<string, Set<Feed>>()

  const drop = (feed: Feed) => {
    if ('doc' in feed.target) {
      if (docFeeds.get(feed.key) === feed) docFeeds.delete(feed.key)
      return
    }
    if (queryFeeds.get(feed.key) === feed) queryFeeds.delete(feed.key)
    const siblings = byCollection.get(feed.target.query.collection)
    siblings?.delete(feed)
    if (siblings?.size === 0) byCollection.delete(feed.target.query.collection)
  }

  const feedFor = (target: ListenTarget): Feed => {
    if ('doc' in target) {
      let feed = docFeeds.get(target.doc)
      if (!feed) {
        feed = new Feed(target.doc, target, store, log, drop)
        docFeeds.set(target.doc, feed)
      }
      return feed
    }
    const { collection, where, orderBy, limit } = target.query
    const key = JSON.stringify([collection, where ?? null, orderBy ?? null, limit ?? null])
    let feed = queryFeeds.get(key)
    if (!feed) {
      feed = new Feed(key, target, store, log, drop)
      queryFeeds.set(key, feed)
      let siblings = byCollection.get(collection)
      if (!siblings) {
        siblings = new Set()
        byCollection.set(collection, siblings)
      }
      siblings.add(feed)
    }
    return feed
  }

  const stopChanges = store.onChange((change) => {
    void docFeeds.get(change.path)?.refresh()
    const feeds = byCollection.get(parentOf(change.path))
    if (!feeds) return
    for (const feed of feeds) if (feed.mayChange(change)) void feed.refresh()
  })

  // Changes may have been missed (a dropped notification connection): every feed reads again.
  const stopResync = store.onResync(() => {
    for (const feed of [...docFeeds.values(), ...queryFeeds.values()]) void feed.refresh()
  })

  return {
    subscribe(target, subscriber) {
      const feed = feedFor(target)
      feed.subscribers.set(subscriber, null)
      void feed.refresh()
      return () => {
        if (!feed.subscribers.delete(subscriber)) return
        if (feed.subscribers.size === 0) drop(feed)
      }
    },
    close() {
      stopChanges()
      stopResync()
      docFeeds.clear()
      queryFeeds.clear()
      byCollection.clear()
    },
  }
}
