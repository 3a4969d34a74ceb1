/*
 * Checks when the OCR engine's files are fetched: not on the sign-in screen, after the home screen
 * has been drawn on a normal connection, and only after a photo is picked when the connection
 * saves data. Requests go into one ordered list, to which a test can add its own marker, so order
 * is read from positions. The first test also stamps times inside the page, because that compares
 * drawing and worker start on one clock.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { photoLines, renderPicture } from './file-intake/fixtures'
import { useAppAndBrowser } from './support/app'
import { signUp, uniqueEmail, waitForPath } from './support/shell'

const isEngineFile = (url: string) => /\/assets\/tesseract-[^/]+\//.test(url)

/** Waits until the page has loaded, painted and been idle twice, with no request for half a second. */
async function idle(page: Page) {
  await page.waitForLoadState('load')
  // One frame is requested first and two idle periods after it, so work that the page put off
  // until idle has had its chance to start.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => requestIdleCallback(() => resolve()))),
      ),
  )
  await page.waitForLoadState('networkidle')
}

/** Every request of the page (its workers' included), in order, with a marker where the test says so. */
function recordRequests(page: Page) {
  const seen: string[] = []
  page.on('request', (request) => seen.push(request.url()))
  // A marker shares the array with the URLs, so its index tells which requests came before it.
  return { seen, mark: (label: string) => seen.push(label) }
}

describe('the OCR warm-up', () => {
  const app = useAppAndBrowser()

  it('leaves the sign-in screen alone and starts once a signed-in screen is drawn', async () => {
    const context = await app.context({ onboarded: true })
    // In the page's own clock: when the bottom bar of home first stood in the page, and when workers began.
    await context.addInitScript(() => {
      const times = { homeShown: 0, workers: [] as [string, number][] }
      Object.assign(window, { warmUpTimes: times })
      // The original class is kept and extended, so workers still run as usual while their URL and
      // start time are noted.
      const PageWorker = window.Worker
      window.Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options)
          times.workers.push([String(url), performance.now()])
        }
      }
      // The observer starts before the page's own content exists, and the zero check keeps the
      // first sighting only.
      new MutationObserver(() => {
        if (!times.homeShown && document.querySelector('nav[aria-label="Main"]'))
          times.homeShown = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const requests = recordRequests(page)
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
    await idle(page)
    expect(requests.seen.filter(isEngineFile)).toEqual([])

    await signUp(page, 'Warm Learner', uniqueEmail('warm'))
    await expect.poll(() => requests.seen.some(isEngineFile), { timeout: 30_000 }).toBe(true)
    const times = await page.evaluate(
      () =>
        (window as unknown as { warmUpTimes: { homeShown: number; workers: [string, number][] } })
          .warmUpTimes,
    )
    const ocrWorker = times.workers.find(([url]) => isEngineFile(url))
    expect(ocrWorker).toBeDefined()
    // Checked before the comparison, since a bar that was never seen would leave 0 and any worker
    // time would pass.
    expect(times.homeShown).toBeGreaterThan(0)
    expect(ocrWorker![1]).toBeGreaterThan(times.homeShown)
  })

  it('waits for the first photo on a connection that saves data, which then loads the engine and shows progress', async () => {
    const context = await app.context({ onboarded: true })
    await context.addInitScript(() => {
      // Defined by an init script, so the page's code already finds the data saving setting when
      // it first looks.
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ saveData: true, effectiveType: '4g' }),
      })
    })
    const page = await context.newPage()
    const requests = recordRequests(page)
    await page.goto('/auth')
    await signUp(page, 'Saving Learner', uniqueEmail('save'))
    await page.goto('/tools/notes')
    await waitForPath(page, '/tools/notes')
    await page.getByText('Upload PDF or Image').waitFor()
    await idle(page)
    expect(requests.seen.filter(isEngineFile)).toEqual([])

    const photo = await renderPicture(page, { width: 1400, height: 700, lines: photoLines, fontPx: 38 })
    requests.mark('photo picked')
    await page
      .locator('[data-testid="file-picker-input"]')
      .setInputFiles({ name: 'page.png', mimeType: 'image/png', buffer: photo })
    await page.getByRole('progressbar').waitFor()
    await page.getByText('Text extracted from file!').waitFor({ timeout: 60_000 })
    // A missing engine request gives -1, which also fails, as the marker's own index is at least
    // 0.
    expect(requests.seen.findIndex(isEngineFile)).toBeGreaterThan(requests.seen.indexOf('photo picked'))
    await page.getByText(/Show extracted text/).waitFor()
  })
})
