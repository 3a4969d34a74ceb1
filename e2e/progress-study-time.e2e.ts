import type { TestServer } from '@sevra/server/testing'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhoneContext, screenshot, startAppServer } from './support/harness'

const password = 'correct horse battery'

/** Moves within the app as a link would, without reloading the page (a reload writes nothing). */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, path)
  await page.waitForURL((url) => url.pathname === path)
}

/** The page as the browser reports it when the learner switches to another app or tab. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: isHidden ? 'hidden' : 'visible',
      configurable: true,
    })
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** The browser's own local date key, which names the day document. */
function todayInPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date()
    const pad = (value: number) => String(value).padStart(2, '0')
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  })
}

describe('study time on tool screens', () => {
  let server: TestServer
  let browser: Browser

  beforeAll(async () => {
    server = await startAppServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  /** Reads the day document over the wire API with a session of its own. */
  async function studiedSeconds(email: string, day: string): Promise<number> {
    const login = await fetch(`${server.url}/auth/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    const { idToken, user } = (await login.json()) as { idToken: string; user: { uid: string } }
    const reply = await fetch(`${server.url}/db/v1/doc/users/${user.uid}/dailyProgress/${day}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    })
    if (reply.status === 404) return 0
    const { data } = (await reply.json()) as {
      data: { studyTimeMinutes?: number; studyTimeSeconds?: number }
    }
    return (data.studyTimeMinutes ?? 0) * 60 + (data.studyTimeSeconds ?? 0)
  }

  it('writes about five seconds on notes to the day on leaving, and nothing while the page is hidden', async () => {
    const context = await newPhoneContext(browser, server.url)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('Page error:', error))
    const email = `timer${Date.now()}@example.com`

    await page.goto('/auth')
    await page.getByRole('button', { name: 'Sign Up' }).click()
    await page.getByPlaceholder('Full Name').fill('Asha Learner')
    await page.getByPlaceholder('Email address').fill(email)
    await page.getByPlaceholder('Password').fill(password)
    await page.locator('form button[type="submit"]').click()
    await page.waitForURL((url) => url.pathname === '/home')
    const day = await todayInPage(page)

    await goInApp(page, '/tools/notes')
    await page.waitForTimeout(5200)
    await goInApp(page, '/home')
    await expect.poll(() => studiedSeconds(email, day), { timeout: 10_000 }).toBeGreaterThanOrEqual(4)
    const afterNotes = await studiedSeconds(email, day)
    await screenshot(page, 'progress-study-time-home')

    await goInApp(page, '/tools/notes')
    await setPageHidden(page, true)
    await page.waitForTimeout(6000)
    await setPageHidden(page, false)
    await goInApp(page, '/home')
    // Let any write of the short visible stretches land before reading.
    await page.waitForTimeout(1000)
    expect((await studiedSeconds(email, day)) - afterNotes).toBeLessThan(4)
    await context.close()
  })
})
