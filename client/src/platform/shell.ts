import { Capacitor } from '@capacitor/core'

/**
 * The native shell (Capacitor) and the page's own signals: visibility and the system colour scheme. The
 * shell's plugins are loaded only inside the shell, so the browser build never fetches them.
 */

export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/** Light status-bar style on the brand colour. */
export async function styleStatusBar(color: string): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: Style.Light })
  await StatusBar.setBackgroundColor({ color })
}

/** Calls the listener with `true` when the app comes to the foreground, `false` when it leaves it. */
export async function onAppStateChange(listener: (isActive: boolean) => void): Promise<() => void> {
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('appStateChange', (state) => listener(state.isActive))
  return () => void handle.remove()
}

export function isPageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}

/** Calls the listener with the new flag whenever the page is shown or hidden. Returns the stop function. */
export function onVisibilityChange(listener: (visible: boolean) => void): () => void {
  const page = globalThis.document
  if (!page) return () => {}
  const handleChange = () => listener(isPageVisible())
  page.addEventListener('visibilitychange', handleChange)
  return () => page.removeEventListener('visibilitychange', handleChange)
}

/** Whether the system asks for a dark colour scheme right now. */
export function prefersDarkScheme(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false
  } catch {
    return false
  }
}

/** Whether the system asks for less motion; transitions are switched off then. */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  } catch {
    return false
  }
}
