/*
 * Maps HTTP requests onto the AccountService: handlers parse the body, work out who is calling
 * where the action needs a signed-in account, and leave the decisions to the service, whose errors
 * travel up as exceptions. The main plugin sets the cache and retry headers and then registers two
 * nested plugins, one for Google sign-in and one for the reset form. Those two also answer with
 * HTML, because a browser opens their addresses directly.
 */
import {
  googleCompleteRequestSchema,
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
import { ApiError, invalidArgument, unauthenticated } from '../http/errors'
import { bearerToken, type Identity, TokenError } from '../http/identity'
import type { Services } from '../services'
import { authErrors, ThrottledError } from './errors'
import { appSignInPath, renderResetPage, serverPage } from './reset-page'
import type { AccountService } from './service'
import { parseBody } from './validation'

/**
 * Paths are relative to the prefix this plugin is mounted under. The service writes
 * /auth/v1/password-reset/page into its reset mails, so the prefix must stay in step with that
 * link.
 */
export const accountRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const accounts = services.accounts

  // Tokens and account data must not sit in any cache; the key set says otherwise for itself.
  app.addHook('onSend', async (_request, reply, payload) => {
    // Runs just before sending, so a handler that has set its own value keeps it, as the key set
    // and popup.js do.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
  app.addHook('onError', async (_request, reply, error) => {
    // At least one second is announced, so a wait of 0 does not invite an immediate retry.
    if (error instanceof ThrottledError)
      reply.header('Retry-After', String(Math.max(1, error.retryAfterSeconds)))
  })

  // Resolves the bearer token to an account or throws. The check goes beyond the signature:
  // verifyIdToken also looks up the account's standing, so a token of a deleted account or from
  // before a revocation is refused.
  async function identify(request: FastifyRequest): Promise<Identity> {
    const token = bearerToken(request)
    if (!token) throw unauthenticated()
    try {
      return await accounts.verifyIdToken(token)
    } catch (error) {
      // Only token faults become an authentication error. Anything else, such as a failing
      // database, is passed on unchanged, so an outage does not look like a bad token to the
      // client.
      if (error instanceof TokenError) throw unauthenticated(error.message)
      throw error
    }
  }

  app.post('/signup', async (request) => {
    const body = parseBody(signupRequestSchema, request.body)
    return accounts.signup(body, request.ip)
  })

  // The client address feeds the failed-login counters. Fastify reports the address of the direct
  // peer here unless trustProxy is configured.
  app.post('/login', async (request) => {
    const body = parseBody(loginRequestSchema, request.body)
    return accounts.login(body, request.ip)
  })

  // Needs no ID token, as that may have expired by now; the refresh token itself is the
  // credential.
  app.post('/token', async (request) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body)
    return accounts.refresh(refreshToken)
  })

  app.post('/logout', async (request, reply) => {
    const { refreshToken } = parseBody(logoutRequestSchema, request.body)
    // An unknown token is ignored by the service, so a repeated logout gets 204 as well.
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
    // Resolves before the account is looked up: lookup and mail run in the background, so 204 does
    // not mean that a mail was sent.
    await accounts.requestPasswordReset(email, request.ip)
    return reply.status(204).send()
  })

  app.post('/password-reset/confirm', async (request, reply) => {
    const { code, newPassword } = parseBody(passwordResetConfirmRequestSchema, request.body)
    await accounts.confirmPasswordReset(code, newPassword, request.ip)
    return reply.status(204).send()
  })

  // Registered as its own plugin because Fastify scopes content type parsers to the plugin that
  // adds them. Adding the form parser directly to this one would open the JSON routes to form
  // bodies.
  await app.register(resetPageRoutes, { accounts })

  app.get('/account', async (request) => {
    const identity = await identify(request)
    return { user: await accounts.getAccount(identity) }
  })

  app.patch('/account', async (request) => {
    // Identified before the body is parsed, so a caller without a valid token gets the
    // authentication error and no validation details.
    const identity = await identify(request)
    const { displayName } = parseBody(updateAccountRequestSchema, request.body)
    return { user: await accounts.updateAccount(identity, displayName) }
  })

  // Answers with a whole new session. Its fresh sign-in time is what lets the account deletion
  // below pass.
  app.post('/reauthenticate', async (request) => {
    const identity = await identify(request)
    const { password } = parseBody(reauthenticateRequestSchema, request.body)
    return accounts.reauthenticate(identity, password, request.ip)
  })

  app.delete('/account', async (request, reply) => {
    const identity = await identify(request)
    // The service refuses a sign-in that is 300 seconds old or older: signed in at second 1000,
    // deletion works at 1299 but not at 1300. The client then has to sign in again or
    // re-authenticate and use the new token.
    await accounts.deleteAccount(identity)
    return reply.status(204).send()
  })

  app.get('/jwks.json', async (_request, reply) => {
    // Caches may keep the key set for 300 seconds, so a changed key can take five minutes to reach
    // those who read it through one.
    reply.header('Cache-Control', 'public, max-age=300')
    return accounts.jwks()
  })

  await app.register(googleRoutes, { accounts })
}

