import type { TestServer } from '@sevra/server/testing'
import type { Page } from 'playwright-core'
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
