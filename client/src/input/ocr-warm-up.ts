import { whenIdleAfterPaint } from '../shared/after-paint'
import { warmUpOcr } from './ocr-worker'

interface NetworkInformation {
  saveData?: boolean
}

/** The learner's browser or system asks to keep data use down (the Save-Data setting). */
export function savesData(): boolean {
  return (
    (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection?.saveData === true
  )
}

/**
 * Starts the OCR warm-up once the page has loaded, the screen on display has been painted and the browser
 * is idle, so the engine's megabytes never compete with a screen that is still being drawn; nothing on a
 * connection that saves data (the first photo then loads the engine). Gives a cancel for a screen that
 * is left before then.
 */
export function warmUpOcrWhenIdle(): () => void {
  if (savesData()) return () => {}
  return whenIdleAfterPaint(warmUpOcr)
}
