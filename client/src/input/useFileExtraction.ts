import { useCallback, useRef, useState } from 'react'
import { runExtractionStep } from './extraction-step'
import type { ExtractionProgress } from './progress'

export interface FileExtraction {
  file: File | null
  extractedText: string
  isExtracting: boolean
  /** The latest progress report of the running extraction (images only), for the picker. */
  progress: ExtractionProgress | null
  /** The picker's `onFileChange`: removing the file also drops its text, so it is never sent. */
  handleFileChange(file: File | null): void
  /** The picker's `onExtract`. */
  handleExtract(file: File): Promise<void>
  /** Clears file, text and the extracting flag together ("Generate Again"). */
  reset(): void
}

/**
 * The file, its extracted text and the extracting flag of a tool screen with a file picker. Pass
 * `file`, `extractedText`, `isExtracting`, `handleFileChange` and `handleExtract` to `FilePicker`; on
 * Generate a non-empty `extractedText` takes the place of the typed text. `progress` goes to the picker too.
 */
export function useFileExtraction(): FileExtraction {
  const [file, setFile] = useState<File | null>(null)
  const [extractedText, setExtractedText] = useState('')
  const [isExtracting, setIsExtracting] = useState(false)
  const [progress, setProgress] = useState<ExtractionProgress | null>(null)
  // Each pick, removal or reset starts a new generation; results of an older one are dropped.
  const generation = useRef(0)

  const handleFileChange = useCallback((next: File | null) => {
    generation.current += 1
    setFile(next)
    if (!next) {
      setExtractedText('')
      setIsExtracting(false)
      setProgress(null)
    }
  }, [])

  const handleExtract = useCallback((picked: File) => {
    const own = generation.current
    return runExtractionStep(picked, {
      setExtractedText,
      setIsExtracting,
      setProgress,
      isCurrent: () => generation.current === own,
    })
  }, [])

  const reset = useCallback(() => {
    generation.current += 1
    setFile(null)
    setExtractedText('')
    setIsExtracting(false)
    setProgress(null)
  }, [])

  return { file, extractedText, isExtracting, progress, handleFileChange, handleExtract, reset }
}
