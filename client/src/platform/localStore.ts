import {
  decodeLocal,
  encodeLocal,
  LOCAL_KEYS,
  type LocalEntry,
  type LocalInspection,
  type LocalRead,
  type LocalValue,
  localDefaults,
} from './local-schema'

/**
 * The device's persistent string store. It is window.localStorage when that works; private modes, blocked
 * storage and full quotas fall back to memory, so the app keeps working for the rest of the visit.
 */

const memory = new Map<string, string>()

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getItem(key: string): string | null {
  const store = storage()
  if (store) {
    try {
      const value = store.getItem(key)
      if (value !== null) return value
    } catch {
      // fall through to memory
    }
  }
  return memory.get(key) ?? null
}

export function setItem(key: string, value: string): void {
  const store = storage()
  if (store) {
    try {
      store.setItem(key, value)
      memory.delete(key)
      return
    } catch {
      // A stale copy would shadow the value kept in memory.
      try {
        store.removeItem(key)
      } catch {}
    }
  }
  memory.set(key, value)
}

export function removeItem(key: string): void {
  memory.delete(key)
  try {
    storage()?.removeItem(key)
  } catch {}
}

export function clear(): void {
  memory.clear()
  try {
    storage()?.clear()
  } catch {}
}

/**
 * Calls the listener when another tab of the same origin changes the store (the browser's `storage`
 * event; a `null` key means the store was cleared). Returns the function that stops listening.
 */
export function onStoreChange(listener: (key: string | null, newValue: string | null) => void): () => void {
  const target = globalThis as unknown as Partial<Window>
  if (typeof target.addEventListener !== 'function') return () => {}
  const handleStorage = (event: StorageEvent) => {
    if (event.storageArea && event.storageArea !== storage()) return
    listener(event.key, event.newValue)
  }
  target.addEventListener('storage', handleStorage)
  return () => target.removeEventListener?.('storage', handleStorage)
}

// --- the app's entries, read and written through their schema ---

/** The entry's value, or its default when nothing is stored or what is stored cannot be read. */
export function readLocal<E extends LocalEntry>(entry: E): LocalRead<E> {
  const read = decodeLocal(entry, getItem(LOCAL_KEYS[entry]))
  return read.state === 'stored' ? read.value : localDefaults[entry]
}

/** The entry as stored, telling an unreadable text apart from none, for callers that report it. */
export function inspectLocal<E extends LocalEntry>(entry: E): LocalInspection<LocalValue<E>> {
  return decodeLocal(entry, getItem(LOCAL_KEYS[entry]))
}

export function writeLocal<E extends LocalEntry>(entry: E, value: LocalValue<E>): void {
  setItem(LOCAL_KEYS[entry], encodeLocal(entry, value))
}

export function removeLocal(entry: LocalEntry): void {
  removeItem(LOCAL_KEYS[entry])
}
