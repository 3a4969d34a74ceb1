import {
  loginRequestSchema,
  logoutRequestSchema,
  passwordResetConfirmRequestSchema,
  passwordResetRequestSchema,
  reauthenticateRequestSchema,
  refreshRequestSchema,
  signupRequestSchema,
  updateAccountRequestSchema,
} from '@sevra/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, unauthenticated } from '../http/errors'
import { bearerToken, type Identity, TokenError } from '../http/identity'
import type { Services } from '../services'
import { authErrors, ThrottledError } from './errors'
import { renderResetPage } from './reset-page'
import type { AccountService } from './service'
import { parseBody } from './validation'

export const accountRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const accounts = services.accounts

  // Tokens and account data must not sit in any cache; the key set says otherwise for itself.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof ThrottledError)
      reply.header('Retry-After', String(Math.max(1, error.retryAfterSeconds)))
  })

  async function identify(request: FastifyRequest): Promise<Identity> {
    const token = bearerToken(request)
    if (!token) throw unauthenticated()
    try {
      return await accounts.verifyIdToken(token)
    } catch (error) {
      if (error instanceof TokenError) throw unauthenticated(error.message)
      throw error
    }
  }

  app.post('/signup', async (request) => {
    const body = parseBody(signupRequestSchema, request.body)
    return accounts.signup(body, request.ip)
  })

  app.post('/login', async (request) => {
    const body = parseBody(loginRequestSchema, request.body)
    return accounts.login(body, request.ip)
  })

  app.post('/token', async (request) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body)
    return accounts.refresh(refreshToken)
  })

  app.post('/logout', async (request, reply) => {
    const { refreshToken } = parseBody(logoutRequestSchema, request.body)
    await accounts.logout(refreshToken)
    return reply.status(204).send()
  })

  // Every session of the account, this one included; the bearer token is refused from now on as well.
  app.post('/logout-all', async (request, reply) => {
    const identity = await identify(request)
    await accounts.logoutEverywhere(identity)
    return reply.status(204).send()
  })

  app.post('/password-reset', async (request, reply) => {
    const { email } = parseBody(passwordResetRequestSchema, request.body)
    await accounts.requestPasswordReset(email, request.ip)
    return reply.status(204).send()
  })

  app.post('/password-reset/confirm', async (request, reply) => {
    const { code, newPassword } = parseBody(passwordResetConfirmRequestSchema, request.body)
    await accounts.confirmPasswordReset(code, newPassword, request.ip)
    return reply.status(204).send()
  })

  await app.register(resetPageRoutes, { accounts })

  app.get('/account', async (request) => {
    const identity = await identify(request)
    return { user: await accounts.getAccount(identity) }
  })

  app.patch('/account', async (request) => {
    const identity = await identify(request)
    const { displayName } = parseBody(updateAccountRequestSchema, request.body)
    return { user: await accounts.updateAccount(identity, displayName) }
  })

  app.post('/reauthenticate', async (request) => {
    const identity = await identify(request)
    const { password } = parseBody(reauthenticateRequestSchema, request.body)
    return accounts.reauthenticate(identity, password, request.ip)
  })

  app.delete('/account', async (request, reply) => {
    const identity = await identify(request)
    await accounts.deleteAccount(identity)
    return reply.status(204).send()
  })

  app.get('/jwks.json', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300')
    return accounts.jwks()
  })

  app.get('/google/start', async (request, reply) => {
    if (!accounts.google) throw authErrors.operationNotAllowed()
    return accounts.google.start(request, reply)
  })

  app.get('/google/callback', async (request, reply) => {
    if (!accounts.google) throw authErrors.operationNotAllowed()
    return accounts.google.callback(request, reply)
  })
}

/**
 * The page the reset mail links to. It is a plain form posting back to itself, so it runs under the
 * server's script policy; form bodies are accepted here only, not by the JSON endpoints.
 */
async function resetPageRoutes(app: FastifyInstance, { accounts }: { accounts: AccountService }) {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type('text/html; charset=utf-8').send(html)

  app.get('/password-reset/page', async (request, reply) => {
    const { code } = request.query as { code?: unknown }
    // Only looked at, not used up: mail scanners open links before the learner does.
    if (typeof code !== 'string' || !code || code.length > 512 || !(await accounts.isResetCodeValid(code)))
      return send(reply, 400, renderResetPage({ kind: 'invalid' }))
    return send(reply, 200, renderResetPage({ kind: 'form', code }))
  })

  app.post('/password-reset/page', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>
    const code = typeof form.code === 'string' ? form.code : ''
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : ''
    const confirmPassword = typeof form.confirmPassword === 'string' ? form.confirmPassword : ''
    if (!code || code.length > 512 || !(await accounts.isResetCodeValid(code)))
      return send(reply, 400, renderResetPage({ kind: 'invalid' }))
    if (newPassword !== confirmPassword)
      return send(
        reply,
        400,
        renderResetPage({ kind: 'form', code, error: 'The two passwords do not match.' }),
      )
    try {
      const body = parseBody(passwordResetConfirmRequestSchema, { code, newPassword })
      await accounts.confirmPasswordReset(body.code, body.newPassword, request.ip)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      if (error.code === 'auth/invalid-action-code')
        return send(reply, 400, renderResetPage({ kind: 'invalid' }))
      return send(reply, 400, renderResetPage({ kind: 'form', code, error: error.message }))
    }
    return send(reply, 200, renderResetPage({ kind: 'done' }))
  })
}
