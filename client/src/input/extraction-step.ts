import { toast } from 'sonner'
import { logger } from '../shared/logger'
import { extractTextFromFile } from './extract-text'
import type { ExtractionProgress } from './progress'

export interface ExtractionTarget {
  setExtractedText(text: string): void
  setIsExtracting(isExtracting: boolean): void
  /** The latest progress report while an image is read; none when the step ends. */
  setProgress?(progress: ExtractionProgress | null): void
  /** False once the file was removed or the screen reset, so a late result is dropped. */
  isCurrent?(): boolean
}

/** A tool screen's extraction step: extracted text in, notices out, the extracting flag cleared at the end. */
export async function runExtractionStep(file: File, target: ExtractionTarget): Promise<void> {
  const isCurrent = target.isCurrent ?? (() => true)
  const { setProgress } = target
  target.setIsExtracting(true)
  target.setExtractedText('')
  try {
    // The progress is shown on the screen, because the first photo may have to wait for the engine.
    const text = await extractTextFromFile(
      file,
      setProgress &&
        ((percent, message) => {
          if (isCurrent()) setProgress({ percent, message })
        }),
    )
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
    if (isCurrent()) {
      setProgress?.(null)
      target.setIsExtracting(false)
    }
  }
}
