/*
 * Browser tests of a signed-in learner whose server stops answering: the browser goes offline, the
 * document requests fail on their own, or the session is ended on the server. Each test first runs
 * rememberedLearner in its own context, so that a session and an active service worker exist
 * before anything is cut off. The offline bar and the path then tell the outcomes apart: the bar
 * shows while the server is out of reach, and a refused session ends on /auth without it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { pathOf, signUp, uniqueEmail, waitForPath } from './support/shell'

/**
 * The text narrows the match, because other elements may also carry the status role. A locator is
 * resolved anew on each use, so the same helper serves to wait for the bar, wait for its removal
 * and count it.
 */
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: "You're offline" })

/** Signs a learner up and waits until the service worker keeps the app for the next start. */
async function rememberedLearner(page: Page, name: string) {
  await page.goto('/auth')
  await signUp(page, name, uniqueEmail('offline'))
  await page.evaluate(async () => {
    // The promise settles once a worker is active, and evaluate waits for it. It does not reject,
    // so if no worker is registered the test ends by timeout here.
    await navigator.serviceWorker.ready
  })
  // The screens to come are fetched once, so the kept app has them.
  await page.goto('/profile')
  await page.getByRole('heading', { name }).waitFor()
}

describe('a remembered session without the server', () => {
  const app = useAppAndBrowser()

  it('opens on its screens offline with the user it knows, says so, and carries on once back', async () => {
    const context = await app.context({ onboarded: true })
    const page = await context.newPage()
    await rememberedLearner(page, 'Asha Rao')

    await context.setOffline(true)
    // A full page load with no network: it can succeed only if the kept app answers it.
    await page.goto('/')
    await waitForPath(page, '/home')
    await offlineBar(page).waitFor()
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click()
    await page.getByRole('heading', { name: 'Asha Rao' }).waitFor()
    expect(pathOf(page)).toBe('/profile')
    expect(await page.getByRole('button', { name: 'Log Out' }).isVisible()).toBe(true)

    await context.setOffline(false)
    await offlineBar(page).waitFor({ state: 'detached' })
    expect(pathOf(page)).toBe('/profile')
  })

  it('reloads a tool screen and a deck screen offline on themselves, not on sign-in', async () => {
    const context = await app.context({ onboarded: true })
    const page = await context.newPage()
    await rememberedLearner(page, 'Kavya Nair')

    await context.setOffline(true)
    for (const [path, heading] of [
      ['/tools/notes', 'Notes Generator'],
      ['/tools/flashcards/decks', 'My Decks'],
    ] as const) {
      // Each path is loaded as a fresh start, not reached by a link, so the app must restore the
      // session and the route by itself.
      await page.goto(path)
      await page.getByRole('heading', { name: heading }).waitFor()
      await offlineBar(page).waitFor()
      expect(pathOf(page)).toBe(path)
    }
  })

  it('takes a server out of reach for an offline one, and reads the record again when it answers', async () => {
    const context = await app.context({ onboarded: true })
    const page = await context.newPage()
    await rememberedLearner(page, 'Ravi Kumar')

    // The network is up, but the documents cannot be reached.
    await context.route('**/db/v1/**', (route) => route.abort('connectionrefused'))
    await page.reload()
    await offlineBar(page).waitFor()
    await page.getByRole('heading', { name: 'Ravi Kumar' }).waitFor()

    await context.unroute('**/db/v1/**')
    // Lifting the route fires no online event in the browser, so the app has to find out by itself
    // that the server answers; hence the longer wait.
    await offlineBar(page).waitFor({ state: 'detached', timeout: 20_000 })
    expect(pathOf(page)).toBe('/profile')
  })

  it('signs out when the server says the session is over', async () => {
    const context = await app.context({ onboarded: true })
    const page = await context.newPage()
    await rememberedLearner(page, 'Meena Iyer')
    // Signed out everywhere from another device: the session's tokens are refused from now on.
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('sevra_auth_session')))!)
    // Sent from the test process, so the open page is not told of it and meets the refusal on the
    // reload.
    const ended = await fetch(`${app.server.url}/auth/v1/logout-all`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(ended.status).toBe(204)

    await page.reload()
    await waitForPath(page, '/auth')
    // count() does not wait, so this check stands after the path has settled on /auth.
    expect(await offlineBar(page).count()).toBe(0)
  })
})
