import { maxSavedCards } from '@sevra/contract'
import { limit, onSnapshot, query } from '../../platform/cloud'
import { readLocal, writeLocal } from '../../platform/localStore'
import { logger } from '../../shared/logger'
import { type ReviewQueue, reviewQueue, withPendingGrades } from './review-queue'
import { cardsCollection, readSavedCard, type SavedCard } from './saved-cards'

/** Where the cards shown come from: the device's copy until the server's first snapshot, then live. */
export type SavedCardsSource = 'device' | 'live'

export interface SavedCardsView {
  cards: SavedCard[]
  source: SavedCardsSource
}

interface CardsCache {
  read(uid: string): SavedCard[] | null
  write(uid: string, cards: SavedCard[]): void
}

const deviceCache: CardsCache = {
  read(uid) {
    const record = readLocal('SAVED_CARDS')
    return record?.uid === uid ? record.cards : null
  },
  write(uid, cards) {
    writeLocal('SAVED_CARDS', { uid, cards })
  },
}

/**
 * Follows the learner's saved cards: the copy kept on the device at once (so review works offline), then
 * every snapshot of the server, which is kept as the new copy. This device's grades not yet shown by the
 * server are laid over the cards. Returns the function that stops following.
 */
export function followSavedCards(
  uid: string,
  onView: (view: SavedCardsView) => void,
  { queue = reviewQueue, cache = deviceCache }: { queue?: ReviewQueue; cache?: CardsCache } = {},
): () => void {
  let base = cache.read(uid)
  let source: SavedCardsSource = 'device'
  const emit = () => {
    if (base) onView({ cards: withPendingGrades(base, queue.entries(uid)), source })
  }
  emit()
  const stopQueue = queue.subscribe(emit)
  const stopListening = onSnapshot(
    query(cardsCollection(uid), limit(maxSavedCards)),
    (snapshot) => {
      const cards = snapshot.docs.flatMap((document) => readSavedCard(document.id, document.data()) ?? [])
      base = cards
      source = 'live'
      cache.write(uid, cards)
      queue.settle(uid, cards)
      emit()
    },
    (error) => logger.error('Saved cards listener error:', error),
  )
  return () => {
    stopQueue()
    stopListening()
  }
}
