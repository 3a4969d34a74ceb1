import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'

/**
 * Google sign-in (OpenID Connect code flow): `start` sends the browser to Google, `callback` takes the
 * answer, finds or creates the account (provider "google") and hands the app its tokens.
 */
export interface GoogleSignIn {
  start(request: FastifyRequest, reply: FastifyReply): Promise<unknown>
  callback(request: FastifyRequest, reply: FastifyReply): Promise<unknown>
}

/** Null while Google sign-in is off; the routes then answer "auth/operation-not-allowed". */
export function createGoogleSignIn(config: Config, log: FastifyBaseLogger): GoogleSignIn | null {
  if (!config.auth.googleClientId || !config.auth.googleClientSecret) return null
  // The flow itself is not part of this build yet; an implementation of GoogleSignIn is returned here.
  log.warn('Google sign-in is configured but not available in this build; it stays off')
  return null
}
