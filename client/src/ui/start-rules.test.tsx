/*
 * Checks which theme and language are used at start, and what signing in, signing out and
 * switching do to them. The first group tests the stored values alone; the others draw the real
 * providers over an in-memory account, with `Probe` handing out what the hooks return. Results are
 * read from there, from local storage, from the page's root element and from the list of account
 * writes. Storage and the root element are shared by all tests, so each group clears what it
 * touched.
 */
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Probe, render, unmountAll } from '../app/testing/render'
import { readLocal } from '../platform/localStore'
import { useAuth } from '../session/AuthProvider'
import { LanguageProvider, useLanguage } from './language'
import { type SavedPreferences, SavedPreferencesProvider, useSavedPreferences } from './saved-preferences'
import { initialTheme, ThemeProvider, useTheme } from './theme'

describe('the theme and the language at start', () => {
  afterEach(() => localStorage.clear())

  // The stored value wins only when it is exactly a theme's name: 'light' beats a dark system,
  // while 'Dark' on a light system counts as nothing stored and starts light, and 'blue' on a dark
  // one starts dark.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    [null, true, 'dark'],
    [null, false, 'light'],
    ['Dark', false, 'light'],
    ['blue', true, 'dark'],
    ['', false, 'light'],
  ] as const)('stored %j with a dark system %s starts %s', (stored, systemDark, expected) => {
    if (stored !== null) localStorage.setItem('sevra_theme', stored)
    expect(initialTheme(readLocal('THEME'), systemDark)).toBe(expected)
  })

  // The same exact match holds for languages, but the fallback is fixed: 'Tamil' with a capital
  // and the tag 'fr' both start english, whatever the system prefers.
  it.each([
    ['tamil', 'tamil'],
    ['telugu', 'telugu'],
    ['hindi', 'hindi'],
    [null, 'english'],
    ['Tamil', 'english'],
    ['fr', 'english'],
  ] as const)('stored language %j starts %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('sevra_language', stored)
    expect(readLocal('LANGUAGE')).toBe(expected)
  })
})

/** Saved preferences kept in memory, per uid, with the writes they were given. */
function memoryPreferences(saved: Record<string, { theme?: string; language?: string }>) {
  // Filled by the two save operations only, in call order, so a test can prove that merely reading
  // an account writes nothing to it.
  const writes: string[] = []
  const operations: Omit<SavedPreferences, 'user'> = {
    fetchTheme: async (uid) => saved[uid]?.theme,
    saveTheme: async (uid, theme) => {
      writes.push(`${uid} theme ${theme}`)
    },
    fetchLanguage: async (uid) => saved[uid]?.language,
    saveLanguage: async (uid, language) => {
      writes.push(`${uid} language ${language}`)
    },
  }
  // The operations are the same functions for each user. Between two redraws only `user` changes,
  // and that alone makes the providers' effects run again.
  return { writes, as: (user: { id: string } | null): SavedPreferences => ({ user, ...operations }) }
}

const signedOut = memoryPreferences({}).as(null)

describe('the providers at start', () => {
  // The trees go first, because a mounted provider writes to the storage and the root class that
  // are cleared after it.
  afterEach(async () => {
    await unmountAll()
    vi.restoreAllMocks()
    localStorage.clear()
    document.documentElement.className = ''
  })

  function systemPrefersDark(dark: boolean) {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: dark && query.includes('dark'), media: query }) as MediaQueryList,
    )
  }

  it('starts a first run on a dark system dark, sets the marker and stores "dark"', async () => {
    // Has to come before the draw: `ThemeProvider` asks for the system's preference once, in its
    // initial state.
    systemPrefersDark(true)
    // Not a theme, so it counts as nothing stored: the system decides, and the provider then
    // overwrites it with "dark".
    localStorage.setItem('sevra_theme', 'sepia')
    let seen = ''
    await render(
      <SavedPreferencesProvider value={signedOut}>
        <ThemeProvider>
          <Probe read={useTheme} onValue={(value) => (seen = value.theme)} />
        </ThemeProvider>
      </SavedPreferencesProvider>,
    )
    expect(seen).toBe('dark')
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(localStorage.getItem('sevra_theme')).toBe('dark')
  })

  it('takes the stored language, stores it back and marks the page with its tag', async () => {
    localStorage.setItem('sevra_language', 'tamil')
    let title = ''
    await render(
      <SavedPreferencesProvider value={signedOut}>
        <LanguageProvider>
          <Probe read={useLanguage} onValue={(value) => (title = value.t.settings)} />
        </LanguageProvider>
      </SavedPreferencesProvider>,
    )
    // Its table is a chunk of its own: the start fetches it before the first draw, a provider alone on arrival.
    await vi.waitFor(() => expect(title).toBe('அமைப்புகள்'))
    // The page's tag follows the chosen code, not the table, so it does not depend on the fetch
    // awaited above.
    expect(document.documentElement.lang).toBe('ta')
    expect(localStorage.getItem('sevra_language')).toBe('tamil')
  })

  it.each([
    ['useTheme', useTheme, 'useTheme must be used within a ThemeProvider'],
    ['useLanguage', useLanguage, 'useLanguage must be used within a LanguageProvider'],
    ['useAuth', useAuth, 'useAuth must be used within an AuthProvider'],
    [
      'useSavedPreferences',
      useSavedPreferences,
      'useSavedPreferences must be used within a SavedPreferencesProvider',
    ],
  ])('%s outside its provider fails', async (_name, hook, message) => {
    // React reports an error thrown while drawing on the console as well; the stub keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(render(<Probe<unknown> read={hook} onValue={() => {}} />)).rejects.toThrow(message)
  })
})

