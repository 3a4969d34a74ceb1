/*
 * Keeps the theme and hands it down with its two switches. It starts from the device's stored
 * theme or the system's preference; each change then marks the root element and is written back to
 * the device. A switch made through the context is also saved to the signed-in user's account,
 * while a theme read from the account only goes into state and the device's store.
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
import { prefersDarkScheme } from '../platform/shell'
import { logger } from '../shared/logger'
import { isTheme, type Theme } from '../shared/preference-values'
import { useSavedPreferences } from './saved-preferences'

export type { Theme }

export interface ThemeContextValue {
  theme: Theme
  toggleTheme(): void
  setTheme(theme: Theme): void
}

const ThemeContext = createContext<ThemeContextValue | null>(null)

/** The stored theme when there is one; otherwise the system's preference, read only at start. */
export function initialTheme(stored: Theme | undefined, systemPrefersDark: boolean): Theme {
  return stored ?? (systemPrefersDark ? 'dark' : 'light')
}

/** The dark marker that all drawing follows: the class "dark" on the page's root element. */
export function applyDarkMarker(theme: Theme): void {
  const root = globalThis.document?.documentElement
  if (!root) return
  root.classList.toggle('dark', theme === 'dark')
  root.style.colorScheme = theme
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const { user, fetchTheme, saveTheme } = useSavedPreferences()
  const [theme, setThemeState] = useState<Theme>(() => initialTheme(readLocal('THEME'), prefersDarkScheme()))
  // Set before the fetch starts, so a later user does not trigger a second one, even when the
  // first answer held no valid theme.
  const cloudLoaded = useRef(false)
  const userId = useRef<string | null>(null)
  userId.current = user?.id ?? null

  // A layout effect runs before the browser paints, so a new theme's content is not seen under the
  // old marker.
  useLayoutEffect(() => {
    applyDarkMarker(theme)
    writeLocal('THEME', theme)
  }, [theme])

  // Once per run: the first signed-in user's saved theme wins over the device's.
  useEffect(() => {
    if (!user || cloudLoaded.current) return
    cloudLoaded.current = true
    void fetchTheme(user.id).then((saved) => {
      if (!isTheme(saved)) return
      setThemeState(saved)
      writeLocal('THEME', saved)
      logger.info('Theme loaded from Firebase:', saved)
    })
  }, [user, fetchTheme])

  // Lets `toggleTheme` see a switch made since the last draw. Two toggles in a row from 'light'
  // give 'dark' and then 'light'; reading the drawn `theme` would give 'dark' twice.
  const current = useRef(theme)
  current.current = theme

  const setTheme = useCallback(
    (next: Theme) => {
      current.current = next
      setThemeState(next)
      // Read at the time of the call, so the callback keeps its identity when the user changes;
      // with nobody signed in the switch stays on the device.
      const uid = userId.current
      if (uid) void saveTheme(uid, next)
    },
    [saveTheme],
  )

  const toggleTheme = useCallback(() => {
    setTheme(current.current === 'light' ? 'dark' : 'light')
  }, [setTheme])

  const value = useMemo(() => ({ theme, toggleTheme, setTheme }), [theme, toggleTheme, setTheme])
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error('useTheme must be used within a ThemeProvider')
  return value
}
