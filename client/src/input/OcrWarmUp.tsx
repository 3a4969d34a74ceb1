import { useEffect } from 'react'
import { warmUpOcrWhenIdle } from './ocr-warm-up'

/**
 * Put beside a signed-in screen, inside its loading boundary: once that screen is drawn, the OCR engine
 * is warmed up in the background, so that the first photo finds it ready.
 */
export function OcrWarmUp() {
  useEffect(() => warmUpOcrWhenIdle(), [])
  return null
}
