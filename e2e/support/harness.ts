import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, type TestServer } from '@sevra/server/testing'
import { type Browser, type BrowserContext, chromium } from 'playwright-core'

const clientDir = path.resolve(import.meta.dirname, '../../client/dist')

/** The real server with the built client, on a free loopback port and a fresh data folder. */
export async function startAppServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build` first')
  }
  return startTestServer({ SEVRA_CLIENT_DIR: clientDir, ...env })
}

/** Debian's Chromium (or CHROMIUM_PATH); browser tests and benches never download a browser of their own. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

/** Chromium's switches for every launch: nothing of its own goes to the network or the GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs })
}

export interface PhoneContextOptions {
  /** The system theme the app sees. */
  colorScheme?: 'light' | 'dark'
  /**
   * 'block' for tests that route the page's requests: a request the service worker makes goes past the
   * page's routes, so once the worker took the page over, a blocked write would reach the server anyway.
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized context. */
export function newPhoneContext(
  browser: Browser,
  baseURL: string,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
}
