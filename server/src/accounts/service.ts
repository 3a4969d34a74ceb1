import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { type IdentityVerifier, TokenError } from '../http/identity'
import type { RateLimiter } from '../limits/rate-limiter'
import type { Database } from '../storage/database'

export interface AccountService extends IdentityVerifier {
  close(): Promise<void>
}

export async function createAccountService(_options: {
  config: Config
  database: Database
  limits: RateLimiter
  log: FastifyBaseLogger
}): Promise<AccountService> {
  return {
    async verifyIdToken() {
      throw new TokenError('invalid', 'Invalid token')
    },
    async close() {},
  }
}
