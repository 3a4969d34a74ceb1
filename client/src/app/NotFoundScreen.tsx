/*
 * Draws the page for a path that no route matches, logs that path and offers two ways out: the
 * home screen, or one step back in the history.
 */
import { ArrowLeft, Home } from 'lucide-react'
import { useEffect } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { logger } from '../shared/logger'

export function NotFoundScreen() {
  const { pathname } = useLocation()
  const navigate = useNavigate()

  // Logging sits in an effect because a render may run more than once for one commit. Keyed by the
  // path, it logs again when a second unmatched path follows while this screen stays mounted, but
  // not when only the query or hash changes.
  useEffect(() => {
    logger.error('404 Error: User attempted to access non-existent route:', pathname)
  }, [pathname])

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-canvas px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] text-center text-ink">
      <p className="bg-gradient-to-br from-violet-500 to-fuchsia-500 bg-clip-text text-8xl font-black text-transparent">
        404
      </p>
      <h1 className="mt-4 text-2xl font-bold">Page Not Found</h1>
      <p className="mt-2 max-w-xs text-muted">The page you're looking for doesn't exist or has been moved.</p>
      <div className="mt-8 flex w-full max-w-xs flex-col gap-3">
        <button type="button" className="btn-primary" onClick={() => navigate('/home')}>
          <Home aria-hidden className="size-5" />
          Go to Home
        </button>
        <button type="button" className="btn-secondary" onClick={() => navigate(-1)}>
          <ArrowLeft aria-hidden className="size-5" />
          Go Back
        </button>
      </div>
    </main>
  )
}
