import fs from 'node:fs'
import path from 'node:path'
import type { TestServer } from '@sevra/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { type ScriptedModel, startScriptedModel } from '../../server/src/ai/testing/scripted-model'
import { storedDoc } from './documents'
import { launchBrowser, startAppServer } from './harness'
import { onboardedContext, signIn, signUp, uniqueEmail, waitForPath } from './shell'

/** Helpers for the tool screens' browser tests: servers, signed-in learners, requests, notices, stored days. */

export const chapter = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../server/src/ai/fixtures/photosynthesis.txt'),
  'utf8',
)

export interface ToolServers {
  /** The real server with its offline generator only. */
  offline: TestServer
  /** The real server in front of a scripted OpenAI-compatible model. */
  withModel: TestServer
  model: ScriptedModel
  close(): Promise<void>
}

export async function startToolServers(): Promise<ToolServers> {
  const model = await startScriptedModel()
  const [offline, withModel] = await Promise.all([
    startAppServer(),
    startAppServer({
      SEVRA_LLM_BASE_URL: model.baseUrl,
      SEVRA_LLM_MODEL: 'scripted',
      SEVRA_AI_REQUESTS_PER_MINUTE: '200',
    }),
  ])
  return {
    offline,
    withModel,
    model,
    async close() {
      await Promise.all([offline.close(), withModel.close()])
      await model.close()
    },
  }
}

export interface Learner {
  context: BrowserContext
  page: Page
  email: string
  /** Bodies of the page's AI requests, in order. */
  aiRequests: { tool: string; prompt: string; options: Record<string, unknown>; userId?: string }[]
  /** The page's console lines, each with its arguments as JSON values. */
  logs: { text: string; args: unknown[] }[]
}

async function watch(context: BrowserContext, email: string): Promise<Learner> {
  await context.addInitScript(recordNotices)
  const page = await context.newPage()
  const learner: Learner = { context, page, email, aiRequests: [], logs: [] }
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/ai') {
      learner.aiRequests.push(JSON.parse(request.postData() ?? '{}'))
    }
  })
  page.on('console', (message) => {
    void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null))).then((args) =>
      learner.logs.push({ text: message.text(), args }),
    )
  })
  page.on('pageerror', (error) => learner.logs.push({ text: `pageerror: ${error.message}`, args: [] }))
  return learner
}

/** The parts of a tool screen's form that every tool has, found by the labels the tool gives them. */
export interface ToolForm {
  /** The field the topic or chapter is typed or pasted into. */
  text: Locator
  /** The button that sends the request. */
  generate: Locator
  /** The card the reply is shown in. */
  result: Locator
  /** Puts `text` (the sample chapter unless given) into the text field. */
  paste(text?: string): Promise<void>
  /** Picks a file in the form's file picker. */
  pickFile(file: { name: string; mimeType: string; buffer: Buffer | Uint8Array }): Promise<void>
  /**
   * Presses the generate button from the keyboard. The notices of an earlier try sit over the button on a
   * phone, and a pointer resting on them keeps them there; the keyboard reaches the button all the same.
   */
  send(): Promise<void>
  /** Sends the request and waits for the reply's card. */
  generateAndWait(): Promise<Locator>
  /** Leaves the reply for a new form with the button under the reply, from the keyboard as `send`. */
  again(): Promise<void>
}

export function toolForm(page: Page, labels: { text: string; generate: string; again: string }): ToolForm {
  const form: ToolForm = {
    text: page.getByLabel(labels.text),
    generate: page.getByRole('button', { name: labels.generate }),
    result: page.getByTestId('result-card'),
    paste: (text = chapter) => form.text.fill(text),
    pickFile: (file) =>
      page.getByTestId('file-picker-input').setInputFiles({ ...file, buffer: Buffer.from(file.buffer) }),
    send: () => form.generate.press('Enter'),
    async generateAndWait() {
      await form.send()
      await form.result.waitFor()
      return form.result
    },
    again: () => page.getByRole('button', { name: labels.again }).press('Enter'),
  }
  return form
}

/**
 * Holds the page's AI requests until `release`, so that what a screen shows while it waits can be
 * looked at for as long as needed; after `release` requests pass at once.
 */
export async function holdAiRequests(page: Page): Promise<{ release(): void }> {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(
    (url) => url.pathname === '/api/ai',
    async (route) => {
      await released
      await route.continue()
    },
  )
  return { release }
}

/** Moves within the app as a link would, without loading the page again. */
export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((path) => {
    window.history.pushState({}, '', path)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, to)
  await waitForPath(page, to)
}

