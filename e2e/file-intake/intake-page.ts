import type { Browser, BrowserContext, Page } from 'playwright-core'

export interface IntakeTab {
  context: BrowserContext
  page: Page
  /** Every console line, as "type: text". */
  consoleLines: string[]
  /** Requests to any address other than the server's own. */
  foreign: string[]
  /** Every request address, in order. */
  requested: string[]
  toastTitles(): Promise<string[]>
  pick(file: { name: string; mimeType: string; buffer: Buffer | Uint8Array }): Promise<void>
  close(): Promise<void>
}

/** Opens the test page in a phone-sized tab that records console lines, requests and toasts. */
export async function openIntakeTab(
  browser: Browser,
  baseURL: string,
  { warm = true }: { warm?: boolean } = {},
): Promise<IntakeTab> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const consoleLines: string[] = []
  const foreign: string[] = []
  const requested: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  page.on('request', (request) => {
    requested.push(request.url())
    if (!request.url().startsWith(baseURL)) foreign.push(request.url())
  })
  await page.goto(warm ? '/' : '/?warm=0')
  await page.waitForFunction(() => 'intake' in window)
  return {
    context,
    page,
    consoleLines,
    foreign,
    requested,
    toastTitles: () =>
      page.evaluate(() =>
        (window as unknown as { intake: { toasts: { title: string }[] } }).intake.toasts.map((t) => t.title),
      ),
    async pick(file) {
      await page
        .locator('[data-testid="file-picker-input"]')
        .setInputFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.buffer) })
    },
    close: () => context.close(),
  }
}
