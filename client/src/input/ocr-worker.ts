import type { Worker as OcrWorker } from 'tesseract.js'
import { logger } from '../shared/logger'
import { round } from '../shared/round'
import { tesseractAssetUrls } from './asset-urls'

export type { OcrWorker }

// One worker for the whole app: callers that arrive while it is being created share that creation.
let worker: OcrWorker | null = null
let creating = false
let pendingCreation: Promise<OcrWorker> | null = null

async function createOcrWorker(): Promise<OcrWorker> {
  // The package is CommonJS: its exports arrive as the default export.
  const { createWorker, OEM, PSM } = (await import('tesseract.js')).default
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

function startCreation(): Promise<OcrWorker> {
  creating = true
  const creation = createOcrWorker()
    .then((created) => {
      worker = created
      return created
    })
    .catch((error: unknown) => {
      logger.error('Failed to initialize OCR worker:', error)
      throw error
    })
    .finally(() => {
      creating = false
      pendingCreation = null
    })
  pendingCreation = creation
  return creation
}

/** The app's OCR worker, created on first use; a failed creation leaves none, so the next call tries again. */
export function getOcrWorker(): Promise<OcrWorker> {
  if (worker) return Promise.resolve(worker)
  if (creating && pendingCreation) return pendingCreation
  return startCreation()
}

/** Whether a recognition can start at once, without waiting for the engine to load. */
export function isOcrWorkerReady(): boolean {
  return worker !== null
}

/** Starts creating the OCR worker in the background; returns at once and never throws. */
export function warmUpOcr(): void {
  if (worker || creating) return
  // The failure is already logged; the first image extraction tries again.
  startCreation().catch(() => {})
}
