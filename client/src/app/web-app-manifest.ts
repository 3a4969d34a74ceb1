import { whenIdleAfterPaint } from '../shared/after-paint'

/**
 * Links the web app manifest once the first screen has painted. Linked from the page, its request would
 * take the page's open connection just as the entry script needs one, which then waits for a new one.
 */
export function linkManifestAfterFirstPaint(): void {
  whenIdleAfterPaint(() => {
    if (document.querySelector('link[rel="manifest"]')) return
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = '/manifest.webmanifest'
    document.head.append(link)
  })
}
