import { backoffDelay } from '../../platform/backoff'
import { setDoc, Timestamp, updateDoc } from '../../platform/cloud'
import type { PendingGrade } from '../../platform/local-schema'
import { readLocal, writeLocal } from '../../platform/localStore'
import { onNetworkChange } from '../../platform/network'
import { logger } from '../../shared/logger'
import { type CardSchedule, cardRef, reviewLogRef, scheduleFields } from './saved-cards'

export type { PendingGrade }

/**
 * The grades made on this device, kept in the device's store until the server has them, so that a grade
 * made offline (or in a tab closed before it was sent) is sent later, in the order it was made. Each is
 * written under its review log's id and sets the card's whole schedule, so sending one twice changes
 * nothing. A sent grade stays until a snapshot of its card shows it, so that the card does not come due
 * again in the moment between the write and the snapshot.
 */

interface QueueStorage {
  read(): PendingGrade[]
  write(entries: PendingGrade[]): void
}

const deviceStorage: QueueStorage = {
  read: () => readLocal('REVIEW_QUEUE') ?? [],
  write: (entries) => writeLocal('REVIEW_QUEUE', entries),
}

type Outcome = 'sent' | 'card-gone' | 'retry-later' | 'dropped'

const retryBackoff = { initialMs: 2000, maxMs: 60_000 }

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function logFields(entry: PendingGrade): Record<string, unknown> {
  const { log } = entry
  return { ...log, due: Timestamp.fromMillis(log.due), review: Timestamp.fromMillis(log.review) }
}

async function send(entry: PendingGrade): Promise<Outcome> {
  try {
    await setDoc(reviewLogRef(entry.uid, entry.logId), logFields(entry))
    try {
      await updateDoc(cardRef(entry.uid, entry.cardId), scheduleFields(entry.schedule))
    } catch (error) {
      // Deleted on another device meanwhile: the log is kept, the card is not made again.
      if (codeOf(error) === 'not-found') return 'card-gone'
      throw error
    }
    return 'sent'
  } catch (error) {
    const code = codeOf(error)
    if (code === 'invalid-argument' || code === 'resource-exhausted') {
      // It would be refused every time and hold back the grades after it.
      logger.error('Review grade dropped:', error)
      return 'dropped'
    }
    logger.warn('Review grades wait to be sent:', error)
    return 'retry-later'
  }
}

/** The card with the newest grade of this device laid over it, when that is newer than what it shows. */
export function withPendingGrades<T extends CardSchedule & { id: string }>(
  cards: readonly T[],
  entries: readonly PendingGrade[],
): T[] {
  const latest = new Map<string, CardSchedule>()
  for (const entry of entries) latest.set(entry.cardId, entry.schedule)
  return cards.map((card) => {
    const local = latest.get(card.id)
    if (!local || (card.lastReview ?? Number.NEGATIVE_INFINITY) >= (local.lastReview ?? 0)) return card
    return { ...card, ...local }
  })
}

export class ReviewQueue {
  private readonly listeners = new Set<() => void>()
  private flushing: Promise<void> | null = null
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  /** The learner whose grades are retried after a failure. */
  private watchedUid: string | null = null

  constructor(private readonly storage: QueueStorage = deviceStorage) {}

  entries(uid: string): PendingGrade[] {
    return this.storage.read().filter((entry) => entry.uid === uid)
  }

  /** Grades of the learner not yet acknowledged by the server. */
  unsentCount(uid: string): number {
    return this.entries(uid).filter((entry) => !entry.sent).length
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Keeps a new grade and starts sending it. */
  add(entry: Omit<PendingGrade, 'sent'>): void {
    this.update((entries) => [...entries, { ...entry, sent: false }])
    void this.flush(entry.uid)
  }

  /** Forgets the sent grades that the cards now show, and those of cards that are gone. */
  settle(uid: string, cards: readonly { id: string; lastReview: number | null }[]): void {
    const shown = new Map(cards.map((card) => [card.id, card.lastReview ?? Number.NEGATIVE_INFINITY]))
    const seen = (entry: PendingGrade) =>
      entry.uid === uid &&
      entry.sent &&
      (!shown.has(entry.cardId) || (shown.get(entry.cardId) ?? 0) >= (entry.schedule.lastReview ?? 0))
    if (this.storage.read().some(seen)) this.update((entries) => entries.filter((entry) => !seen(entry)))
  }

  /**
   * Sends the learner's unsent grades in order, one flush at a time, and one tab at a time where the
   * browser has Web Locks (two tabs sending the same grades could otherwise set an older one last); stops
   * at the first that must wait.
   */
  flush(uid: string): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.unsentCount(uid) ? this.flush(uid) : undefined))
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks
    const work = () => this.sendAll(uid)
    const flushing = (
      locks ? (locks.request('sevra-review-queue', work) as unknown as Promise<void>) : work()
    ).finally(() => {
      this.flushing = null
    })
    this.flushing = flushing
    return flushing
  }

  /**
   * Sends the learner's grades now, when the network comes back and, after a failure, again with growing
   * waits. Returns the function that stops it.
   */
  watch(uid: string): () => void {
    const stopNetwork = onNetworkChange((online) => {
      if (online) void this.flush(uid)
    })
    this.watchedUid = uid
    void this.flush(uid)
    return () => {
      stopNetwork()
      if (this.watchedUid === uid) this.watchedUid = null
      this.clearRetry()
    }
  }

  private async sendAll(uid: string): Promise<void> {
    for (;;) {
      const next = this.entries(uid).find((entry) => !entry.sent)
      if (!next) {
        this.attempt = 0
        this.clearRetry()
        return
      }
      const outcome = await send(next)
      if (outcome === 'retry-later') {
        this.scheduleRetry(uid)
        return
      }
      this.attempt = 0
      this.update((entries) =>
        outcome === 'sent'
          ? entries.map((entry) => (entry.logId === next.logId ? { ...entry, sent: true } : entry))
          : entries.filter((entry) => entry.logId !== next.logId),
      )
    }
  }

  private scheduleRetry(uid: string): void {
    if (this.watchedUid !== uid) return
    this.clearRetry()
    const wait = backoffDelay(this.attempt, retryBackoff)
    this.attempt += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      void this.flush(uid)
    }, wait)
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private update(change: (entries: PendingGrade[]) => PendingGrade[]): void {
    this.storage.write(change(this.storage.read()))
    for (const listener of this.listeners) listener()
  }
}

/** This device's queue of grades. */
export const reviewQueue = new ReviewQueue()
