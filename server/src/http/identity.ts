import type { FastifyRequest } from 'fastify'

/** Who a valid ID token speaks for. */
export interface Identity {
  uid: string
  email: string
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number
}

/**
 * Why a token was refused; the AI service turns these into its own error texts. `revoked`: issued before
 * the account's sessions were ended everywhere (sign-out everywhere, a password reset).
 */
export type TokenFailure = 'missing' | 'invalid' | 'expired' | 'revoked'

export class TokenError extends Error {
  constructor(
    readonly reason: TokenFailure,
    message: string,
  ) {
    super(message)
    this.name = 'TokenError'
  }
}

/** Checks ID tokens against the server's signing keys and the account's standing. Throws `TokenError`. */
export interface IdentityVerifier {
  verifyIdToken(token: string): Promise<Identity>
  /**
   * Calls the listener when the sessions of an account may have ended (revoked, deleted), on any
   * instance; null when changes may have been missed, so that every holder should check again.
   */
  onSessionsEnded?(listener: (uid: string | null) => void): () => void
}

/** The bearer token of a request, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1]! : null
}
