import { createContext, useContext } from 'react'
import type { LanguageCode, Theme } from '../shared/preference-values'

/**
 * What the theme and language providers need of the signed-in learner's account: who is signed in, and
 * where the learner's saved theme and language are read and written. The account layer offers it and the
 * provider tree hands it in, so this layer knows no account. Reads give nothing on failure; writes log
 * their own failures.
 */
export interface SavedPreferences {
  /** The signed-in user, a new value each time the session sets one; null while nobody is signed in. */
  user: { readonly id: string } | null
  fetchTheme(uid: string): Promise<unknown>
  saveTheme(uid: string, theme: Theme): Promise<void>
  fetchLanguage(uid: string): Promise<unknown>
  saveLanguage(uid: string, language: LanguageCode): Promise<void>
}

const SavedPreferencesContext = createContext<SavedPreferences | null>(null)

export const SavedPreferencesProvider = SavedPreferencesContext.Provider

export function useSavedPreferences(): SavedPreferences {
  const value = useContext(SavedPreferencesContext)
  if (!value) throw new Error('useSavedPreferences must be used within a SavedPreferencesProvider')
  return value
}
