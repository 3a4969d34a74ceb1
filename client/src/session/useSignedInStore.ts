import { useEffect, useState, useSyncExternalStore } from 'react'
import { useAuth } from './AuthProvider'

/** A store of the signed-in learner's data: told who is signed in, read through `subscribe`/`getState`. */
export interface SignedInStore<State> {
  subscribe(onChange: () => void): () => void
  getState(): State
  setUser(uid: string | null): void
  close(): void
}

/**
 * Makes a store for as long as the calling screen is shown, follows the signed-in user with it, and closes
 * it with the screen. Returns the store and its current state.
 */
export function useSignedInStore<State, Store extends SignedInStore<State>>(
  create: () => Store,
): [Store, State] {
  const { user } = useAuth()
  const [store] = useState(create)
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const uid = user?.id ?? null

  useEffect(() => {
    store.setUser(uid)
  }, [store, uid])
  useEffect(() => () => store.close(), [store])

  return [store, state]
}
