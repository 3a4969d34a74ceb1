import { WifiOff } from 'lucide-react'
import { useEffect } from 'react'
import { useAuth } from '../session/AuthProvider'

/**
 * A thin bar above every screen while the app runs without its server (no network, or the server out of
 * reach): what shows is what this device keeps. The screens move down by its height meanwhile.
 */
export function OfflineBar() {
  const { isOffline } = useAuth()
  useEffect(() => {
    const root = globalThis.document?.documentElement
    if (!root) return
    root.toggleAttribute('data-offline', isOffline)
    return () => root.removeAttribute('data-offline')
  }, [isOffline])
  if (!isOffline) return null
  return (
    <div role="status" className="offline-bar">
      <WifiOff aria-hidden className="size-3.5 shrink-0" />
      <span>You're offline · showing what this device has saved</span>
    </div>
  )
}
