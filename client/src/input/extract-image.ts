import { toast } from 'sonner'
import { logger } from '../shared/logger'
import { getOcrWorker, isOcrWorkerReady } from './ocr-worker'
import { prepareImageForOcr } from './prepare-image'
import type { ProgressCallback } from './progress'

/** Text recognised in a photo of a page; the empty text when nothing was found or anything failed. */
export async function extractTextFromImage(file: Blob, progressCallback?: ProgressCallback): Promise<string> {
  try {
    progressCallback?.(0, 'Starting...')
    const image = await prepareImageForOcr(file, progressCallback)
    progressCallback?.(30, 'Processing...')
    // Picked before the background warm-up finished (or without one): the engine's files still load.
    if (!isOcrWorkerReady()) progressCallback?.(35, 'Loading OCR engine...')
    const worker = await getOcrWorker().catch((cause: unknown) => {
      throw new Error('Failed to create OCR worker', { cause })
    })
    progressCallback?.(40, 'Reading text...')
    const { data } = await worker.recognize(image)
    progressCallback?.(100, 'Done!')
    // The engine may answer a blank page with bare line breaks: that is nothing recognised.
    return data.text?.trim() ? data.text : ''
  } catch (error) {
    logger.error('Image OCR error:', error)
    toast.error('Failed to extract text from image')
    return ''
  }
}
