/*
 * Drives the account actions of the privacy screen, and the Google button of the sign-in screen,
 * against a running server. The typical path is to sign a learner up, open the screen with
 * onScreen, press a row and, where a dialog opens, confirm in it. The result is then checked
 * behind the screen too: in the mail outbox on disk, the downloaded file, the stored documents or
 * a direct call to the auth endpoints, because a notice alone does not show that the server did
 * the work.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { resetLinkIn } from '../server/src/accounts/test-client'
import { fillLearnerData, learnerDocuments, learnerUid, localKeys, storedSession } from './support/account'
import { useAppAndBrowser } from './support/app'
import { password, signIn, signUp, signUpNewLearner, uniqueEmail, waitForPath } from './support/shell'

describe('the privacy and security screen', () => {
  const app = useAppAndBrowser()

  async function onScreen(page: Page): Promise<void> {
    await page.goto('/privacy-security')
    await page.getByRole('heading', { name: 'Privacy & Security' }).waitFor()
  }

  // The pattern is anchored at the start only, so a row may carry further text after its title.
  // Parentheses are escaped to be matched literally: "Data (all)" becomes "^Data \(all\)". No
  // other pattern characters are escaped, so titles must not contain them.
  const row = (page: Page, title: string) =>
    page.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) })
  const dialog = (page: Page) => page.getByRole('dialog')
  const notice = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text })

  it('asks before the reset mail and sends it to the learner', async () => {
    const page = await app.page({ onboarded: true })
    const email = await signUpNewLearner(page)
    await onScreen(page)
    await row(page, 'Change Password').click()
    // textContent joins the dialog's title and its description without a space, which is why the
    // expected text runs "Password?We".
    await expect
      .poll(() => dialog(page).textContent())
      .toContain(
        `Change Password?We will send a password reset link to your email address (${email}). Click the link in the email to set a new password. If you don't receive it, please also check your spam folder.`,
      )
    await dialog(page).getByRole('button', { name: 'Send Reset Link' }).click()
    await notice(page, 'Password reset email sent! Please check your inbox (and spam folder).').waitFor()
    await dialog(page).waitFor({ state: 'detached' })
    const outbox = path.join(app.server.dataDir, 'outbox')
    // The folder may not exist until a first mail is written, so its existence is checked before
    // it is listed. The mail is found by the learner's address in its text, not by file name.
    await expect
      .poll(() =>
        fs.existsSync(outbox)
          ? fs
              .readdirSync(outbox)
              .some((name) => fs.readFileSync(path.join(outbox, name), 'utf8').includes(email))
          : false,
      )
      .toBe(true)

    // The mailed link opens the server's page in the app's look, without a failed request of its own.
    const mail = fs
      .readdirSync(outbox)
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
      .find((text) => text.includes(email))!
    const link = resetLinkIn(mail)
    const resetPage = await page.context().newPage()
    // Filled from two sources, console errors and responses of 400 or more. The listeners are
    // attached before goto, since anything that fails during the load would otherwise go
    // unrecorded.
    const failures: string[] = []
    // The browser asks for the page's icon once the page is there: the icon, or an error, ends the wait.
    const iconAsked = new Promise<void>((resolve) => {
      resetPage.on('console', (line) => {
        if (line.type() !== 'error') return
        failures.push(line.text())
        resolve()
      })
      // A request answered with an error status also counts as finished, so a missing icon ends
      // the wait too, and the response listener below records it. Resolving the promise a second
      // time has no effect.
      resetPage.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname === '/icons/icon.svg') resolve()
      })
    })
    resetPage.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`)
    })
    await resetPage.goto(link)
    await resetPage.getByRole('heading', { name: 'Choose a new password' }).waitFor()
    // Without this wait the list could be compared while the icon request is still to come, and
    // pass too early.
    await iconAsked
    expect(failures).toEqual([])
  })

  it('exports every collection as one JSON file named by the UTC date', async () => {
    const page = await app.page({ onboarded: true })
    const email = await signUpNewLearner(page, 'Asha Rao')
    const uid = await learnerUid(page)
    await fillLearnerData(app.server, uid)
    await onScreen(page)

    // The UTC date is taken on both sides of the click, so a run across midnight UTC accepts
    // either day's file name.
    const before = new Date().toISOString().slice(0, 10)
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), row(page, 'Export My Data').click()])
    const after = new Date().toISOString().slice(0, 10)
    expect([`sevra-data-export-${before}.json`, `sevra-data-export-${after}.json`]).toContain(
      download.suggestedFilename(),
    )
    await notice(page, 'Your data has been exported successfully!').waitFor()

    const text = fs.readFileSync(await download.path(), 'utf8')
    const file = JSON.parse(text)
    // The second line of the raw text fixes what parsing would hide: an indent of two spaces and
    // exportDate as the first key.
    expect(text.split('\n')[1]).toMatch(/^ {2}"exportDate": "\d{4}-\d\d-\d\dT[\d:.]+Z",$/)
    // Fields not named here may be present without failing. Each collection is an object keyed by
    // document id, such as r1 or a day, and times are written as strings ending in Z.
    expect(file).toMatchObject({
      userId: uid,
      profile: { email, name: 'Asha Rao', createdAt: expect.stringMatching(/Z$/) },
      firestoreProfile: { name: 'Asha Rao', email, lastLogin: expect.stringMatching(/Z$/) },
      preferences: { language: 'hindi' },
      testResults: { r1: { topic: 'Cells', score: 4, total: 5 } },
      dailyProgress: { '2026-03-19': { studyTimeMinutes: 35 } },
      usageHistory: { '2026-03-19': { tools: { notes: 2 } } },
      tasks: { t1: { title: 'Revise chapter 3', completed: false } },
      flashcards: { c1: { front: 'Ribosome', back: 'Builds proteins' } },
      reviewLogs: {},
    })
    // The day's usage document that the sign-up made.
    expect(Object.keys(file.dailyUsage)).toHaveLength(1)
  })

  it('deletes the account and all its data, and starts the app afresh with an empty local store', async () => {
    const page = await app.page({ onboarded: true })
    const email = await signUpNewLearner(page)
    // Read while the session still exists: the deletion clears the local store, and the id is
    // needed afterwards to look for leftover documents.
    const uid = await learnerUid(page)
    await fillLearnerData(app.server, uid)
    await onScreen(page)
    await row(page, 'Delete Account').click()
    expect(await dialog(page).textContent()).toContain(
      'Delete Account?This action cannot be undone. This will permanently delete your account and remove all your data from our servers.',
    )
    // The row behind the dialog has the same name as this button, so the search is confined to the
    // dialog.
    await dialog(page).getByRole('button', { name: 'Delete Account' }).click()
    await notice(page, 'Your account has been deleted successfully').waitFor()
    // The entry route, without the onboarding flag, leads to the onboarding.
    await waitForPath(page, '/onboarding')
    expect(await localKeys(page)).toEqual([])
    expect(await learnerDocuments(app.server, uid)).toEqual([])
    // Signing in with the former email and password shows whether the account itself is gone, and
    // not just its documents.
    const login = await fetch(`${app.server.url}/auth/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    expect(login.status).toBe(400)
  })

  it('logs out every device: the other one is sent to the sign-in screen and its refresh is refused', async () => {
    const email = uniqueEmail()
    const phone = await app.page({ onboarded: true })
    await phone.goto('/auth')
    await signUp(phone, 'Ravi', email)
    const tablet = await app.page({ onboarded: true })
    await tablet.goto('/auth')
    await signIn(tablet, email)
    await tablet.getByRole('navigation', { name: 'Main' }).waitFor()
    // The tablet's tokens are copied now because signing out wipes them from its storage; the
    // refresh at the end needs them.
    const tabletSession = await storedSession(tablet)

    await onScreen(phone)
    await row(phone, 'Logout From All Devices').click()
    expect(await dialog(phone).textContent()).toContain(
      'Logout From All Devices?You will be logged out from this device and from every other device where you are logged in. You will need to log in again on each of them.',
    )
    await dialog(phone).getByRole('button', { name: 'Logout' }).click()
    await notice(phone, 'Logged out from all devices.').waitFor()
    await waitForPath(phone, '/auth')

    // The tablet does nothing: its open listeners end, its refresh is refused, and it is signed out.
    await waitForPath(tablet, '/auth')
    expect(await tablet.evaluate(() => localStorage.getItem('sevra_auth_session'))).toBeNull()
    // Asks the server directly with the copied token. The 401 shows that the session ended on the
    // server and was not merely forgotten by the tablet.
    const refresh = await fetch(`${app.server.url}/auth/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: tabletSession.refreshToken }),
    })
    expect(refresh.status).toBe(401)
  })

  it('says on the Google button that this server has no Google sign-in', async () => {
    const page = await app.page({ onboarded: true })
    await page.goto('/auth')
    // The visible text starts with the letter G of the icon, while the name matched here starts at
    // "Continue" and may go on with the explanation. The click below is forced, because Playwright
    // would otherwise wait for a button announced as unavailable to become enabled.
    const google = page.getByRole('button', { name: /^Continue with Google/ })
    await expect
      .poll(() => google.textContent())
      .toBe('GContinue with GoogleGoogle sign-in is not set up on this server.')
    // Announced as unavailable, and still explains itself when tapped.
    await google.click({ force: true })
    await notice(page, 'Google sign-in is not set up on this server.').waitFor()
    // Tapping the button explains and does nothing else: the learner stays on the sign-in screen.
    expect(new URL(page.url()).pathname).toBe('/auth')
  })
})