/** Google sign-in: the redirect and pop-up flows, and the exchange of their one-time code. */
async function googleRoutes(app: FastifyInstance, { accounts }: { accounts: AccountService }) {
  // Returns the non-null object, so handlers need no check of their own, and refuses the request
  // while Google sign-in is off.
  const requireGoogle = () => {
    if (!accounts.google) throw authErrors.operationNotAllowed()
    return accounts.google
  }

  // The app asks before it shows the button, so it can say that Google sign-in is not set up here.
  app.get('/google/status', async () => ({ enabled: accounts.google !== null }))

  app.get('/google/start', async (request, reply) => {
    const google = requireGoogle()
    const { mode, returnTo } = request.query as { mode?: unknown; returnTo?: unknown }
    if (mode !== 'redirect' && mode !== 'popup')
      throw invalidArgument('"mode" must be "redirect" or "popup".')
    if (typeof returnTo !== 'string') throw invalidArgument('"returnTo" is required.')
    return reply.redirect(await google.start(mode, returnTo), 302)
  })

  app.get('/google/callback', async (request, reply) => {
    const google = requireGoogle()
    // A repeated parameter arrives as an array and is turned into undefined, so state=a&state=b
    // counts as no state at all and the callback deals with single strings only.
    const query = Object.fromEntries(
      Object.entries(request.query as Record<string, unknown>).map(([name, value]) => [
        name,
        typeof value === 'string' ? value : undefined,
      ]),
    )
    const outcome = await google.callback(query)
    // The fragment carries only a one-time code, and the page that reads it removes it at once.
    reply.header('Referrer-Policy', 'no-referrer')
    if (outcome.kind === 'redirect') return reply.redirect(outcome.location, 302)
    const html =
      outcome.kind === 'popup'
        ? renderPopupPage(outcome.targetOrigin, outcome.result)
        : renderMessagePage(outcome.message)
    // The pop-up must keep its opener across the provider's pages to hand the result back.
    if (outcome.kind === 'popup') reply.header('Cross-Origin-Opener-Policy', 'unsafe-none')
    // A pop-up gets 200 even when its result is an error, since the page still has to load and
    // hand that error to the app; only the message page brings its own status.
    return reply
      .status(outcome.kind === 'page' ? outcome.status : 200)
      .type('text/html; charset=utf-8')
      .send(html)
  })

  // Served as a separate file so the pop-up page needs no inline script. With no-cache a browser
  // may store it but must revalidate it before use, which keeps it in step with the data the page
  // carries.
  app.get('/google/popup.js', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return reply.type('text/javascript; charset=utf-8').send(popupScript)
  })

  app.post('/google/complete', async (request) => {
    const { code } = parseBody(googleCompleteRequestSchema, request.body)
    // With a bearer token this is a re-authentication of that account.
    const token = bearerToken(request)
    // Stays null without a token, which means an ordinary sign-in. A token that is sent but
    // invalid fails the request instead of being ignored, and does so before the one-time code is
    // taken.
    let identity: Identity | null = null
    if (token) {
      try {
        identity = await accounts.verifyIdToken(token)
      } catch (error) {
        if (error instanceof TokenError) throw unauthenticated(error.message)
        throw error
      }
    }
    return accounts.completeGoogleSignIn(code, identity)
  })
}

