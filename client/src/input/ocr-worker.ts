import type { Worker as OcrWorker } from 'tesseract.js'
import { logger } from '../shared/logger'

export type { OcrWorker }

// One worker for the whole app: callers that arrive while it is being created share that creation.
let worker: OcrWorker | null = null
let creating = false
let pendingCreation: Promise<OcrWorker> | null = null

function startCreation(): Promise<OcrWorker> {
  creating = true
  // The engine and the code that drives it load together, on first use.
  const creation = import('./ocr-engine')
    .then(({ createOcrWorker }) => createOcrWorker())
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
