import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, type PhoneContextOptions } from './harness'

/** Helpers for driving the app shell the way a learner does: through its screens. */

export const password = 'correct horse battery'

let counter = 0
export function uniqueEmail(label = 'learner'): string {
  counter += 1
  return `${label}${Date.now()}${counter}@example.com`
}

/** A phone context whose learner has already been through the onboarding. */
export async function onboardedContext(
  browser: Browser,
  baseURL: string,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, baseURL, options)
  await context.addInitScript(() => {
    if (!localStorage.getItem('sevra_onboarding_seen')) localStorage.setItem('sevra_onboarding_seen', 'true')
  })
  return context
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname
}

/** Waits until the app shows `path` (the app changes paths without a page load). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((expected) => location.pathname === expected, path, { timeout: 15000 })
}

export async function fillSignUp(page: Page, name: string, email: string, secret = password): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click()
  await page.getByPlaceholder('Full Name').fill(name)
  await page.getByPlaceholder('Email address').fill(email)
  await page.getByPlaceholder('Password').fill(secret)
}

/** Signs up from the sign-in screen and waits for the screen it leads to. */
export async function signUp(page: Page, name: string, email: string, then = '/home'): Promise<void> {
  await fillSignUp(page, name, email)
  await page.getByRole('button', { name: 'Create Account' }).click()
  await waitForPath(page, then)
}

/** A new learner, signed up from the sign-in screen of `page`'s context and on home; returns the address. */
export async function signUpNewLearner(page: Page, name = 'Asha Learner'): Promise<string> {
  const email = uniqueEmail()
  await page.goto('/auth')
  await signUp(page, name, email)
  return email
}

export async function signIn(page: Page, email: string, then = '/home', secret = password): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email)
  await page.getByPlaceholder('Password').fill(secret)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await waitForPath(page, then)
}

/**
 * Signs out on the profile screen. `inApp` gets there through the bottom navigation (from a screen that
 * has it), so the app keeps running; otherwise the page is loaded anew.
 */
export async function signOutFromProfile(page: Page, options: { inApp?: boolean } = {}): Promise<void> {
  if (options.inApp) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click()
    await waitForPath(page, '/profile')
  } else {
    await page.goto('/profile')
  }
  await page.getByRole('button', { name: 'Log Out' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click()
  await waitForPath(page, '/auth')
}

export function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key)
}

export function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('dark'))
}
