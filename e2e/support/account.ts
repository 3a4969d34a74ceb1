import type { TestServer } from '@sevra/server/testing'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { learnerCollections } from '../../client/src/account/learner-data'
import { type ScriptedProvider, startScriptedProvider } from '../../server/src/accounts/testing/oidc-provider'

/** The account screens' helpers: who is signed in on a page, and the learner's documents on the server. */

interface StoredSession {
  account: { uid: string; email: string }
  refreshToken: string
}

/** The session the page's app keeps in its local store. */
export async function storedSession(page: Page): Promise<StoredSession> {
  const text = await page.evaluate(() => localStorage.getItem('sevra_auth_session'))
  if (!text) throw new Error('No one is signed in on this page')
  return JSON.parse(text) as StoredSession
}

export async function learnerUid(page: Page): Promise<string> {
  return (await storedSession(page)).account.uid
}

/** One document in each of the learner's collections, written straight into the server's store. */
export async function fillLearnerData(server: TestServer, uid: string): Promise<void> {
  const store = server.services.documents
  await store.set(`users/${uid}/preferences/default`, { language: 'hindi' }, { merge: true })
  await store.set(`users/${uid}/testResults/r1`, { topic: 'Cells', score: 4, total: 5 })
  await store.set(`users/${uid}/dailyProgress/2026-03-19`, { studyTimeMinutes: 35 })
  await store.set(`users/${uid}/usageHistory/2026-03-19`, { tools: { notes: 2 } })
  await store.set(`users/${uid}/tasks/t1`, { title: 'Revise chapter 3', completed: false })
  await store.set(`users/${uid}/flashcards/c1`, { front: 'Ribosome', back: 'Builds proteins' })
}

/** Paths of every document the server holds for the learner: the record and its collections. */
export async function learnerDocuments(server: TestServer, uid: string): Promise<string[]> {
  const store = server.services.documents
  const paths = (await store.get(`users/${uid}`)) ? [`users/${uid}`] : []
  for (const name of learnerCollections)
    for (const document of await store.query({ collection: `users/${uid}/${name}` }))
      paths.push(document.path)
  return paths
}

/** Every key of the page's local store. */
export function localKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage))
}

export interface ScriptedGoogle {
  /** The app server's settings that name the provider; filled before the server starts. */
  readonly env: Record<string, string>
  readonly provider: ScriptedProvider
}

/**
 * A scripted OpenID provider on loopback standing in for Google, for the enclosing suite. Call it before
 * `useAppAndBrowser(google.env)`, so that its hook runs first and the settings are there when the server starts.
 */
export function useScriptedGoogle(): ScriptedGoogle {
  let provider: ScriptedProvider | undefined
  const env: Record<string, string> = {}
  beforeAll(async () => {
    provider = await startScriptedProvider()
    Object.assign(env, {
      SEVRA_GOOGLE_CLIENT_ID: provider.clientId,
      SEVRA_GOOGLE_CLIENT_SECRET: provider.clientSecret,
      SEVRA_GOOGLE_ISSUER: provider.issuer,
    })
  })
  afterAll(() => provider?.close())
  return {
    env,
    get provider() {
      if (!provider) throw new Error('The OpenID provider is not started yet')
      return provider
    },
  }
}

/**
 * Opens the verify dialog as an old sign-in meets it, without deleting anything: the page's account
 * deletion is answered as the server answers a sign-in older than five minutes, and the data deletions
 * before it never reach the server. For pictures and checks that must keep their learner.
 */
export async function openVerifyDialog(page: Page): Promise<void> {
  const isAccount = (url: URL) => url.pathname === '/auth/v1/account'
  const isDocuments = (url: URL) => url.pathname.startsWith('/db/v1/doc/') || url.pathname === '/db/v1/query'
  const refuseDeletion = (route: Route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            error: { code: 'auth/requires-recent-login', message: 'A recent sign-in is needed.' },
          }),
        })
      : route.fallback()
  const keepDocuments = (route: Route) => {
    const method = route.request().method()
    if (method === 'DELETE') return route.fulfill({ status: 204 })
    // Every collection reads as empty, which ends its deletion at once.
    if (method === 'POST' && new URL(route.request().url()).pathname === '/db/v1/query')
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"docs":[]}' })
    return route.fallback()
  }
  await page.route(isAccount, refuseDeletion)
  await page.route(isDocuments, keepDocuments)
  await page.getByRole('button', { name: /^Delete Account/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Account' }).click()
  await page.getByRole('heading', { name: 'Verify Your Identity' }).waitFor()
  // The page goes on to other screens, which read and write as usual.
  await page.unroute(isAccount, refuseDeletion)
  await page.unroute(isDocuments, keepDocuments)
}
