import { isNativeShell } from '../platform/shell'
import { logger } from '../shared/logger'

/** Registers the shell's service worker in built web versions; the native shell carries its files itself. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell()) return
  const container = globalThis.navigator?.serviceWorker
  if (!container) return
  globalThis.addEventListener('load', () => {
    container
      .register('/sw.js')
      .catch((error: unknown) => logger.error('Service worker registration failed:', error))
  })
}
