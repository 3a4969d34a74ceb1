/*
 * Drives account deletion through the browser, once for a learner with a password and once for one
 * who joined through Google. Each test signs in, moves the clock on, has the first attempt stopped
 * for a fresh proof of identity, gives it, and checks that local keys and documents are gone. Both
 * tests share the clock and the server, and each shift starts from the already shifted time, so
 * the shifts add up.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  fillLearnerData,
  learnerDocuments,
  learnerUid,
  localKeys,
  useScriptedGoogle,
} from './support/account'
import { useAppAndBrowser } from './support/app'
import { password, signUpNewLearner, uniqueEmail, waitForPath } from './support/shell'

/** Six minutes on the server's clock: past the five within which a sign-in counts as recent. */
const staleMs = 6 * 60 * 1000

/**
 * Deleting an account whose sign-in is old. The server runs in this process, so it reads the shifted
 * Date; the browser keeps its own clock.
 */
describe('deleting an account after an old sign-in', () => {
  beforeAll(() => {
    // Only Date is faked: real timers keep the server and the browser driver's waits running, and
    // the faked date still moves on with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  })
  afterAll(() => {
    vi.useRealTimers()
  })
  const google = useScriptedGoogle()
  const app = useAppAndBrowser(google.env)

  const dialog = (page: Page) => page.getByRole('dialog')
  const notice = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text })

  // Expects a signed-in page whose sign-in is already stale, and leaves it at the identity dialog.
  // The second button is sought inside the dialog because the page's own button starts with the
  // same words.
  async function askToDelete(page: Page): Promise<void> {
    await page.goto('/privacy-security')
    await page.getByRole('button', { name: /^Delete Account/ }).click()
    await dialog(page).getByRole('button', { name: 'Delete Account' }).click()
    await notice(page, 'Authentication expired. Please try again.').waitFor()
    await dialog(page).getByRole('heading', { name: 'Verify Your Identity' }).waitFor()
  }

  it('deletes the data, asks for the password, and then deletes the account', async () => {
    const page = await app.page({ onboarded: true })
    await signUpNewLearner(page)
    const uid = await learnerUid(page)
    await fillLearnerData(app.server, uid)
    // Shifted only after the sign-up, so that the sign-in carries the earlier time and is now six
    // minutes old.
    vi.setSystemTime(Date.now() + staleMs)

    await askToDelete(page)
    // The data went first; the account stays until the learner confirms who they are.
    expect(await learnerDocuments(app.server, uid)).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('sevra_auth_session'))).not.toBeNull()
    const field = page.getByPlaceholder('Enter your password')
    const verify = page.getByRole('button', { name: 'Verify with Password' })
    expect(await verify.isDisabled()).toBe(true)
    // The button is disabled while the field is empty, but Enter still submits and has to be
    // answered with a notice.
    await field.press('Enter')
    await notice(page, 'Please enter your password').waitFor()
    await field.fill('not my password')
    await field.press('Enter')
    await notice(page, 'Incorrect password. Please try again.').waitFor()
    expect(await field.inputValue()).toBe('not my password')
    expect(await page.getByRole('button', { name: /^Verify with Google/ }).count()).toBe(1)

    await field.fill(password)
    await verify.click()
    await notice(page, 'Your account has been deleted successfully').waitFor()
    await waitForPath(page, '/onboarding')
    expect(await localKeys(page)).toEqual([])
    expect(await learnerDocuments(app.server, uid)).toEqual([])
  })

  it('offers a Google-only account only Google, whose pop-up confirms it', async () => {
    const page = await app.page({ onboarded: true })
    const email = uniqueEmail('googler')
    google.provider.next({ sub: 'google-delete-1', email, emailVerified: true, name: 'Meera' })
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await waitForPath(page, '/home')
    const uid = await learnerUid(page)
    vi.setSystemTime(Date.now() + staleMs)

    await askToDelete(page)
    // The dialog's heading has been waited for, so a count of zero means absent rather than not
    // yet drawn.
    expect(await page.getByPlaceholder('Enter your password').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Verify with Password' }).count()).toBe(0)
    // The same `sub` as at sign-up, so that the pop-up confirms the account being deleted.
    google.provider.next({ sub: 'google-delete-1', email, emailVerified: true, name: 'Meera' })
    await page.getByRole('button', { name: 'Verify with Google' }).click()
    await notice(page, 'Your account has been deleted successfully').waitFor()
    await waitForPath(page, '/onboarding')
    expect(await localKeys(page)).toEqual([])
    expect(await learnerDocuments(app.server, uid)).toEqual([])
  })
})
