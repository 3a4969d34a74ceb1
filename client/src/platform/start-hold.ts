/**
 * Server calls made while the app starts wait until its first screen has been painted: they would share
 * the line with that screen's own files and fill the interface thread with their answers before it draws.
 * Only the entry holds them; a page that is not shown, or a screen slow to come, lets them go at once or
 * after `maxHoldMs`.
 */
let held: Promise<void> | null = null
let release = () => {}

export const maxHoldMs = 3000

export function holdCallsUntilFirstScreen(): void {
  if (held || globalThis.document?.visibilityState === 'hidden') return
  held = new Promise((resolve) => {
    const timer = setTimeout(() => release(), maxHoldMs)
    release = () => {
      clearTimeout(timer)
      held = null
      release = () => {}
      resolve()
    }
  })
}

export function releaseHeldCalls(): void {
  release()
}

/** Resolves once calls may go; already resolved when nothing holds them. */
export function callsMayGo(): Promise<void> {
  return held ?? Promise.resolve()
}

export function callsHeld(): boolean {
  return held !== null
}
