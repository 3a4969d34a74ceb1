/*
 * Follows a learner's routes through the app in a browser: first start, sign-up and sign-in,
 * protected paths, the back button, sign-out and an offline reload. Each test takes its own page,
 * brings it to the needed state through the interface, and then judges by path, visible text or
 * stored values. Tests beyond the onboarding start from a page marked as onboarded, since an
 * unmarked one is led to the slides first. Screen changes can arrive after a click returns, so
 * they are awaited or polled, and one-time checks follow once the screen has settled.
 */
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import {
  fillSignUp,
  localValue,
  pathOf,
  signIn,
  signOutFromProfile,
  signUp,
  uniqueEmail,
  waitForPath,
} from './support/shell'

describe('the app shell in the browser', () => {
  const app = useAppAndBrowser()
  // Taken off its object while the tests are being collected, so the function has to exist at once
  // and must not rely on being called as a method.
  const freshPage = app.page

  describe('onboarding', () => {
    it('opens on a first start, goes through three slides and ends with Get Started on the sign-in screen', async () => {
      const page = await freshPage()
      await page.goto('/')
      await waitForPath(page, '/onboarding')
      await expect
        .poll(() => page.getByRole('heading', { name: 'AI-Powered Learning' }).isVisible())
        .toBe(true)
      await page.getByRole('button', { name: 'Next' }).click()
      await expect.poll(() => page.getByRole('heading', { name: 'Practice & Test' }).isVisible()).toBe(true)
      await page.getByRole('button', { name: 'Next' }).click()
      await expect
        .poll(() => page.getByRole('heading', { name: 'Track Your Progress' }).isVisible())
        .toBe(true)
      // Counted once the last slide is visible, so zero means the button is gone and not that the
      // screen is still loading.
      expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0)
      await page.getByRole('button', { name: 'Get Started' }).click()
      await waitForPath(page, '/auth')
      expect(await localValue(page, 'sevra_onboarding_seen')).toBe('true')

      // A later start skips the onboarding.
      await page.goto('/')
      await waitForPath(page, '/auth')
    })

    it('ends at once with Skip', async () => {
      const page = await freshPage()
      await page.goto('/onboarding')
      await page.getByRole('button', { name: 'Skip' }).click()
      await waitForPath(page, '/auth')
      expect(await localValue(page, 'sevra_onboarding_seen')).toBe('true')
      await expect.poll(() => page.getByRole('heading', { name: 'Welcome Back' }).isVisible()).toBe(true)
    })
  })

  describe('signing in', () => {
    it('signs up to /home and keeps the session over a reload', async () => {
      const page = await freshPage({ onboarded: true })
      await page.goto('/')
      await waitForPath(page, '/auth')
      await signUp(page, 'Asha Rao', uniqueEmail())
      await expect.poll(() => page.getByText('Account created! Welcome to Sevra!').isVisible()).toBe(true)

      // A restored session opens its screen at once with the user it knows: /auth is never visited.
      const visited: string[] = []
      // The listener is added after sign-up, so the visit to /auth made there is not recorded.
      // Frames inside the page are skipped, and moves within the app without a page load are
      // reported as well, so a brief redirect would show up.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname)
      })
      await page.goto('/progress')
      await page.getByRole('heading', { name: 'Progress' }).waitFor()
      await page.reload()
      await page.getByRole('heading', { name: 'Progress' }).waitFor()
      expect(pathOf(page)).toBe('/progress')
      expect(visited).not.toContain('/auth')
      await page.goto('/profile')
      await page.getByRole('heading', { name: 'Asha Rao' }).waitFor()
      expect(await page.getByText(/^Joined [A-Z][a-z]{2} \d{1,2}, \d{4}$/).count()).toBe(1)
    })

    it('refuses a wrong password with "Invalid email or password." and keeps what was typed', async () => {
      const page = await freshPage({ onboarded: true })
      const email = uniqueEmail()
      await page.goto('/auth')
      await signUp(page, 'Ravi', email)
      // Leaves an existing account behind, so the refusal below is about the password and not an
      // unknown address.
      await signOutFromProfile(page)

      await page.getByPlaceholder('Email address').fill(email)
      await page.getByPlaceholder('Password').fill('not the password')
      await page.getByRole('button', { name: 'Sign In', exact: true }).click()
      await expect.poll(() => page.getByText('Invalid email or password.').isVisible()).toBe(true)
      expect(pathOf(page)).toBe('/auth')
      expect(await page.getByPlaceholder('Email address').inputValue()).toBe(email)
      expect(await page.getByRole('button', { name: 'Sign In', exact: true }).isEnabled()).toBe(true)
    })

    it('checks the form before calling the service', async () => {
      const page = await freshPage({ onboarded: true })
      await page.goto('/auth')
      await page.getByRole('button', { name: 'Sign In', exact: true }).click()
      await expect.poll(() => page.getByText('Please enter your email').isVisible()).toBe(true)
      // A filled address gets past the first check, and 'abc' with 3 characters then fails the one
      // for 6.
      await page.getByPlaceholder('Email address').fill('asha@example.com')
      await page.getByPlaceholder('Password').fill('abc')
      await page.getByPlaceholder('Password').press('Enter')
      await expect.poll(() => page.getByText('Password must be at least 6 characters').isVisible()).toBe(true)

      // The address stays valid here, so the empty name is what the form reports.
      await fillSignUp(page, '', 'asha@example.com')
      await page.getByRole('button', { name: 'Create Account' }).click()
      await expect.poll(() => page.getByText('Please enter your name').isVisible()).toBe(true)
    })

    it('sends a reset link from the forgot mode and comes back to sign-in with the address kept', async () => {
      const page = await freshPage({ onboarded: true })
      await page.goto('/auth')
      await page.getByRole('button', { name: 'Forgot password?' }).click()
      await page.getByRole('heading', { name: 'Reset Password' }).waitFor()
      expect(await page.getByPlaceholder('Password').count()).toBe(0)
      // No account is made for this address in the test, and the form still reports that the mail
      // was sent.
      await page.getByPlaceholder('Email address').fill('nobody@example.com')
      await page.getByRole('button', { name: 'Send Reset Link' }).click()
      await expect
        .poll(() => page.getByText('Password reset email sent! Check your inbox.').isVisible())
        .toBe(true)
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor()
      expect(await page.getByPlaceholder('Email address').inputValue()).toBe('nobody@example.com')
    })

    it('sends a protected path to /auth and returns there after sign-in, without Back showing sign-in', async () => {
      const page = await freshPage({ onboarded: true })
      const email = uniqueEmail()
      await page.goto('/auth')
      await signUp(page, 'Meena', email)
      await signOutFromProfile(page)

      // Puts a known entry into the history just before /progress, so that the Back step at the
      // end has a place to land.
      await page.goto('/tools/notes/extra')
      await page.getByRole('heading', { name: 'Page Not Found' }).waitFor()
      await page.goto('/progress')
      await waitForPath(page, '/auth')
      await signIn(page, email, '/progress')
      await page.getByRole('heading', { name: 'Progress' }).waitFor()

      // The history should read /tools/notes/extra, then /progress. Had the detour over /auth
      // stayed as an entry of its own, Back would stop there instead.
      await page.goBack()
      await waitForPath(page, '/tools/notes/extra')
    })
  })

  describe('the screen map', () => {
    it('protects /tools/xyz, which then opens the generic tool screen; /tools/notes/extra is the 404 either way', async () => {
      const page = await freshPage({ onboarded: true })
      // One segment after /tools fits the tool route, known tool or not, so a signed-out visitor
      // is sent to sign in; the two segments used below lead to the 404 and need no session.
      await page.goto('/tools/xyz')
      await waitForPath(page, '/auth')
      await page.goto('/tools/notes/extra')
      await page.getByRole('heading', { name: 'Page Not Found' }).waitFor()
      expect(pathOf(page)).toBe('/tools/notes/extra')

      await page.goto('/auth')
      await signUp(page, 'Kiran', uniqueEmail())
      await page.goto('/tools/xyz')
      await page.getByRole('heading', { name: 'Tool not found' }).waitFor()
      // The tool heading is already shown, so these zeros mean the screen has no top bar and no
      // bottom bar.
      expect(await page.getByRole('banner').count()).toBe(0)
      expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0)
      await page.goto('/tools/notes/extra')
      await page.getByRole('heading', { name: 'Page Not Found' }).waitFor()
      await page.getByRole('button', { name: 'Go to Home' }).click()
      await waitForPath(page, '/home')
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Tools' }).click()
      await waitForPath(page, '/tools')
      // The link marked as the current page is the active tab; comparing the whole list also fails
      // if two tabs were marked.
      const active = page.getByRole('navigation', { name: 'Main' }).locator('a[aria-current="page"]')
      expect(await active.allTextContents()).toEqual(['Tools'])
    })

    it('goes back from settings to the screen before it, or home when opened directly', async () => {
      const page = await freshPage({ onboarded: true })
      await page.goto('/auth')
      await signUp(page, 'Arjun', uniqueEmail())
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click()
      await page.getByRole('link', { name: 'Settings' }).click()
      await waitForPath(page, '/settings')
      // The profile screen may stay mounted for a moment while the settings chunk loads.
      await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).count()).toBe(0)
      await page.getByRole('button', { name: 'Back' }).click()
      await waitForPath(page, '/profile')

      // A direct load starts the app anew. The browser's history still holds /profile, yet Back
      // must lead to /home.
      await page.goto('/settings')
      await page.getByRole('button', { name: 'Back' }).click()
      await waitForPath(page, '/home')
    })

    it('signs out from the profile screen to the entry, which leads to sign-in', async () => {
      const page = await freshPage({ onboarded: true })
      await page.goto('/auth')
      await signUp(page, 'Lakshmi', uniqueEmail())
      await page.goto('/profile')
      await page.getByRole('button', { name: 'Log Out' }).click()
      const dialog = page.getByRole('dialog')
      await dialog.getByText('Are you sure you want to log out?', { exact: false }).waitFor()
      await dialog.getByRole('button', { name: 'Cancel' }).click()
      // The dialog must be gone before it is opened anew, or the next locator could catch the one
      // that is closing.
      await expect.poll(() => dialog.count()).toBe(0)

      await page.getByRole('button', { name: 'Log Out' }).click()
      // Searched inside the dialog, because the screen behind it has a button with the same name.
      await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click()
      await waitForPath(page, '/auth')
      await expect.poll(() => page.getByText('Logged out successfully').isVisible()).toBe(true)
      // Loading a protected path afresh shows that the session itself has ended, not just the
      // screen.
      await page.goto('/profile')
      await waitForPath(page, '/auth')
    })

    it('opens the app shell offline once it has been loaded', async () => {
      const context = await app.context({ onboarded: true })
      const page = await context.newPage()
      await page.goto('/auth')
      // Resolves once a service worker is active. Cutting the network earlier could leave the
      // reload with nothing to answer it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await context.setOffline(true)
      await page.reload()
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor()
      await context.setOffline(false)
    })
  })
})
