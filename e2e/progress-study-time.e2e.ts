import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { storedDoc } from './support/documents'
import { signUpNewLearner } from './support/shell'
import { goInApp, todayInPage } from './support/tool-screens'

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

/** The timer names the tab that counts once it has started counting on a tool screen. */
async function waitUntilCounting(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sevra_study_timer_tab'))).not.toBeNull()
}

/** Leaves the tool screen for home and waits until the timer has stopped, its last write done. */
async function leaveForHome(page: Page): Promise<void> {
  const stopped = page.waitForEvent('console', (message) => message.text() === 'Study timer stopped')
  await goInApp(page, '/home')
  await stopped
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

  it('writes the seconds spent on notes to the day on leaving, and nothing while the page is hidden', async () => {
    const context = await app.context()
    // The page's clock starts mid-morning today, so that no moved-on stretch crosses into another day.
    const morning = new Date()
    morning.setHours(10, 0, 0, 0)
    await context.clock.install({ time: morning })
    const page = await context.newPage()
    const email = await signUpNewLearner(page)
    const day = await todayInPage(page)

    // From here the page's time moves only when the test moves it. Within the app, never by a reload: a
    // reload writes nothing.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await goInApp(page, '/tools/notes')
    await waitUntilCounting(page)
    await page.clock.runFor('00:35')
    await leaveForHome(page)
    expect(await studiedSeconds(email, day)).toBe(35)

    await goInApp(page, '/tools/notes')
    await waitUntilCounting(page)
    await setPageHidden(page, true)
    await page.clock.runFor('10:00')
    await setPageHidden(page, false)
    await leaveForHome(page)
    expect(await studiedSeconds(email, day)).toBe(35)
  })
})
