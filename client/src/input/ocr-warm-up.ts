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

/** How long the warm-up waits for an idle moment at most, so that a busy screen still gets it. */
const idleTimeoutMs = 10_000

/**
 * Starts the OCR warm-up once the page has loaded, the screen on display has been painted and the browser
 * is idle, so the engine's megabytes never compete with a screen that is still being drawn; nothing on a
 * connection that saves data (the first photo then loads the engine). Gives a cancel for a screen that
 * is left before then.
 */
export function warmUpOcrWhenIdle(): () => void {
  if (savesData()) return () => {}
  let cancel = () => {}
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warmUpOcr, { timeout: idleTimeoutMs })
      cancel = () => cancelIdleCallback(handle)
    } else {
      const handle = setTimeout(warmUpOcr, 0)
      cancel = () => clearTimeout(handle)
    }
  }
  // A frame callback runs just before the next paint; a task queued from it runs once that paint is done.
  const afterPaint = () => {
    const frame = requestAnimationFrame(() => {
      const handle = setTimeout(whenIdle, 0)
      cancel = () => clearTimeout(handle)
    })
    cancel = () => cancelAnimationFrame(frame)
  }
  if (document.readyState === 'complete') afterPaint()
  else {
    globalThis.addEventListener('load', afterPaint, { once: true })
    cancel = () => globalThis.removeEventListener('load', afterPaint)
  }
  return () => cancel()
}
