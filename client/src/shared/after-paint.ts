/** How long an idle wait lasts at most, so that a busy screen still gets the work done. */
const idleTimeoutMs = 10_000

/**
 * Runs `task` once the page has loaded, the screen on display has been painted and the browser is idle:
 * for work of the start that must not compete with drawing the first screen. Gives a cancel.
 */
export function whenIdleAfterPaint(task: () => void): () => void {
  let cancel = () => {}
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => task(), { timeout: idleTimeoutMs })
      cancel = () => cancelIdleCallback(handle)
    } else {
      const handle = setTimeout(() => task(), 0)
      cancel = () => clearTimeout(handle)
    }
  }
  const afterLoad = () => {
    cancel = afterNextPaint(whenIdle)
  }
  if (document.readyState === 'complete') afterLoad()
  else {
    globalThis.addEventListener('load', afterLoad, { once: true })
    cancel = () => globalThis.removeEventListener('load', afterLoad)
  }
  return () => cancel()
}

/** Runs `task` right after the next paint. Gives a cancel. */
export function afterNextPaint(task: () => void): () => void {
  // A frame callback runs just before the next paint; a task queued from it runs once that paint is done.
  let cancel: () => void
  const frame = requestAnimationFrame(() => {
    const handle = setTimeout(() => task(), 0)
    cancel = () => clearTimeout(handle)
  })
  cancel = () => cancelAnimationFrame(frame)
  return () => cancel()
}
