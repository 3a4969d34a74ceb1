import { useEffect, useState } from 'react'
import { isGoogleSignInAvailable } from '../platform/auth'
import { authErrorMessage } from './auth-form'

/** What the Google buttons say, and tell on a tap, while the server offers no Google sign-in. */
export const googleNotSetUp = 'Google sign-in is not set up on this server.'

/** Whether this server offers Google sign-in: null while it is being asked. */
export type GoogleAvailability = boolean | null

/** Asks the server once, when the asking screen opens. */
export function useGoogleAvailability(): GoogleAvailability {
  const [available, setAvailable] = useState<GoogleAvailability>(null)
  useEffect(() => {
    let active = true
    void isGoogleSignInAvailable().then((answer) => {
      if (active) setAvailable(answer)
    })
    return () => {
      active = false
    }
  }, [])
  return available
}

const redirectMessages: Record<string, string> = {
  'auth/operation-not-allowed': googleNotSetUp,
  // Google sends the learner back with this code when they cancel on its page.
  'auth/popup-closed-by-user': 'Google sign-in was cancelled. Please try again.',
  'auth/unverified-email':
    'This Google account has no verified email address, so it cannot be used to sign in.',
  'auth/invalid-credential': 'Google sign-in could not be completed. Please try again.',
}

/** The message for a Google sign-in by redirect that could not start or did not finish. */
export function googleSignInFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return (typeof code === 'string' && redirectMessages[code]) || authErrorMessage(error)
}
