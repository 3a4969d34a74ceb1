/*
 * Runs the file intake and its on-device text extraction in a real browser, on PDFs and pictures
 * generated by the fixtures. One page server and one browser serve the whole suite, and the
 * pictures are drawn once before the first test. Each test opens its own tab, picks a file and
 * then reads the notices, the extracted text, the console lines and the requested addresses from
 * that tab. Some tests call the page's intake functions directly to see progress reports or
 * prepared images. All tabs are kept in one list, because the closing step checks them together
 * for foreign requests and script policy refusals.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  damagedPdf,
  ownerLockedPdf,
  passwordPdf,
  pdfOfSize,
  pdfPages,
  photoLines,
  renderPicture,
  scanPdf,
  textPdf,
} from './file-intake/fixtures'
import { type IntakeTab, openIntakeTab } from './file-intake/intake-page'
import { type IntakePageServer, startIntakePageServer } from './file-intake/page'
import { launchBrowser } from './support/harness'

/**
 * Compared word for word with the notice, so a change to the allowed extensions or their order
 * must be made here too.
 */
const extensionError = 'Invalid file type. Allowed: .pdf, .jpg, .jpeg, .png, .gif, .webp'
const mimeError =
  'Invalid file type. Allowed: application/pdf, image/jpeg, image/jpg, image/png, image/gif, image/webp'

/**
 * Drawn once in beforeAll and only read by the tests. The keys also serve as table values in the
 * photo test, which looks its picture up by name.
 */
interface Pictures {
  photoPng: Buffer
  photoJpeg: Buffer
  wide: Buffer
  blank: Buffer
  scanPage: Buffer
}

