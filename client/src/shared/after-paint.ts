/** How long an idle wait lasts at most, so that a busy screen still gets the work done. */
const idleTimeoutMs = 10_000

/**
 * Runs `task` once the page has loaded, the screen on display has been painted (and the page's first
 * contentful paint is on the screen) and the browser is idle:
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
  // The next paint, and the page's first contentful one on the screen: at the start a frame can be drawn
  // well before it is shown.
  const afterLoad = () => {
    cancel = afterNextPaint(() => {
      cancel = afterFirstContentfulPaint(whenIdle)
    })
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

/**
 * Runs `task` once the browser reports the page's first contentful paint (at once if it has been), which is
 * when that frame is on the screen and not only drawn; after the next paint where paint timing is missing.
 * Gives a cancel.
 */
export function afterFirstContentfulPaint(task: () => void): () => void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) return afterNextPaint(task)
  let done = false
  const observer = new PerformanceObserver((list) => {
    if (done || list.getEntriesByName('first-contentful-paint').length === 0) return
    done = true
    observer.disconnect()
    task()
  })
  observer.observe({ type: 'paint', buffered: true })
  return () => {
    done = true
    observer.disconnect()
  }
}
