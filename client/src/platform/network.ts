/** The platform's reachability flag; without one (tests, old web views) the device counts as online. */
export function isOnline(): boolean {
  const flag = globalThis.navigator?.onLine
  return typeof flag === 'boolean' ? flag : true
}

/** Calls the listener with the new flag on every `online` and `offline` event. Returns the stop function. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const target = globalThis as unknown as Partial<Window>
  if (typeof target.addEventListener !== 'function') return () => {}
  const handleOnline = () => listener(true)
  const handleOffline = () => listener(false)
  target.addEventListener('online', handleOnline)
  target.addEventListener('offline', handleOffline)
  return () => {
    target.removeEventListener?.('online', handleOnline)
    target.removeEventListener?.('offline', handleOffline)
  }
}
