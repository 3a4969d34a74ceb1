import type { PDFWorker } from 'pdfjs-dist'
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { toast } from 'sonner'
import { logger } from '../shared/logger'
import { pdfjsAssetUrls } from './asset-urls'
import { pageMarker, pageText } from './pdf-page-text'

type Pdfjs = typeof import('pdfjs-dist')

// pdf.js is loaded with the first PDF and stays, with one worker thread of its own for every document.
let loading: Promise<{ pdfjs: Pdfjs; worker: PDFWorker }> | null = null

function loadPdfjs() {
  loading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl
      return { pdfjs, worker: new pdfjs.PDFWorker() }
    })
    .catch((error: unknown) => {
      // A failed chunk load (offline at the first PDF) may work the next time.
      loading = null
      throw error
    })
  return loading
}

/**
 * The text of every page, each page followed by its "-- n of total --" marker; the empty text on failure
 * and when no page carries any text.
 */
export async function extractTextFromPdf(file: Blob): Promise<string> {
  try {
    const { pdfjs, worker } = await loadPdfjs()
    const data = new Uint8Array(await file.arrayBuffer())
    const pdf = await pdfjs.getDocument({
      data,
      worker,
      ...pdfjsAssetUrls(),
      // The page's script policy allows no eval; text extraction does not need it.
      isEvalSupported: false,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    }).promise
    try {
      let text = ''
      let anyPageText = false
      for (let number = 1; number <= pdf.numPages; number++) {
        const page = await pdf.getPage(number)
        const content = await page.getTextContent()
        const ownText = pageText(content.items)
        anyPageText ||= ownText.trim() !== ''
        text += ownText + pageMarker(number, pdf.numPages)
        page.cleanup()
      }
      // A scan has no text layer: its markers alone are no text, and the screen says nothing was found.
      return anyPageText ? text : ''
    } finally {
      await pdf.destroy()
    }
  } catch (error) {
    logger.error('PDF extraction error:', error)
    toast.error('Failed to extract text from PDF')
    return ''
  }
}
