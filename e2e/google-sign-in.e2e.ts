/*
 * Walks through the Google button on the sign-in screen, once with a good account and twice with
 * answers that must be refused. Each test queues the identity the provider will hand out next,
 * then clicks through in the browser. The outcome is read from the notice, the address, the
 * session kept in the page and, on success, the learner's document on the server.
 */
import { describe, expect, it } from 'vitest'
import { learnerUid, storedSession, useScriptedGoogle } from './support/account'
import { useAppAndBrowser } from './support/app'
import { uniqueEmail, waitForPath } from './support/shell'

/** The app against a scripted OpenID provider on loopback, standing in for Google. */
describe('Google sign-in by redirect', () => {
  const google = useScriptedGoogle()
  // The provider comes first because its environment settings are what the app is started with.
  const app = useAppAndBrowser(google.env)

  // Counts up across the tests so that each identity has its own subject: google-1, then google-2.
  // Overrides are spread last and therefore win over the defaults.
  let subjects = 0
  const googler = (email: string, overrides = {}) => ({
    sub: `google-${++subjects}`,
    email,
    emailVerified: true,
    name: 'Meera Iyer',
    ...overrides,
  })

  it('signs a new learner in through Google and returns to the screen that asked for it', async () => {
    const page = await app.page({ onboarded: true })
    const email = uniqueEmail('googler')
    google.provider.next(googler(email))
    // Opening a protected screen while signed out leads to the sign-in screen, and this is the
    // path the learner must come back to.
    await page.goto('/progress')
    await waitForPath(page, '/auth')
    await page.getByRole('button', { name: 'Continue with Google' }).click()

    await page.locator('[data-sonner-toast]', { hasText: 'Signed in with Google' }).waitFor()
    await waitForPath(page, '/progress')
    // The one-time code left the address at once.
    expect(new URL(page.url()).hash).toBe('')
    expect((await storedSession(page)).account).toMatchObject({ email, providers: ['google'] })
    const record = await app.server.services.documents.get(`users/${await learnerUid(page)}`)
    expect(record?.data).toMatchObject({ name: 'Meera Iyer', email })
  })

  // Each row holds the case name, the fields that spoil the identity, and the message shown. A
  // lifetime of -120 seconds puts the token's expiry two minutes in the past.
  it.each([
    [
      'an address Google does not vouch for',
      { emailVerified: false },
      'This Google account has no verified email address, so it cannot be used to sign in.',
    ],
    [
      'an expired ID token',
      { lifetimeSeconds: -120 },
      'Google sign-in could not be completed. Please try again.',
    ],
  ])('refuses %s and says why on the sign-in screen', async (_case, misbehaviour, message) => {
    const page = await app.page({ onboarded: true })
    google.provider.next(googler(uniqueEmail('refused'), misbehaviour))
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await page.locator('[data-sonner-toast]', { hasText: message }).waitFor()
    // A refusal must leave the learner on the sign-in screen with no session stored and the
    // ordinary sign-in button still usable.
    expect(new URL(page.url()).pathname).toBe('/auth')
    expect(await page.evaluate(() => localStorage.getItem('sevra_auth_session'))).toBeNull()
    expect(await page.getByRole('button', { name: 'Sign In', exact: true }).isEnabled()).toBe(true)
  })
})
