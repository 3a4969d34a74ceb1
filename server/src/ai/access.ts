import type { FastifyRequest } from 'fastify'
import { bearerToken, type Identity, TokenError } from '../http/identity'
import type { Services } from '../services'
import { aiErrors } from './errors'

const minute = 60_000
const day = 24 * 3600_000

/** The caller behind the bearer token; every failure is an `AiServiceError` the client can classify. */
export async function authenticate(request: FastifyRequest, services: Services): Promise<Identity> {
  const token = bearerToken(request)
  if (!token) throw aiErrors.missingToken()
  try {
    return await services.accounts.verifyIdToken(token)
  } catch (error) {
    if (error instanceof TokenError) {
      if (error.reason === 'expired') throw aiErrors.expiredToken()
      if (error.reason === 'missing') throw aiErrors.missingToken()
      throw aiErrors.invalidToken()
    }
    request.log.error({ err: error }, 'Token check failed')
    throw aiErrors.authUnavailable()
  }
}

/** `x-user-id` and `userId`, when given, must name the signed-in user: one user cannot spend another's quota. */
export function checkUserIds(identity: Identity, header: unknown, bodyUserId: unknown): void {
  const named = [Array.isArray(header) ? header[0] : header, bodyUserId].filter(
    (value) => value !== undefined && value !== null && value !== '',
  )
  if (named.some((value) => value !== identity.uid)) throw aiErrors.userMismatch()
}

/** A burst limit per minute and a daily limit per user; the minute is checked first so a burst costs no day. */
export async function checkRateLimits(uid: string, services: Services): Promise<void> {
  const { requestsPerMinute, requestsPerDay } = services.config.ai
  const burst = await services.limits.hit(`ai:minute:${uid}`, requestsPerMinute, minute)
  if (!burst.allowed) throw aiErrors.minuteLimit(Math.max(1, Math.ceil(burst.retryAfterMs / 1000)))
  const daily = await services.limits.hit(`ai:day:${uid}`, requestsPerDay, day)
  if (!daily.allowed) throw aiErrors.dayLimit(Math.max(1, Math.ceil(daily.retryAfterMs / 1000)))
}
