/*
 * Keeps the chosen language and the string table on display, and hands both down through a
 * context. The choice starts from the device's store; a change sets the code first, and effects
 * keyed on it then bring in its table, write the code back to the device and set the page's
 * `lang`. A language saved in the account enters through the same state when a user is set, but
 * skips `setLanguage`, so it is not saved to the account again.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { readLocal, writeLocal } from '../platform/localStore'
import { useSavedPreferences } from './saved-preferences'
import {
  isLanguageCode,
  type LanguageCode,
  languageTags,
  loadedStringTable,
  loadStringTable,
  type StringTable,
} from './strings'
import { english } from './strings/english'

export interface LanguageContextValue {
  language: LanguageCode
  setLanguage(code: LanguageCode): void
  /**
   * May still be an earlier language's table while the one for `language` is being fetched.
   */
  t: StringTable
}

const LanguageContext = createContext<LanguageContextValue | null>(null)

export function LanguageProvider({ children }: { children: ReactNode }) {
  const { user, fetchLanguage, saveLanguage } = useSavedPreferences()
  const [language, setLanguageState] = useState<LanguageCode>(() => readLocal('LANGUAGE'))
  // The table on display: a chosen language's table once it has been fetched, the one before it meanwhile.
  const [shown, setShown] = useState<StringTable>(() => loadedStringTable(language) ?? english)
  // Renewed on every draw, so that `setLanguage` finds the current user without changing identity
  // at each sign-in.
  const userId = useRef<string | null>(null)
  userId.current = user?.id ?? null

  useEffect(() => {
    const ready = loadedStringTable(language)
    if (ready) {
      setShown(ready)
      return
    }
    // Cleared by the cleanup: when hindi is chosen while tamil is still loading, tamil's late
    // table is dropped. If the fetch fails, the table shown before stays.
    let active = true
    loadStringTable(language).then(
      (table) => {
        if (active) setShown(table)
      },
      (error: unknown) => console.log('Language strings could not be fetched:', error),
    )
    return () => {
      active = false
    }
  }, [language])

  useLayoutEffect(() => {
    writeLocal('LANGUAGE', language)
    const root = globalThis.document?.documentElement
    if (root) root.lang = languageTags[language]
  }, [language])

  // Each time the session sets a user (also the same one anew) the account's saved language is taken.
  useEffect(() => {
    if (!user) return
    // Cleared when the user changes, so a slow answer for one account cannot set the language of
    // the next.
    let active = true
    void fetchLanguage(user.id).then((saved) => {
      if (!active || !isLanguageCode(saved)) return
      setLanguageState(saved)
      writeLocal('LANGUAGE', saved)
    })
    return () => {
      active = false
    }
  }, [user, fetchLanguage])

  const setLanguage = useCallback(
    (code: LanguageCode) => {
      setLanguageState(code)
      const uid = userId.current
      if (uid) void saveLanguage(uid, code)
    },
    [saveLanguage],
  )

  const value = useMemo(() => ({ language, setLanguage, t: shown }), [language, setLanguage, shown])
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext)
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider')
  return value
}
