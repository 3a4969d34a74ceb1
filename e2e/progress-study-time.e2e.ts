import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { screenshot } from './support/harness'
import { signUp, uniqueEmail } from './support/shell'
import { goInApp, storedDoc, todayInPage } from './support/tool-screens'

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

describe('study time on tool screens', () => {
  const app = useAppAndBrowser()

  async function studiedSeconds(email: string, day: string): Promise<number> {
    const data = (await storedDoc(app.server, email, (uid) => `users/${uid}/dailyProgress/${day}`)) as {
      studyTimeMinutes?: number
      studyTimeSeconds?: number
    } | null
    return (data?.studyTimeMinutes ?? 0) * 60 + (data?.studyTimeSeconds ?? 0)
  }

  it('writes about five seconds on notes to the day on leaving, and nothing while the page is hidden', async () => {
    const page = await app.page()
    page.on('pageerror', (error) => console.error('Page error:', error))
    const email = uniqueEmail('timer')

    await page.goto('/auth')
    await signUp(page, 'Asha Learner', email)
    const day = await todayInPage(page)

    // Within the app, never by a reload: a reload writes nothing.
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
  })
})
