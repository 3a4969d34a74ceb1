import type { FastifyBaseLogger } from 'fastify'
import type { DocumentChange } from './store'

/** The listeners of one store. A listener that throws is logged and does not stop the others. */
export interface ChangeFeed {
  onChange(listener: (change: DocumentChange) => void): () => void
  onResync(listener: () => void): () => void
  /** Whether anyone listens to changes, so that a driver can skip building them. */
  listening(): boolean
  emit(change: DocumentChange): void
  resync(): void
  clear(): void
}

export function createChangeFeed(log: FastifyBaseLogger): ChangeFeed {
  const changeListeners = new Set<(change: DocumentChange) => void>()
  const resyncListeners = new Set<() => void>()

  function subscribe<T>(set: Set<T>, listener: T): () => void {
    // A wrapper per call, so the same function registered twice is also stopped separately.
    const entry = ((...args: unknown[]) => (listener as (...args: unknown[]) => void)(...args)) as T
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }

  function call(listener: () => void, what: string) {
    try {
      listener()
    } catch (error) {
      log.error({ err: error }, `Document ${what} listener failed`)
    }
  }

  return {
    onChange: (listener) => subscribe(changeListeners, listener),
    onResync: (listener) => subscribe(resyncListeners, listener),
    listening: () => changeListeners.size > 0,
    emit(change) {
      for (const listener of [...changeListeners]) call(() => listener(change), 'change')
    },
    resync() {
      for (const listener of [...resyncListeners]) call(listener, 'resync')
    },
    clear() {
      changeListeners.clear()
      resyncListeners.clear()
    },
  }
}
