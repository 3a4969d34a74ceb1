import type { TestServer } from '@sevra/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser, newPhoneContext, startAppServer } from './harness'
import { onboardedContext } from './shell'

export interface ContextOptions {
  /** The learner has already been through the onboarding. */
  onboarded?: boolean
  colorScheme?: 'light' | 'dark'
}

export interface AppAndBrowser {
  readonly server: TestServer
  readonly browser: Browser
  /** A fresh phone context, closed after the test that opened it. */
  context(options?: ContextOptions): Promise<BrowserContext>
  /** A page in a fresh phone context, closed after the test that opened it. */
  page(options?: ContextOptions): Promise<Page>
}

/**
 * Starts the app server and Chromium once for the enclosing suite and closes them after it; call it in
 * the suite's body, and read `server` and `browser` only in hooks and tests.
 */
export function useAppAndBrowser(env: Record<string, string> = {}): AppAndBrowser {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    server = await startAppServer(env)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const app: AppAndBrowser = {
    get server() {
      if (!server) throw new Error('The app server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet')
      return browser
    },
    async context(options = {}) {
      const { onboarded, colorScheme } = options
      const context = onboarded
        ? await onboardedContext(app.browser, app.server.url, { colorScheme })
        : await newPhoneContext(app.browser, app.server.url, { colorScheme })
      contexts.push(context)
      return context
    },
    async page(options) {
      return (await app.context(options)).newPage()
    },
  }
  return app
}
