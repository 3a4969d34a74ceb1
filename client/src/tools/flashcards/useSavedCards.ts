import { useEffect, useState } from 'react'
import { useAuth } from '../../session/AuthProvider'
import { followSavedCards, type SavedCardsView } from './saved-cards-store'

/** The signed-in learner's saved cards, live; null until the device's copy or the server has answered. */
export function useSavedCards(): SavedCardsView | null {
  const { user } = useAuth()
  const uid = user?.id ?? null
  const [view, setView] = useState<SavedCardsView | null>(null)
  useEffect(() => {
    setView(null)
    if (!uid) return
    return followSavedCards(uid, setView)
  }, [uid])
  return view
}
