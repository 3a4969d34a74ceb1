import { decodeProtectedHeader, errors, jwtVerify, SignJWT } from 'jose'
import { type Identity, TokenError } from '../http/identity'
import type { SigningKeys } from './signing-keys'

export const idTokenAudience = 'sevra'
/**
 * The same for every instance, whatever address it is reached at, so that instances sharing a database
 * (and the signing key) accept each other's tokens.
 */
export const idTokenIssuer = 'sevra'

export interface IdTokenSubject {
  uid: string
  email: string
  displayName: string | null
  /** Seconds since the epoch. */
  authTime: number
  /** The account's sessions were revoked at this moment (ms): the token must count as issued after it. */
  revokedAt?: number | null
}

/** ID tokens issued (`iat`, seconds) before this are refused for an account revoked at `revokedAt` (ms). */
export const firstValidIssueSecond = (revokedAt: number) => Math.ceil(revokedAt / 1000)

export interface IdTokens {
  sign(subject: IdTokenSubject): Promise<string>
  /** Checks signature, issuer, audience and lifetime; throws `TokenError`. Does not look at the database. */
  verify(token: string): Promise<VerifiedToken>
}

export type VerifiedToken = Identity & { expiresAt: number; issuedAt: number }

const invalid = () => new TokenError('invalid', 'Invalid token')

/** Tokens already checked, so the many calls one token makes in its hour skip the signature check. */
const verifiedCacheSize = 10_000

export function createIdTokens(options: {
  keys: SigningKeys
  /** Tokens signed before the issuer became fixed named the instance's public address; they last an hour. */
  legacyIssuer: string
  ttlSeconds: number
  clock: () => number
}): IdTokens {
  const { keys, legacyIssuer, ttlSeconds, clock } = options
  const acceptedIssuers = [idTokenIssuer, legacyIssuer]
  const verified = new Map<string, VerifiedToken>()
  return {
    async sign({ uid, email, displayName, authTime, revokedAt }) {
      // Issue times are whole seconds: a sign-in in the same second as a revocation, but after it, is
      // dated to the next second rather than refused with the tokens it replaced.
      const now = Math.max(Math.floor(clock() / 1000), revokedAt ? firstValidIssueSecond(revokedAt) : 0)
      const claims: Record<string, unknown> = { email, auth_time: authTime }
      if (displayName) claims.name = displayName
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid: keys.kid, typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(idTokenIssuer)
        .setAudience(idTokenAudience)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(keys.signingKey)
    },
    async verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) throw invalid()
      const known = verified.get(token)
      if (known) {
        if (clock() < known.expiresAt) return known
        verified.delete(token)
        throw new TokenError('expired', 'Token expired')
      }
      let kid: string | undefined
      try {
        kid = decodeProtectedHeader(token).kid
      } catch {
        throw invalid()
      }
      const key = kid ? keys.verifyKeys.get(kid) : undefined
      if (!key) throw invalid()
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['ES256'],
          issuer: acceptedIssuers,
          audience: idTokenAudience,
          typ: 'JWT',
          requiredClaims: ['sub', 'iat', 'exp', 'auth_time', 'email'],
          currentDate: new Date(clock()),
        })
        if (typeof payload.email !== 'string' || typeof payload.auth_time !== 'number') throw invalid()
        const claims = {
          uid: payload.sub!,
          email: payload.email,
          authTime: payload.auth_time,
          expiresAt: payload.exp! * 1000,
          issuedAt: payload.iat!,
        }
        verified.set(token, claims)
        if (verified.size > verifiedCacheSize) verified.delete(verified.keys().next().value!)
        return claims
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new TokenError('expired', 'Token expired')
        throw invalid()
      }
    },
  }
}
