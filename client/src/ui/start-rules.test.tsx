import { afterEach, describe, expect, it, vi } from 'vitest'
import { Probe, render, unmountAll } from '../app/testing/render'
import { AuthProvider, useAuth } from '../session/AuthProvider'
import { initialLanguage, LanguageProvider, useLanguage } from './language'
import { initialTheme, ThemeProvider, useTheme } from './theme'

describe('the theme at start', () => {
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    [null, true, 'dark'],
    [null, false, 'light'],
    ['Dark', false, 'light'],
    ['blue', true, 'dark'],
    ['', false, 'light'],
  ] as const)('stored %j with a dark system %s starts %s', (stored, systemDark, expected) => {
    expect(initialTheme(stored, systemDark)).toBe(expected)
  })
})

describe('the language at start', () => {
  it.each([
    ['tamil', 'tamil'],
    ['telugu', 'telugu'],
    ['hindi', 'hindi'],
    [null, 'english'],
    ['Tamil', 'english'],
    ['fr', 'english'],
  ] as const)('stored %j starts %s', (stored, expected) => {
    expect(initialLanguage(stored)).toBe(expected)
  })
})

describe('the providers at start', () => {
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
    systemPrefersDark(true)
    localStorage.setItem('sevra_theme', 'sepia')
    let seen = ''
    await render(
      <AuthProvider>
        <ThemeProvider>
          <Probe read={useTheme} onValue={(value) => (seen = value.theme)} />
        </ThemeProvider>
      </AuthProvider>,
    )
    expect(seen).toBe('dark')
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(localStorage.getItem('sevra_theme')).toBe('dark')
  })

  it('takes the stored language, stores it back and marks the page with its tag', async () => {
    localStorage.setItem('sevra_language', 'tamil')
    let title = ''
    await render(
      <AuthProvider>
        <LanguageProvider>
          <Probe read={useLanguage} onValue={(value) => (title = value.t.settings)} />
        </LanguageProvider>
      </AuthProvider>,
    )
    expect(title).toBe('அமைப்புகள்')
    expect(document.documentElement.lang).toBe('ta')
    expect(localStorage.getItem('sevra_language')).toBe('tamil')
  })

  it.each([
    ['useTheme', useTheme, 'useTheme must be used within a ThemeProvider'],
    ['useLanguage', useLanguage, 'useLanguage must be used within a LanguageProvider'],
    ['useAuth', useAuth, 'useAuth must be used within an AuthProvider'],
  ])('%s outside its provider fails', async (_name, hook, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(render(<Probe<unknown> read={hook} onValue={() => {}} />)).rejects.toThrow(message)
  })
})
