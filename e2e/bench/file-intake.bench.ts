// Speed and accuracy of on-device extraction in headless Chromium: OCR of a page after the warm-up, PDF
// text of a 50-page document, the character error rate of our OCR settings next to tesseract.js's
// defaults, and a sweep of the image reduction (longest side and JPEG quality). Prints its figures.
import os from 'node:os'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { a4PageSpec, characterErrorRate, type PictureSpec, renderPicture } from '../file-intake/fixtures'
import { openIntakeTab } from '../file-intake/intake-page'
import { startIntakePageServer } from '../file-intake/page'
import { launchBrowser } from '../support/harness'

/**
 * Must be at least 1: the median of no values is undefined, and formatting it would throw.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3)

const pageLines = [
  'Photosynthesis is the process by which green plants make their own food.',
  'It takes place mainly in the leaves, inside small organelles called the',
  'chloroplasts. Chlorophyll absorbs light energy, mostly red and blue light,',
  'and reflects green light, which is why leaves look green to our eyes.',
  'The light energy is used to split water into hydrogen and oxygen. Oxygen',
  'leaves the plant through tiny pores called stomata on the leaf surface.',
  'Carbon dioxide enters through the same pores and is fixed into glucose',
  'in the Calvin cycle, which runs in the stroma of the chloroplast.',
  'The overall equation is six carbon dioxide plus six water, in the presence',
  'of light, giving one glucose and six oxygen. Glucose is stored as starch',
  'or used in respiration to release energy for growth and repair.',
  'Factors that limit the rate of photosynthesis include light intensity,',
  'carbon dioxide concentration and temperature. When one factor is in short',
  'supply, raising the others does not increase the rate any further.',
  'Respiration happens in all living cells, day and night, and releases the',
  'energy stored in glucose. Aerobic respiration needs oxygen and produces',
  'carbon dioxide and water; anaerobic respiration works without oxygen but',
  'releases far less energy and makes lactic acid in human muscle cells.',
  'Mitochondria are the sites of aerobic respiration in plant and animal',
  'cells. Their inner membrane is folded to give a large surface area.',
  'Exam tip: always state the reactants and products with their conditions.',
  'Revise the differences between photosynthesis and respiration carefully.',
]
/**
 * The truth that recognised text is scored against. The pictures are drawn from the same lines, so
 * a changed line stays in step on both sides.
 */
const knownText = pageLines.join('\n')

type Worker = { recognize(image: Blob): Promise<{ data: { text: string } }> }
/**
 * What the functions evaluated in the tab find on `window`: `intake` is expected there already,
 * while the images and the default worker are put there by the helpers below.
 */
