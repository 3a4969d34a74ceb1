import { Toaster } from 'sonner'
import { useTheme } from './theme'

/** The one toast host, at the bottom centre above the navigation bar, drawn in the app's theme. */
export function ToastHost() {
  const { theme } = useTheme()
  return (
    <Toaster
      position="bottom-center"
      theme={theme}
      richColors
      offset={{ bottom: 'calc(84px + env(safe-area-inset-bottom))' }}
      mobileOffset={{ bottom: 'calc(84px + env(safe-area-inset-bottom))' }}
      toastOptions={{ style: { borderRadius: '1rem', fontFamily: 'inherit', fontSize: '0.9375rem' } }}
    />
  )
}
