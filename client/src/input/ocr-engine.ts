import tesseract, { type Worker as OcrWorker } from 'tesseract.js'
import { logger } from '../shared/logger'
import { round } from '../shared/round'
import { tesseractAssetUrls } from './asset-urls'

/** A new OCR worker with the English model, configured for whole pages. */
export async function createOcrWorker(): Promise<OcrWorker> {
  // The package is CommonJS: its exports arrive as the default export.
  const { createWorker, OEM, PSM } = tesseract
  const created = await createWorker('eng', OEM.LSTM_ONLY, {
    ...tesseractAssetUrls(),
    // A plain same-origin worker rather than a blob one, so the page's script policy stays 'self'.
    workerBlobURL: false,
    // The model is fetched from our own origin, where the HTTP cache and the service worker keep it.
    cacheMethod: 'none',
    logger: (message) => {
      if (message.status === 'recognizing text') logger.info(`OCR: ${round(message.progress * 100)}%`)
    },
    // Failures reach the caller through the rejected job; without a handler the library also throws
    // them uncaught from its message listener.
    errorHandler: () => {},
  })
  await created.setParameters({
    tessedit_pageseg_mode: PSM.AUTO,
    // The engine's diagnostics ("Estimating resolution as ...") would reach the console as errors; a
    // failed recognition still reaches the caller as a rejected job.
    debug_file: '/dev/null',
  })
  logger.info('OCR Worker: ULTRA-FAST mode initialized')
  return created
}
