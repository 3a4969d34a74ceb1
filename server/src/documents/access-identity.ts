import { decodeJwt } from 'jose'
import { unauthenticated } from '../http/errors'
import { type IdentityVerifier, TokenError } from '../http/identity'
import type { Caller } from './access'

export interface VerifiedCaller {
  caller: Caller
  /** Milliseconds since the epoch when the token stops being valid; null for an anonymous caller. */
  expiresAt: number | null
}

const messages = {
  missing: 'An ID token is required.',
  invalid: 'The ID token is invalid.',
  expired: 'The ID token has expired.',
  revoked: 'The session has ended; sign in again.',
} as const

/** What the caller is told when its token is refused. */
export const verifyCallerMessage = (error: TokenError): string => messages[error.reason]

/**
 * Turns an optional bearer token into the caller. No token is an anonymous caller; a token that does
 * not verify is refused outright rather than treated as anonymous, so a client learns its session broke.
 */
export async function verifyCaller(
  verifier: IdentityVerifier,
  token: string | null,
): Promise<VerifiedCaller> {
  if (!token) return { caller: null, expiresAt: null }
  try {
    const identity = await verifier.verifyIdToken(token)
    // The signature was checked just above; the claim is read again only to know when it lapses.
    const { exp } = decodeJwt(token)
    return { caller: identity, expiresAt: typeof exp === 'number' ? exp * 1000 : null }
  } catch (error) {
    if (error instanceof TokenError) throw unauthenticated(verifyCallerMessage(error))
    throw error
  }
}