/** A new learner signed up in a fresh phone context, on the screen `toolPath`. */
export async function learnerOn(
  browser: Browser,
  server: TestServer,
  toolPath: string,
  options: { colorScheme?: 'light' | 'dark'; email?: string } = {},
): Promise<Learner> {
  // Tool tests hold and fail requests with page routes, which the service worker would go around.
  const context = await onboardedContext(browser, server.url, {
    colorScheme: options.colorScheme,
    serviceWorkers: 'block',
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  const email = options.email ?? uniqueEmail('tools')
  const learner = await watch(context, email)
  await learner.page.goto('/auth')
  if (options.email) await signIn(learner.page, email)
  else await signUp(learner.page, 'Asha Learner', email)
  await goInApp(learner.page, toolPath)
  return learner
}

export interface ToolScreenSuite {
  readonly servers: ToolServers
  readonly browser: Browser
  /** `learnerOn` in the suite's browser; pass `email` for the same learner on a second device. */
  open(
    ...args: Parameters<typeof learnerOn> extends [unknown, ...infer Rest] ? Rest : never
  ): Promise<Learner>
}

/**
 * Starts the tool servers and Chromium once for the enclosing suite; the learners it opened are closed
 * after it. Read `servers` and `browser` only in hooks and tests.
 */
export function useToolScreens(): ToolScreenSuite {
  let servers: ToolServers | undefined
  let browser: Browser | undefined
  const learners: Learner[] = []

  beforeAll(async () => {
    servers = await startToolServers()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const learner of learners) await learner.context.close().catch(() => {})
    await browser?.close()
    await servers?.close()
  })

  const suite: ToolScreenSuite = {
    get servers() {
      if (!servers) throw new Error('The tool servers are not started yet')
      return servers
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet')
      return browser
    },
    async open(...args) {
      const learner = await learnerOn(suite.browser, ...args)
      learners.push(learner)
      return learner
    },
  }
  return suite
}

export interface Notice {
  title: string
  description: string
}

/**
 * Records every notice of the toast host in the order it appeared, also those that are gone again, as
 * `window.sevraNotices` (a test-only page script; the app knows nothing of it).
 */
function recordNotices() {
  const seen = new WeakSet<Element>()
  const log: { title: string; description: string }[] = []
  Object.assign(window, { sevraNotices: log })
  setInterval(() => {
    // Newer notices come first in the host's list and carry lower indexes; record oldest first.
    const fresh = Array.from(document.querySelectorAll<HTMLElement>('[data-sonner-toast]'))
      .filter((toast) => !seen.has(toast) && toast.querySelector('[data-title]'))
      .sort((a, b) => Number(b.dataset.index ?? 0) - Number(a.dataset.index ?? 0))
    for (const toast of fresh) {
      seen.add(toast)
      log.push({
        title: toast.querySelector('[data-title]')?.textContent ?? '',
        description: toast.querySelector('[data-description]')?.textContent ?? '',
      })
    }
  }, 25)
}

/** The notices shown since `from` (a count taken earlier from `noticeCount`). */
export async function noticesSince(page: Page, from = 0): Promise<Notice[]> {
  const all = await page.evaluate(() => (window as unknown as { sevraNotices: Notice[] }).sevraNotices ?? [])
  return all.slice(from)
}

export async function noticeCount(page: Page): Promise<number> {
  return (await noticesSince(page)).length
}

/**
 * Waits until no notice is on screen, the pointer moved off them first: a notice stays while a pointer
 * rests on it, and at the bottom centre it may sit over the button the next step presses.
 */
export async function noticesGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0)
  await page.waitForFunction(() => document.querySelector('[data-sonner-toast]') === null)
}

/**
 * A bare topic sent to the offline server: the client's notice and the screen's twice, the input kept. Sent
 * again offline: nothing goes out, the client's notice and the screen's once. Neither counts a use.
 */
export async function expectFailedRequestsCountNothing(
  server: TestServer,
  learner: Learner,
  form: ToolForm,
): Promise<void> {
  const { page } = learner
  await form.paste('Photosynthesis')
  let before = await noticeCount(page)
  await form.send()
  await expect.poll(async () => (await noticesSince(page, before)).length).toBe(3)
  const [client, ...screen] = await noticesSince(page, before)
  expect(client).toEqual({ title: 'Invalid Input', description: 'Please check your input and try again' })
  expect(screen[0]!.title).toMatch(/^Validation error: no language model is configured/)
  expect(screen).toEqual([screen[0], screen[0]])
  expect(await form.text.inputValue()).toBe('Photosynthesis')

  await learner.context.setOffline(true)
  const sent = learner.aiRequests.length
  before = await noticeCount(page)
  await form.send()
  await expect.poll(async () => (await noticesSince(page, before)).length).toBe(2)
  expect(await noticesSince(page, before)).toEqual([
    { title: 'Connection Error', description: 'Please check your internet connection' },
    { title: 'No internet connection. Please check your network settings.', description: '' },
  ])
  expect(learner.aiRequests).toHaveLength(sent)
  await learner.context.setOffline(false)
  expect(await form.text.inputValue()).toBe('Photosynthesis')

  const today = await todayInPage(page)
  const usage = await storedDoc(server, learner.email, (uid) => `users/${uid}/dailyUsage/${today}`)
  expect(usage?.tools).toEqual({})
}

/** The browser's local date key, which names the day documents. */
export function todayInPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date()
    const pad = (value: number) => String(value).padStart(2, '0')
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  })
}

/** The TeX source of every typeset formula on the page, from KaTeX's MathML annotations. */
export function typesetFormulas(page: Page): Promise<string[]> {
  return page
    .locator('annotation[encoding="application/x-tex"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''))
}
