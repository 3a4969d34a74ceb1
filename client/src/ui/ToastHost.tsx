import { lazy, Suspense, useEffect, useState } from 'react'
import { whenIdleAfterPaint } from '../shared/after-paint'
import { useTheme } from './theme'
import { onToastLibraryRequested, toastLibrary } from './toast-library'

const Toaster = lazy(() => toastLibrary().then((library) => ({ default: library.Toaster })))

/**
 * The one toast host, at the bottom centre (lifted above the navigation bar where a screen shows it: the
 * stylesheet's `--notice-lift`), drawn in the app's theme. It draws once the first screen has painted, or
 * at the first notice.
 */
export function ToastHost() {
  const { theme } = useTheme()
  const [wanted, setWanted] = useState(false)
  useEffect(() => {
    const stopWaiting = onToastLibraryRequested(() => setWanted(true))
    const cancelIdle = whenIdleAfterPaint(() => void toastLibrary())
    return () => {
      stopWaiting()
      cancelIdle()
    }
  }, [])
  if (!wanted) return null
  return (
    <Suspense fallback={null}>
      <Toaster
        position="bottom-center"
        theme={theme}
        richColors
        offset={{ bottom: 'calc(24px + var(--notice-lift))' }}
        mobileOffset={{ bottom: 'calc(16px + var(--notice-lift))' }}
        toastOptions={{ style: { borderRadius: '1rem', fontFamily: 'inherit', fontSize: '0.9375rem' } }}
      />
    </Suspense>
  )
}
