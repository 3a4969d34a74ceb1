/**
 * The toast library stays out of the start: it is fetched once the first screen has painted, or by the
 * first notice if one comes sooner. The host draws as soon as it is asked for; notices raised before it
 * draws are kept by the library and shown when it does.
 */
type ToastLibrary = typeof import('sonner')

let library: Promise<ToastLibrary> | null = null
const requestListeners = new Set<() => void>()

export function toastLibrary(): Promise<ToastLibrary> {
  if (!library) {
    library = import('sonner')
    for (const listener of [...requestListeners]) listener()
  }
  return library
}

/** Calls `listener` once the library has been asked for (at once when it has been already). */
export function onToastLibraryRequested(listener: () => void): () => void {
  if (library) {
    listener()
    return () => {}
  }
  requestListeners.add(listener)
  return () => {
    requestListeners.delete(listener)
  }
}