describe('the saved theme and language of the signed-in learner', () => {
  afterEach(async () => {
    await unmountAll()
    vi.restoreAllMocks()
    localStorage.clear()
    document.documentElement.className = ''
  })

  it('takes the theme from the first learner only, and the language from every learner set', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    localStorage.setItem('sevra_theme', 'light')
    const saved = memoryPreferences({
      asha: { theme: 'dark', language: 'hindi' },
      ravi: { theme: 'light', language: 'tamil' },
    })
    let seen = { theme: '', language: '' }
    // Each redraw has the same shape, so the providers stay mounted and keep their state and refs
    // from one user to the next, as in a running app.
    const tree = (user: { id: string } | null) => (
      <SavedPreferencesProvider value={saved.as(user)}>
        <ThemeProvider>
          <LanguageProvider>
            <Probe
              read={() => ({ theme: useTheme().theme, language: useLanguage().language })}
              onValue={(value) => {
                seen = value
              }}
            />
          </LanguageProvider>
        </ThemeProvider>
      </SavedPreferencesProvider>
    )
    const shown = await render(tree(null))
    await shown.rerender(tree({ id: 'asha' }))
    // Both values come from the account: the device started with 'light' and no stored language.
    await vi.waitFor(() => expect(seen).toEqual({ theme: 'dark', language: 'hindi' }))
    expect(localStorage.getItem('sevra_theme')).toBe('dark')
    await shown.rerender(tree(null))
    await shown.rerender(tree({ id: 'ravi' }))
    // The language's arrival shows that the effects for the second user have run, which gives the
    // theme check below its meaning.
    await vi.waitFor(() => expect(seen.language).toBe('tamil'))
    // The second learner's saved theme is 'light', but the provider took an account theme once
    // already and does not ask again.
    expect(seen.theme).toBe('dark')
    // Values taken from an account go straight into state, past `setTheme` and `setLanguage`, so
    // they are not sent back to it.
    expect(saved.writes).toEqual([])
  })

  it('saves a switch for the signed-in learner and only on the device without one', async () => {
    // Nothing is saved for any uid, so signing in reads undefined, which is neither a theme nor a
    // language, and the device's values stand.
    const saved = memoryPreferences({})
    let theme: ReturnType<typeof useTheme> | undefined
    let language: ReturnType<typeof useLanguage> | undefined
    const tree = (user: { id: string } | null) => (
      <SavedPreferencesProvider value={saved.as(user)}>
        <ThemeProvider>
          <LanguageProvider>
            <Probe
              read={() => ({ theme: useTheme(), language: useLanguage() })}
              onValue={(value) => {
                theme = value.theme
                language = value.language
              }}
            />
          </LanguageProvider>
        </ThemeProvider>
      </SavedPreferencesProvider>
    )
    const shown = await render(tree(null))
    // Made while nobody is signed in, so it must be missing from `writes`; it also sets the 'dark'
    // that the toggle below starts from.
    await act(async () => theme?.setTheme('dark'))
    await shown.rerender(tree({ id: 'asha' }))
    // The callbacks read the user from a ref at the time of the call, so both reach asha's account
    // although she signed in after they were first created.
    await act(async () => {
      theme?.toggleTheme()
      language?.setLanguage('telugu')
    })
    // The toggle turned 'dark' into 'light'. The order is that of the two calls, since each save
    // is started at once and does not wait for a draw.
    expect(saved.writes).toEqual(['asha theme light', 'asha language telugu'])
    expect(localStorage.getItem('sevra_theme')).toBe('light')
    expect(localStorage.getItem('sevra_language')).toBe('telugu')
  })
})
