import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { screenshot } from './support/harness'
import { fillSignUp, isDark, settle, uniqueEmail, waitForPath } from './support/shell'

/** Pictures of the shell's screens in both themes, and settings in Hindi and Tamil, for looking at. */
describe('the shell screens, pictured', () => {
  const app = useAppAndBrowser()

  async function chooseLanguage(page: Page, native: string, title: string) {
    await page.getByRole('combobox').click()
    await page.getByRole('option', { name: native }).click()
    await page.getByRole('heading', { name: title }).waitFor()
  }

  it.each(['light', 'dark'] as const)('in the %s theme', async (theme) => {
    const intro = await app.page({ colorScheme: theme })
    await intro.goto('/onboarding')
    await intro.getByRole('heading', { name: 'AI-Powered Learning' }).waitFor()
    expect(await isDark(intro)).toBe(theme === 'dark')
    await settle(intro)
    await screenshot(intro, `onboarding-${theme}`)

    const page = await app.page({ onboarded: true, colorScheme: theme })
    await page.goto('/auth')
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor()
    await settle(page)
    await screenshot(page, `sign-in-${theme}`)

    // Both notice channels: the toast host's error and the event-driven list.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click()
    await page.evaluate(() => {
      window.dispatchEvent(
        new CustomEvent('show-toast', { detail: { message: 'Storage almost full', type: 'warning' } }),
      )
    })
    await page.getByText('Please enter your email').waitFor()
    await settle(page)
    await screenshot(page, `notices-${theme}`)
    await page.waitForTimeout(4500)

    await fillSignUp(page, 'Asha Rao', uniqueEmail('asha'))
    await page.getByRole('heading', { name: 'Create Account' }).waitFor()
    await settle(page)
    await screenshot(page, `sign-up-${theme}`)
    await page.getByRole('button', { name: 'Create Account' }).click()
    await waitForPath(page, '/home')
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click()
    await waitForPath(page, '/profile')
    await page.getByRole('heading', { name: 'Asha Rao' }).waitFor()
    // Let the sign-up notice leave before the picture.
    await page.waitForTimeout(4500)
    await settle(page)
    await screenshot(page, `profile-${theme}`)

    await page.getByRole('link', { name: 'Settings' }).click()
    await page.getByRole('heading', { name: 'Settings' }).waitFor()
    await settle(page)
    await screenshot(page, `settings-${theme}`)

    if (theme === 'light') {
      await chooseLanguage(page, 'हिंदी', 'सेटिंग्स')
      await page.waitForTimeout(4500)
      await settle(page)
      await screenshot(page, 'settings-hindi')
      await chooseLanguage(page, 'தமிழ்', 'அமைப்புகள்')
      await page.waitForTimeout(4500)
      await settle(page)
      await screenshot(page, 'settings-tamil')
      await chooseLanguage(page, 'తెలుగు', 'Settings')
      await page.waitForTimeout(4500)
      await settle(page)
      await screenshot(page, 'settings-telugu')
    }
  })
})