describe('file intake and on-device extraction', () => {
  let host: IntakePageServer
  let browser: Browser
  let pictures: Pictures
  // Filled by open and read in afterAll. A tab opened any other way would escape the checks made
  // there.
  const tabs: IntakeTab[] = []

  // Opens a tab and registers it for the closing checks. Tabs stay open until the browser closes;
  // tests that don't need the OCR engine ready pass warm: false.
  async function open(options?: { warm?: boolean }) {
    const tab = await openIntakeTab(browser, host.server.url, options)
    tabs.push(tab)
    return tab
  }

  const extractedText = (tab: IntakeTab) => tab.page.getByTestId('extracted-text').textContent()

  // Waits until the busy text is gone. A failure notice can appear while the extraction is still
  // finishing, so checks that something is absent come after this.
  async function settled(tab: IntakeTab) {
    await expect.poll(() => tab.page.getByText('Extracting text from file...').count()).toBe(0)
  }

  beforeAll(async () => {
    host = await startIntakePageServer()
    browser = await launchBrowser()
    // This tab only lends its canvas for drawing, so it has no use for a warmed-up engine.
    const painter = await open({ warm: false })
    // Shared by the PNG and the JPEG, so both show the same words and differ only in encoding.
    const photo = { width: 1400, height: 700, lines: photoLines, fontPx: 38, photo: true }
    pictures = {
      photoPng: await renderPicture(painter.page, photo),
      photoJpeg: await renderPicture(painter.page, { ...photo, type: 'image/jpeg', quality: 0.85 }),
      wide: await renderPicture(painter.page, { width: 3000, height: 1000, lines: photoLines, fontPx: 64 }),
      blank: await renderPicture(painter.page, { width: 800, height: 600, lines: [], fontPx: 20 }),
      scanPage: await renderPicture(painter.page, {
        width: 1240,
        height: 1754,
        lines: photoLines,
        fontPx: 34,
      }),
    }
  })

  afterAll(async () => {
    // Nothing the page asked for may leave our own origin, in any test, and the engines run within the
    // server's script policy.
    const foreign = tabs.flatMap((tab) => tab.foreign)
    // Gathered before the browser closes but asserted after it, so a failed check cannot leave the
    // browser or the server running.
    const refused = tabs
      .flatMap((tab) => tab.consoleLines)
      .filter((line) => /Content Security Policy/i.test(line))
    // The optional calls matter when beforeAll failed halfway: whatever was never started is still
    // undefined here.
    await browser?.close()
    await host?.close()
    expect(foreign).toEqual([])
    expect(refused).toEqual([])
  })

  it('reads both pages of a PDF with a page marker after each, and shows the text on request', async () => {
    const tab = await open({ warm: false })
    // The upper-case extension is part of the test: the extension check must ignore case.
    await tab.pick({ name: 'Biology-Ch3.PDF', mimeType: 'application/pdf', buffer: await textPdf() })
    // The whole list of titles is compared, here and below, so an extra notice fails the test just
    // as a missing one does.
    await expect.poll(() => tab.toastTitles()).toEqual(['Text extracted from file!'])
    const text = (await extractedText(tab))!
    const [first, second] = pdfPages.map((lines) => lines.join('\n'))
    // A marker follows each page, the last one included, so the text ends with a marker and a
    // blank line.
    expect(text).toBe(`${first}\n\n-- 1 of 2 --\n\n${second}\n\n-- 2 of 2 --\n\n`)

    await tab.page.getByText('Biology-Ch3.PDF').waitFor()
    await tab.page.getByText(`Show extracted text (${text.length} characters)`).click()
    await expect.poll(() => tab.page.getByTestId('extracted-text-preview').textContent()).toBe(text)
    await tab.page.getByText('Hide extracted text').waitFor()

    // Removing the file takes its text away and offers the upload area again.
    await tab.page.getByRole('button', { name: 'Remove file' }).click()
    await tab.page.getByText('Upload PDF or Image').waitFor()
    expect(await extractedText(tab)).toBe('')
  })

  it('takes a scan without a text layer as no text: its page markers alone are nothing extracted', async () => {
    const tab = await open({ warm: false })
    const scan = await scanPdf([pictures.scanPage, pictures.scanPage])
    await tab.pick({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: scan })
    // One notice only: an empty result is not an extraction error, so "Failed to extract text from
    // PDF" must not appear before it.
    await expect.poll(() => tab.toastTitles()).toEqual(['Could not extract text from file'])
    await settled(tab)
    expect(await extractedText(tab)).toBe('')
    await tab.page.getByText('scan.pdf').waitFor()
    expect(await tab.page.getByText(/Show extracted text/).count()).toBe(0)
    // No line mentions OCR: pages that are pictures inside a PDF are not handed to the image
    // engine.
    expect(tab.consoleLines.filter((line) => line.includes('OCR') || line.startsWith('error:'))).toEqual([])
  })

  it('reads a PDF encrypted with an owner password alone, which opens without a password', async () => {
    const tab = await open({ warm: false })
    await tab.pick({ name: 'restricted.pdf', mimeType: 'application/pdf', buffer: await ownerLockedPdf() })
    await expect.poll(() => tab.toastTitles()).toEqual(['Text extracted from file!'])
    // A line from the second page shows that the reading went beyond the first.
    expect(await extractedText(tab)).toContain(`${pdfPages[1]![0]}`)
  })

  it('passes a file of exactly 10,485,760 bytes and extracts it', async () => {
    const tab = await open({ warm: false })
    // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes still pass, and the refusal test
    // below uses one byte more.
    await tab.pick({ name: 'exact.pdf', mimeType: 'application/pdf', buffer: await pdfOfSize(10_485_760) })
    await expect.poll(() => tab.toastTitles(), { timeout: 30_000 }).toEqual(['Text extracted from file!'])
    expect(await extractedText(tab)).toContain('-- 2 of 2 --')
    await tab.page.getByText('10.00 MB').waitFor()
  })

  // The const assertion keeps the last column as literal keys, so that pictures[picture]
  // type-checks.
  it.each([
    ['PNG', 'page.png', 'image/png', 'photoPng'],
    ['JPEG', 'page.jpg', 'image/jpeg', 'photoJpeg'],
  ] as const)('recognises the known words in a photo-like %s', async (_, name, mimeType, picture) => {
    const tab = await open()
    await tab.pick({ name, mimeType, buffer: pictures[picture] })
    await expect.poll(() => tab.toastTitles(), { timeout: 60_000 }).toEqual(['Text extracted from file!'])
    const text = (await extractedText(tab))!.toLowerCase()
    // Single words in lower case instead of whole lines, which leaves room for a misread character
    // elsewhere in the picture.
    for (const word of [
      'photosynthesis',
      'chloroplast',
      'roots',
      'carbon',
      'dioxide',
      'oxygen',
      'released',
    ]) {
      expect(text).toContain(word)
    }
    expect(tab.consoleLines).toContain('log: OCR: 100%')
    // The engine's own diagnostics stay out of the console (the page has no icon: its 404 is the page's).
    const errors = tab.consoleLines.filter((line) => line.startsWith('error:'))
    expect(errors.filter((line) => !line.includes('Failed to load resource'))).toEqual([])
  })

  it('creates one OCR worker for the warm-up and an image picked while it is still starting', async () => {
    const tab = await open()
    // Picked at once: the warm-up of the page's start is still loading the engine, and the screen says so.
    await tab.pick({ name: 'first.png', mimeType: 'image/png', buffer: pictures.photoPng })
    await tab.page.getByRole('progressbar').waitFor()
    await expect.poll(() => tab.toastTitles(), { timeout: 60_000 }).toEqual(['Text extracted from file!'])
    await tab.page.getByRole('button', { name: 'Remove file' }).click()
    await tab.pick({ name: 'second.jpg', mimeType: 'image/jpeg', buffer: pictures.photoJpeg })
    await expect
      .poll(() => tab.toastTitles(), { timeout: 60_000 })
      .toEqual(['Text extracted from file!', 'Text extracted from file!'])
    // Logged once per worker start, so one line after two images means that the warm-up and both
    // extractions shared a worker.
    const initialized = tab.consoleLines.filter(
      (line) => line === 'log: OCR Worker: ULTRA-FAST mode initialized',
    )
    expect(initialized).toHaveLength(1)
    // The network tells the same story: a second worker would have to ask for its script and
    // language data again, unless a cache answered.
    expect(tab.requested.filter((url) => url.endsWith('/worker.min.js'))).toHaveLength(1)
    expect(tab.requested.filter((url) => url.endsWith('/eng.traineddata.gz'))).toHaveLength(1)
  })

  // The steps common to both cases. The report at 35 appears only when the engine is not ready by
  // the time recognition is due.
  const steps = [
    '0 Starting...',
    '5 Preparing image...',
    '15 Compressing...',
    '25 Ready for OCR',
    '30 Processing...',
  ]
  const recognition = ['40 Reading text...', '100 Done!']
  it.each([
    ['with the engine warmed up', true, [...steps, ...recognition]],
    ['while the engine still loads', false, [...steps, '35 Loading OCR engine...', ...recognition]],
  ])('reports the progress of an image extraction in order %s', async (_, warm, expected) => {
    const tab = await open({ warm: false })
    // Awaiting the worker here puts the engine's start before the extraction. In the other case
    // the extraction itself has to trigger it.
    if (warm) {
      // The empty then drops the worker, because evaluate serialises its result and a live worker
      // is no plain data.
      await tab.page.evaluate(() =>
        (window as unknown as { intake: { getOcrWorker(): Promise<unknown> } }).intake
          .getOcrWorker()
          .then(() => {}),
      )
    }
    // The picture travels as base64 text, since arguments to evaluate are serialised, and is
    // turned back into bytes in the page.
    const progress = await tab.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const reports: string[] = []
      const { intake } = window as unknown as {
        intake: { extractTextFromFile(file: File, cb: (p: number, m: string) => void): Promise<string> }
      }
      await intake.extractTextFromFile(new File([bytes], 'p.png', { type: 'image/png' }), (p, m) =>
        reports.push(`${p} ${m}`),
      )
      return reports
    }, pictures.photoPng.toString('base64'))
    expect(progress).toEqual(expected)
  })

  it('reduces a 3000 × 1000 image to a 1500 × 500 JPEG before recognition', async () => {
    const tab = await open({ warm: false })
    const prepared = await tab.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const { intake } = window as unknown as { intake: { prepareImageForOcr(file: Blob): Promise<Blob> } }
      // The long side is halved from 3000 to 1500 and the short side follows in proportion, 1000
      // to 500. The PNG comes back as a JPEG.
      const jpeg = await intake.prepareImageForOcr(new File([bytes], 'wide.png', { type: 'image/png' }))
      const bitmap = await createImageBitmap(jpeg)
      return { type: jpeg.type, width: bitmap.width, height: bitmap.height }
    }, pictures.wide.toString('base64'))
    expect(prepared).toEqual({ type: 'image/jpeg', width: 1500, height: 500 })
  })

  it('fails to prepare an image so thin that its short side rounds to nothing', async () => {
    const tab = await open({ warm: false })
    // Scaled to a long side of 1500 as above, the height becomes 2 × 1500 / 8000 = 0.375, which
    // rounds to 0, and an image without height cannot be encoded.
    const thin = await renderPicture(tab.page, { width: 8000, height: 2, lines: [], fontPx: 1 })
    const failure = await tab.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const { intake } = window as unknown as { intake: { prepareImageForOcr(file: Blob): Promise<Blob> } }
      // Both outcomes become plain strings. A rejection left alone would reach the test wrapped in
      // Playwright's own error text, and an unexpected success would be harder to recognise.
      return intake.prepareImageForOcr(new File([bytes], 'thin.png', { type: 'image/png' })).then(
        () => 'prepared',
        (error: Error) => error.message,
      )
    }, thin.toString('base64'))
    expect(failure).toBe('Failed to compress image')
  })

  // Columns: description, file maker, expected notices in order, and the start of the logged error
  // or null. The files are made by functions because this table is evaluated while tests are
  // collected, before beforeAll has assigned pictures.
  it.each([
    [
      'a password-protected PDF',
      async () => ({ name: 'locked.pdf', mimeType: 'application/pdf', buffer: await passwordPdf() }),
      ['Failed to extract text from PDF', 'Could not extract text from file'],
      'PDF extraction error:',
    ],
    [
      'a damaged PDF',
      async () => ({ name: 'damaged.pdf', mimeType: 'application/pdf', buffer: damagedPdf() }),
      ['Failed to extract text from PDF', 'Could not extract text from file'],
      'PDF extraction error:',
    ],
    [
      'an image that does not decode',
      async () => ({ name: 'broken.png', mimeType: 'image/png', buffer: damagedPdf() }),
      ['Failed to extract text from image', 'Could not extract text from file'],
      'Image OCR error:',
    ],
    [
      'an image without text',
      async () => ({ name: 'blank.png', mimeType: 'image/png', buffer: pictures.blank }),
      ['Could not extract text from file'],
      null,
    ],
  ])(
    'ends %s in the failure notices, in order, and keeps the file shown',
    async (_, make, titles, logged) => {
      const tab = await open()
      const file = await make()
      await tab.pick(file)
      await expect.poll(() => tab.toastTitles(), { timeout: 60_000 }).toEqual(titles)
      await settled(tab)
      // Read again once the extraction has ended, to catch a notice that came after the list first
      // matched.
      expect(await tab.toastTitles()).toEqual(titles)
      await tab.page.getByText(file.name).waitFor()
      expect(await extractedText(tab)).toBe('')
      // The blank image has null here: finding no text is not an error, so no log line is
      // required.
      if (logged) expect(tab.consoleLines.some((line) => line.startsWith(`error: ${logged}`))).toBe(true)
    },
  )

  // The order of the checks shows here: scan.heic fails on both extension and type, but the
  // extension is reported. page.jpeg passes the first check and fails the second. big.pdf is one
  // byte too large, which still rounds to 10.00MB.
  it.each([
    ['scan.heic', 'image/heic', 1000, extensionError],
    ['page.jpeg', 'image/heic', 1000, mimeError],
    ['big.pdf', 'application/pdf', 10_485_761, 'File too large (10.00MB). Maximum size: 10MB'],
  ])('refuses %s (%s) with the check notice alone and takes no file', async (name, mimeType, size, error) => {
    const tab = await open({ warm: false })
    // Zero bytes are enough, since these refusals rest on name, type and size and not on the
    // content.
    await tab.pick({ name, mimeType, buffer: new Uint8Array(size) })
    await expect.poll(() => tab.toastTitles()).toEqual([error])
    await tab.page.getByText('Upload PDF or Image').waitFor()
    expect(await tab.page.getByText(name).count()).toBe(0)
    // A refused file must not even cause an engine to load; this tab was opened without the
    // warm-up, so any such request would come from the file.
    expect(tab.requested.some((url) => /\/pdf[-.]|tesseract/.test(url))).toBe(false)
  })

  it('extracts with the network cut off once the engines have been loaded', async () => {
    const tab = await open()
    await tab.pick({ name: 'warm.pdf', mimeType: 'application/pdf', buffer: await textPdf() })
    await expect.poll(() => tab.toastTitles()).toEqual(['Text extracted from file!'])
    // The PDF above has loaded pdf.js; this waits for the OCR engine. Both must be complete before
    // the network goes, or the offline extractions would have to fetch them.
    await tab.page.evaluate(() =>
      (window as unknown as { intake: { getOcrWorker(): Promise<unknown> } }).intake
        .getOcrWorker()
        .then(() => {}),
    )
    await tab.page.getByRole('button', { name: 'Remove file' }).click()
    await tab.context.setOffline(true)
    await tab.pick({ name: 'offline.png', mimeType: 'image/png', buffer: pictures.photoPng })
    await expect
      .poll(() => tab.toastTitles(), { timeout: 60_000 })
      .toEqual(['Text extracted from file!', 'Text extracted from file!'])
    expect((await extractedText(tab))!.toLowerCase()).toContain('photosynthesis')
    await tab.page.getByRole('button', { name: 'Remove file' }).click()
    await tab.pick({ name: 'offline.pdf', mimeType: 'application/pdf', buffer: await textPdf() })
    // Waits for the third notice by count, then checks its title, as the first two were verified
    // above.
    await expect.poll(() => tab.toastTitles()).toHaveLength(3)
    expect((await tab.toastTitles()).at(-1)).toBe('Text extracted from file!')
  })

  it('keeps the OCR engine and pdf.js out of the main bundle', () => {
    // Strings looked for in the two libraries' code, used as fingerprints to tell which bundle
    // contains them.
    const markers = { pdfjs: 'Setting up fake worker', tesseract: '`load` is depreciated' }
    // The client's own build is checked only if it exists, so this test also runs where just the
    // test page has been built.
    const bundles = [host.pageDir, path.resolve(import.meta.dirname, '../client/dist')].filter((dir) =>
      fs.existsSync(path.join(dir, 'index.html')),
    )
    for (const dir of bundles) {
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
      // The entry script and everything it pulls in statically (the preloaded chunks).
      const upfront = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!)
      // Without this, a pattern that no longer fits the HTML would find no files, and the loop
      // would pass without checking anything.
      expect(upfront.length).toBeGreaterThan(0)
      for (const file of upfront) {
        const code = fs.readFileSync(path.join(dir, file), 'utf8')
        expect(code).not.toContain(markers.pdfjs)
        expect(code).not.toContain(markers.tesseract)
      }
    }
    // The markers are real: the test page's lazily loaded chunks carry them.
    const lazy = fs
      .readdirSync(path.join(host.pageDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => fs.readFileSync(path.join(host.pageDir, 'assets', name), 'utf8'))
    // Should a library stop carrying its string, the absence checks above would pass for no
    // reason; these two lines fail instead.
    expect(lazy.some((code) => code.includes(markers.pdfjs))).toBe(true)
    expect(lazy.some((code) => code.includes(markers.tesseract))).toBe(true)
  })
})
