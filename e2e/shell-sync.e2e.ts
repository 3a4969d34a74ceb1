/*
 * Plays two devices against one account in a real browser and compares what a device keeps to
 * itself with what travels through the account. One device signs up and the other signs in with
 * the same address; for theme and language, a change is then made on the first and the second
 * picks it up by signing in again. Whether that sign-in falls within the same run or after a
 * reload decides the outcome for the theme, but not for the language.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import {
  isDark,
  localValue,
  signIn,
  signOutFromProfile,
  signUp,
  uniqueEmail,
  waitForPath,
} from './support/shell'

/** Two devices of one learner: two browser contexts, each with its own local store. */
describe('one account on two devices', () => {
  const app = useAppAndBrowser()

  // Stops at the sign-in form; the caller then signs up or in.
  async function device(): Promise<Page> {
    const page = await app.page({ onboarded: true })
    await page.goto('/auth')
    return page
  }

  it('gives each device its own id, kept across sign-out and sign-in', async () => {
    const email = uniqueEmail()
    const phone = await device()
    await signUp(phone, 'Asha', email)
    const tablet = await device()
    await signIn(tablet, email)

    const phoneId = await localValue(phone, 'sevra_device_id')
    const tabletId = await localValue(tablet, 'sevra_device_id')
    expect(phoneId).toMatch(/^device_[0-9a-z]+$/)
    expect(tabletId).toMatch(/^device_[0-9a-z]+$/)
    // Tells an id per device from one kept with the account.
    expect(tabletId).not.toBe(phoneId)

    await signOutFromProfile(tablet)
    await signIn(tablet, email)
    expect(await localValue(tablet, 'sevra_device_id')).toBe(tabletId)
  })

  it('brings a theme chosen on one device to the other at its next sign-in', async () => {
    const email = uniqueEmail()
    const phone = await device()
    await signUp(phone, 'Ravi', email)
    const tablet = await device()
    await signIn(tablet, email)
    // Makes light the known start, so that dark later on comes from the phone's change.
    expect(await isDark(tablet)).toBe(false)

    await phone.goto('/settings')
    await phone.getByRole('switch').click()
    await expect.poll(() => isDark(phone)).toBe(true)
    await expect.poll(() => phone.getByText('Currently enabled').isVisible()).toBe(true)

    // The tablet took the account's theme at its first sign-in of this run; a later one in the same run
    // leaves the theme alone.
    await signOutFromProfile(tablet, { inApp: true })
    await signIn(tablet, email)
    // Waits until the signed-in screen is up; the check for an unchanged theme is made once and
    // could pass too early otherwise.
    await tablet.getByRole('heading', { name: 'Quick Actions' }).waitFor()
    expect(await isDark(tablet)).toBe(false)

    // The next start of the app takes it.
    await signOutFromProfile(tablet)
    // A reload ends the run; signing in again without it would leave the tablet light, as shown
    // above.
    await tablet.reload()
    await signIn(tablet, email)
    await expect.poll(() => isDark(tablet)).toBe(true)
    expect(await localValue(tablet, 'sevra_theme')).toBe('dark')
  })

  it('takes the language chosen on one device when the other sets the user', async () => {
    const email = uniqueEmail()
    const phone = await device()
    await signUp(phone, 'Meena', email)
    const tablet = await device()
    await signIn(tablet, email)

    await phone.goto('/settings')
    await phone.getByRole('combobox', { name: 'Language' }).click()
    await phone.getByRole('option', { name: 'தமிழ்' }).click()
    await expect.poll(() => phone.getByText('Language changed to Tamil').isVisible()).toBe(true)
    await phone.getByRole('heading', { name: 'அமைப்புகள்' }).waitFor()
    expect(await localValue(phone, 'sevra_language')).toBe('tamil')

    // Signing in again in the same run sets the user anew, which takes the saved language.
    expect(await localValue(tablet, 'sevra_language')).toBe('english')
    // The tablet was still English just now, so the choice has not arrived by itself and the
    // sign-in after this must bring it.
    await signOutFromProfile(tablet, { inApp: true })
    await signIn(tablet, email)
    await expect.poll(() => localValue(tablet, 'sevra_language')).toBe('tamil')
    await tablet.goto('/settings')
    await tablet.getByRole('heading', { name: 'அமைப்புகள்' }).waitFor()
    await waitForPath(tablet, '/settings')
  })
})