interface BenchWindow {
  intake: {
    getOcrWorker(): Promise<Worker>
    createDefaultOcrWorker(): Promise<Worker>
    extractTextFromFile(file: File): Promise<string>
    reencodeImage(file: Blob, options: { maxSide: number; quality: number }): Promise<Blob>
  }
  benchImages: Record<string, Blob>
  defaultWorker?: Worker
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: of 4 values, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(0)} ms`
const percent = (value: number) => `${(value * 100).toFixed(2)} %`

/**
 * Draws a picture and keeps it in the tab under `name`, by which `recognise` finds it later. The
 * bytes cross over once, as base64 because evaluate's arguments are serialised, so no measured run
 * includes the transfer.
 */
async function keepImage(page: Page, name: string, spec: PictureSpec) {
  const bytes = await renderPicture(page, spec)
  await page.evaluate(
    ([key, base64]) => {
      const data = Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0))
      const w = window as unknown as BenchWindow
      w.benchImages ??= {}
      w.benchImages[key!] = new File([data], `${key}.png`, { type: 'image/png' })
    },
    [name, bytes.toString('base64')],
  )
  return bytes.length
}

/** Recognition by one configuration; `maxSide` null hands the original image over unchanged. */
function recognise(
  page: Page,
  image: string,
  config: 'ours' | 'defaults',
  maxSide: number | null,
  quality = 0.6,
) {
  return page.evaluate(
    async ({ image, config, maxSide, quality }) => {
      const w = window as unknown as BenchWindow
      // Created on first use and kept on `window`, before the clock starts, so the defaults are
      // not charged for their start-up.
      if (config === 'defaults' && !w.defaultWorker) w.defaultWorker = await w.intake.createDefaultOcrWorker()
      const worker = config === 'ours' ? await w.intake.getOcrWorker() : w.defaultWorker!
      // Timed inside the tab, which leaves out the round trip to this process. The span includes
      // the reduction of the image, since that is part of what our settings cost.
      const start = performance.now()
      const source = w.benchImages[image]!
      const input = maxSide === null ? source : await w.intake.reencodeImage(source, { maxSide, quality })
      const { data } = await worker.recognize(input)
      return { ms: performance.now() - start, text: data.text, bytes: input.size }
    },
    { image, config, maxSide, quality },
  )
}

/**
 * Repeats one recognition `runs` times. The time is the median, while the text scored for errors
 * and the image size come from the last run.
 */
async function measure(
  page: Page,
  image: string,
  config: 'ours' | 'defaults',
  maxSide: number | null,
  quality?: number,
) {
  const times: number[] = []
  let text = ''
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const result = await recognise(page, image, config, maxSide, quality)
    times.push(result.ms)
    text = result.text
    bytes = result.bytes
  }
  return { ms: median(times), cer: characterErrorRate(text, knownText), bytes }
}

/**
 * Builds 50 A4 pages (595 by 842 points), each with the same text and its own page number.
 */
async function fiftyPagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.TimesRoman)
  for (let number = 1; number <= 50; number++) {
    const page = doc.addPage([595, 842])
    pageLines.forEach((line, index) => {
      // PDF coordinates count from the bottom, so later lines get a smaller y: the first of the 22
      // stands at 780, the last at 780 - 21 * 15 = 465, well above the page number at 40.
      page.drawText(line, { x: 56, y: 780 - index * 15, size: 11, font })
    })
    page.drawText(`Page ${number}`, { x: 280, y: 40, size: 9, font })
  }
  return doc.save()
}

async function main() {
  const host = await startIntakePageServer()
  const browser = await launchBrowser()
  try {
    const tab = await openIntakeTab(browser, host.server.url)
    const { page } = tab
    console.log(`Chromium ${browser.version()}, ${os.cpus().length} cores, median of ${runs} runs\n`)

    const warmStart = Date.now()
    // The empty `then` drops the worker from the result, because evaluate would otherwise try to
    // serialise it back to this process.
    await page.evaluate(() => (window as unknown as BenchWindow).intake.getOcrWorker().then(() => {}))
    console.log(`OCR warm-up (engine, core and model loaded, worker ready): ${ms(Date.now() - warmStart)}`)

    // A clean rendered A4 page of 11 pt text at 1500 px, and a photographed-looking one at 3000 px.
    await keepImage(page, 'clean1500', { ...a4PageSpec(1500, pageLines), photo: false })
    // From here on the pictures use the spec's photographed look; only the clean page above
    // switches it off.
    await keepImage(page, 'photo3000', a4PageSpec(3000, pageLines))
    await keepImage(page, 'harsh3000', a4PageSpec(3000, pageLines, true))
    await keepImage(page, 'harsh3508', a4PageSpec(3508, pageLines, true))

    console.log('\nOCR of one page after the warm-up, our settings against tesseract.js defaults')
    console.log('  (ours: reduced to 1500 px, JPEG 0.6, engine mode 1, page segmentation 3;')
    console.log('   defaults: the original image, engine mode 3 (default), the library’s page segmentation)')
    const rows: string[][] = [['image', 'settings', 'time', 'char error rate']]
    for (const image of ['clean1500', 'photo3000', 'harsh3000']) {
      const ours = await measure(page, image, 'ours', 1500)
      // Null hands over the full-size PNG, so this time has no reduction in it.
      const defaults = await measure(page, image, 'defaults', null)
      rows.push([image, 'ours', ms(ours.ms), percent(ours.cer)])
      rows.push([image, 'defaults', ms(defaults.ms), percent(defaults.cer)])
    }
    printTable(rows)

    console.log(
      '\nReduction sweep on the poorer photographed A4 page (3508 px source, 11 pt text), our worker',
    )
    const sweep: string[][] = [['longest side', 'JPEG quality', 'JPEG size', 'time', 'char error rate']]
    // Three sides by two qualities make six rows. Each side is below the 3508 px source, so every
    // row measures a real reduction; 1500 px at 0.6 repeats the settings of the first table.
    for (const maxSide of [1500, 2000, 3000]) {
      for (const quality of [0.6, 0.8]) {
        const result = await measure(page, 'harsh3508', 'ours', maxSide, quality)
        sweep.push([
          `${maxSide} px`,
          String(quality),
          `${(result.bytes / 1024).toFixed(0)} KiB`,
          ms(result.ms),
          percent(result.cer),
        ])
      }
    }
    printTable(sweep)

    const pdf = await fiftyPagePdf()
    // The whole loop runs within one call, so the document is sent and decoded once, outside the
    // timed part.
    const pdfTimes = await page.evaluate(
      async ({ base64, runs }) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const file = new File([data], 'fifty.pdf', { type: 'application/pdf' })
        const { intake } = window as unknown as BenchWindow
        const times: number[] = []
        let length = 0
        // `<=` makes one run more than `runs`: with 3 there are four, the first reported apart
        // because it also loads pdf.js, and the other three give the median.
        for (let i = 0; i <= runs; i++) {
          const start = performance.now()
          length = (await intake.extractTextFromFile(file)).length
          times.push(performance.now() - start)
        }
        return { first: times[0]!, later: times.slice(1), length }
      },
      { base64: Buffer.from(pdf).toString('base64'), runs },
    )
    const later = median(pdfTimes.later)
    console.log(
      `\nPDF text of a 50-page document (${(pdf.length / 1024).toFixed(0)} KiB, ${pdfTimes.length} characters)`,
    )
    console.log(
      `  first, with pdf.js and its worker loaded: ${ms(pdfTimes.first)} (${(pdfTimes.first / 50).toFixed(1)} ms a page)`,
    )
    console.log(
      `  later:                                    ${ms(later)} (${(later / 50).toFixed(1)} ms a page)`,
    )
    // Requests to other origins are only reported here; they do not fail the benchmark.
    if (tab.foreign.length) console.log(`\nRequests that left our origin: ${tab.foreign.join(', ')}`)
    await tab.close()
  } finally {
    // Also reached when a measurement throws, so neither the browser nor the page server outlives
    // the run.
    await browser.close()
    await host.close()
  }
}

/**
 * Pads each column to its longest cell: under 'image', 'clean1500' makes it 9 wide. The first row
 * sets the number of columns, and every other row needs a cell for each.
 */
function printTable(rows: string[][]) {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)))
  for (const row of rows)
    console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')}`)
}

// Awaited at the top level, so an error in any step ends the process with a failure.
await main()
