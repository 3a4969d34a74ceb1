import { toast } from 'sonner'
import { logger } from '../shared/logger'
import { extractTextFromImage } from './extract-image'
import { extractTextFromPdf } from './extract-pdf'
import type { ProgressCallback } from './progress'

/**
 * The text of a picked file, extracted on the device: PDF text, or OCR of an image. The empty text means
 * nothing could be extracted; every failure has already been shown to the learner.
 */
export async function extractTextFromFile(
  file: File | Blob | null | undefined,
  progressCallback?: ProgressCallback,
): Promise<string> {
  if (!file) return ''
  if (file.type === 'application/pdf') return extractTextFromPdf(file)
  if (file.type.startsWith('image/')) return extractTextFromImage(file, progressCallback)
  logger.warn('Unsupported file type:', file.type)
  toast.error('Unsupported file type. Please upload a PDF or image.')
  return ''
}
