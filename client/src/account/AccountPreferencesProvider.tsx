/*
 * Joins the signed-in user from the session to the functions that load and save theme and
 * language, and passes both down as one context value. The UI providers therefore need no import
 * from the account code.
 */
import { type ReactNode, useMemo } from 'react'
import { useAuth } from '../session/AuthProvider'
import { type SavedPreferences, SavedPreferencesProvider } from '../ui/saved-preferences'
import { fetchPreferences, fetchThemeFromCloud, savePreferences, saveThemeToCloud } from './preferences'

const cloudPreferences: Omit<SavedPreferences, 'user'> = {
  fetchTheme: fetchThemeFromCloud,
  saveTheme: saveThemeToCloud,
  // Gives undefined when no preferences come back, instead of throwing on the missing object.
  fetchLanguage: async (uid) => (await fetchPreferences(uid))?.language,
  saveLanguage: (uid, language) => savePreferences(uid, { language }),
}

/** Hands the theme and language providers below the signed-in learner and the account's saved preferences. */
export function AccountPreferencesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth()
  // The value stays the same object until `user` changes, so a render of this component alone does
  // not look like new preferences to its readers.
  const value = useMemo<SavedPreferences>(() => ({ user, ...cloudPreferences }), [user])
  return <SavedPreferencesProvider value={value}>{children}</SavedPreferencesProvider>
}
