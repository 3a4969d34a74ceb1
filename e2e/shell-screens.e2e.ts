/*
 * Walks one learner through onboarding, the sign-in form, sign-up, profile and settings, once in a
 * light and once in a dark browser. The theme is checked before an account exists and again on the
 * profile, so signing up must not change it. After the intro the steps build on one another in a
 * single page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { fillSignUp, isDark, uniqueEmail, waitForPath } from './support/shell'

/** The shell's screens in the system's theme, both notice channels, and settings in the other languages. */
describe('the shell screens in both themes', () => {
  const app = useAppAndBrowser()

  async function chooseLanguage(page: Page, native: string, title: string) {
    await page.getByRole('combobox').click()
    await page.getByRole('option', { name: native }).click()
    await page.getByRole('heading', { name: title }).waitFor()
  }

  it.each(['light', 'dark'] as const)('in the %s theme', async (theme) => {
    // This page is not marked as onboarded, so the slides are tested apart from the page used
    // below.
    const intro = await app.page({ colorScheme: theme })
    await intro.goto('/onboarding')
    await intro.getByRole('heading', { name: 'AI-Powered Learning' }).waitFor()
    expect(await isDark(intro)).toBe(theme === 'dark')

    const page = await app.page({ onboarded: true, colorScheme: theme })
    await page.goto('/auth')
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor()

    // Both notice channels: the toast host's error and the event-driven list.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click()
    // The event is dispatched by hand on the window, so this channel is tested without a real
    // storage warning.
    await page.evaluate(() => {
      window.dispatchEvent(
        new CustomEvent('show-toast', { detail: { message: 'Storage almost full', type: 'warning' } }),
      )
    })
    await page.getByText('Please enter your email').waitFor()
    const storageNotice = page.getByText('Storage almost full')
    await storageNotice.waitFor()
    // It sits over the bottom bar until it goes; its close button takes it away at once.
    await page.getByRole('button', { name: 'Close' }).click()
    // Detached means gone from the DOM, not just hidden.
    await storageNotice.waitFor({ state: 'detached' })

    // This fills the form without sending it; the Create Account click below submits.
    await fillSignUp(page, 'Asha Rao', uniqueEmail('asha'))
    await page.getByRole('heading', { name: 'Create Account' }).waitFor()
    await page.getByRole('button', { name: 'Create Account' }).click()
    await waitForPath(page, '/home')
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click()
    await waitForPath(page, '/profile')
    await page.getByRole('heading', { name: 'Asha Rao' }).waitFor()
    expect(await isDark(page)).toBe(theme === 'dark')

    await page.getByRole('link', { name: 'Settings' }).click()
    await page.getByRole('heading', { name: 'Settings' }).waitFor()

    if (theme === 'light') {
      await chooseLanguage(page, 'हिंदी', 'सेटिंग्स')
      await chooseLanguage(page, 'தமிழ்', 'அமைப்புகள்')
      // For Telugu the heading is expected in English, so this wait is met by the text 'Settings'.
      await chooseLanguage(page, 'తెలుగు', 'Settings')
    }
  })
})
