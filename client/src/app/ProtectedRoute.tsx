import type { ReactNode } from 'react'
import { Navigate, useLocation } from 'react-router'
import { useAuth } from '../session/AuthProvider'
import { FullScreenSpinner } from '../ui/Spinner'

/** Shows its screen only to a signed-in learner; others go to /auth, which brings them back afterwards. */
export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { isLoading, isAuthenticated } = useAuth()
  const location = useLocation()
  if (isLoading) return <FullScreenSpinner />
  if (!isAuthenticated) return <Navigate to="/auth" replace state={{ from: location }} />
  return children
}
