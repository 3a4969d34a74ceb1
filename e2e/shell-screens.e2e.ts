import type { TestServer } from '@sevra/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhoneContext, screenshot, startAppServer } from './support/harness'
import { fillSignUp, isDark, onboardedContext, settle, uniqueEmail, waitForPath } from './support/shell'

/** Pictures of the shell's screens in both themes, and settings in Hindi and Tamil, for looking at. */
describe('the shell screens, pictured', () => {
  let server: TestServer
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    server = await startAppServer()
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  async function track<T extends BrowserContext>(context: Promise<T>): Promise<T> {
    const opened = await context
    contexts.push(opened)
    return opened
  }

  async function chooseLanguage(page: Page, native: string, title: string) {
    await page.getByRole('combobox').click()
    await page.getByRole('option', { name: native }).click()
    await page.getByRole('heading', { name: title }).waitFor()
  }

  it.each(['light', 'dark'] as const)('in the %s theme', async (theme) => {
    const first = await track(newPhoneContext(browser, server.url, { colorScheme: theme }))
    const intro = await first.newPage()
    await intro.goto('/onboarding')
    await intro.getByRole('heading', { name: 'AI-Powered Learning' }).waitFor()
    expect(await isDark(intro)).toBe(theme === 'dark')
    await settle(intro)
    await screenshot(intro, `onboarding-${theme}`)

    const context = await track(onboardedContext(browser, server.url, { colorScheme: theme }))
    const page = await context.newPage()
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