/**
 * Writes numeric entities, so < becomes &#60;, which HTML decodes in text and attributes alike.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function renderMessagePage(message: string): string {
  return serverPage(
    'Google sign-in',
    `<h1>Google sign-in did not finish</h1>\n<p>${escapeHtml(message)}</p>\n<a class="action" href="${appSignInPath}">Back to Sevra</a>`,
  )
}

/**
 * The result travels as JSON in a meta attribute. Escaping turns its quotes into &#34;, and
 * getAttribute gives the original text back to JSON.parse. The relative script address resolves
 * beside google/callback, to google/popup.js.
 */
function renderPopupPage(targetOrigin: string, result: { code: string } | { error: string }): string {
  const data = escapeHtml(JSON.stringify({ targetOrigin, result }))
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sevra</title><meta name="sevra-google" content="${data}"><script src="popup.js"></script></head><body><p>You can close this window.</p></body></html>`
}

/** Hands the result to the app: through its window when reachable, else through a same-origin channel. */
const popupScript = `(() => {
  const meta = document.querySelector('meta[name="sevra-google"]')
  if (!meta) return
  const { targetOrigin, result } = JSON.parse(meta.getAttribute('content'))
  const message = { type: 'sevra-google', ...result }
  try { if (window.opener) window.opener.postMessage(message, targetOrigin) } catch {}
  try { if (location.origin === targetOrigin) new BroadcastChannel('sevra_google').postMessage(message) } catch {}
  window.close()
})()
`

/**
 * The page the reset mail links to. It is a plain form posting back to itself, so it runs under the
 * server's script policy; form bodies are accepted here only, not by the JSON endpoints.
 */
async function resetPageRoutes(app: FastifyInstance, { accounts }: { accounts: AccountService }) {
  // Turns the form into a flat object of strings; of a repeated field the last value wins. Bodies
  // over 16 KiB (16384 bytes) are refused before parsing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type('text/html; charset=utf-8').send(html)

  app.get('/password-reset/page', async (request, reply) => {
    // The service makes codes from 32 random bytes, which is 43 base64url characters, so the cap
    // of 512 leaves ample room and spares hashing and looking up overlong input.
    const { code } = request.query as { code?: unknown }
    // Only looked at, not used up: mail scanners open links before the learner does.
    if (typeof code !== 'string' || !code || code.length > 512 || !(await accounts.isResetCodeValid(code)))
      return send(reply, 400, renderResetPage({ kind: 'invalid' }))
    return send(reply, 200, renderResetPage({ kind: 'form', code }))
  })

  app.post('/password-reset/page', async (request, reply) => {
    // A post without a body leaves this undefined; the empty object then leads to an empty code
    // and the invalid page instead of an exception.
    const form = (request.body ?? {}) as Record<string, unknown>
    const code = typeof form.code === 'string' ? form.code : ''
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : ''
    const confirmPassword = typeof form.confirmPassword === 'string' ? form.confirmPassword : ''
    // The code comes first, so someone with a dead link is told so at once and not asked to
    // correct passwords that could not be saved anyway.
    if (!code || code.length > 512 || !(await accounts.isResetCodeValid(code)))
      return send(reply, 400, renderResetPage({ kind: 'invalid' }))
    // Compared before the service is called, so a typing mistake does not use up the code and the
    // same form can be sent again.
    if (newPassword !== confirmPassword)
      return send(
        reply,
        400,
        renderResetPage({ kind: 'form', code, error: 'The two passwords do not match.' }),
      )
    // The code was valid a moment ago but may expire or be used while the new password is hashed.
    // The service checks it again when it completes the reset, and that late refusal is caught
    // below.
    try {
      const body = parseBody(passwordResetConfirmRequestSchema, { code, newPassword })
      await accounts.confirmPasswordReset(body.code, body.newPassword, request.ip)
    } catch (error) {
      // Errors that are not an ApiError are not meant for the reader and go on to Fastify's error
      // handling.
      if (!(error instanceof ApiError)) throw error
      if (error.code === 'auth/invalid-action-code')
        return send(reply, 400, renderResetPage({ kind: 'invalid' }))
      // Other refusals, such as a password the schema turns down, show their message above the
      // form, which keeps the code for another try.
      return send(reply, 400, renderResetPage({ kind: 'form', code, error: error.message }))
    }
    return send(reply, 200, renderResetPage({ kind: 'done' }))
  })
}
