import { toast } from 'sonner'
import { logger } from '../shared/logger'
import { extractTextFromFile } from './extract-text'

export interface ExtractionTarget {
  setExtractedText(text: string): void
  setIsExtracting(isExtracting: boolean): void
  /** False once the file was removed or the screen reset, so a late result is dropped. */
  isCurrent?(): boolean
}

/** A tool screen's extraction step: extracted text in, notices out, the extracting flag cleared at the end. */
export async function runExtractionStep(file: File, target: ExtractionTarget): Promise<void> {
  const isCurrent = target.isCurrent ?? (() => true)
  target.setIsExtracting(true)
  target.setExtractedText('')
  try {
    const text = await extractTextFromFile(file)
    if (!isCurrent()) return
    if (text) {
      target.setExtractedText(text)
      toast.success('Text extracted from file!')
    } else {
      toast.error('Could not extract text from file')
    }
  } catch (error) {
    if (!isCurrent()) return
    logger.error('Extraction error:', error)
    toast.error('Failed to extract text from file')
  } finally {
    if (isCurrent()) target.setIsExtracting(false)
  }
}
