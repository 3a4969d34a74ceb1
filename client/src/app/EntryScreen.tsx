/*
 * Resolves the path `/`, which has no screen to stay on: the splash holds the display until the
 * session is known, then one redirect leads on.
 */
import { Sparkles } from 'lucide-react'
import { Navigate } from 'react-router'
import { readLocal } from '../platform/localStore'
import { useAuth } from '../session/AuthProvider'
import { Spinner } from '../ui/Spinner'

/** Where a cold start lands: a brand splash while the session resolves, then the right first screen. */
export function EntryScreen() {
  const { isLoading, isAuthenticated } = useAuth()
  if (!isLoading) {
    // The onboarding test comes before the session test, so a signed-in learner without the stored
    // mark is sent there too. `replace` takes `/` out of the history; otherwise Back would land
    // here and redirect again.
    if (!readLocal('ONBOARDING_SEEN')) return <Navigate to="/onboarding" replace />
    return <Navigate to={isAuthenticated ? '/home' : '/auth'} replace />
  }
  return <Splash />
}

export function Splash() {
  return (
    <div className="brand-gradient flex min-h-dvh flex-col items-center justify-center gap-6 text-white">
      <div className="splash-pop flex size-24 items-center justify-center rounded-[2rem] bg-white/15 shadow-2xl ring-1 ring-white/30 backdrop-blur">
        <Sparkles aria-hidden className="size-12" strokeWidth={1.75} />
      </div>
      <div className="text-center">
        <p className="text-4xl font-extrabold tracking-tight">Sevra</p>
        <p className="mt-1 text-sm font-medium text-white/80">Your AI learning companion</p>
      </div>
      <Spinner className="size-7 [&>span]:border-white/30 [&>span]:border-t-white" label="Loading" />
    </div>
  )
}
