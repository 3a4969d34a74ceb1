import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type * as Oidc from 'openid-client'
import type { Config } from '../config'
import { ApiError } from '../http/errors'
import { type AccountStore, EmailInUseError, type UserRecord } from './store'

/**
 * Google sign-in by OpenID Connect: the authorization code flow with PKCE, state and nonce, the ID token
 * checked against the provider's published keys. The browser (or the native shell's system browser) is
 * sent to Google by `start` and comes back to `callback`; the app then gets its tokens by exchanging a
 * one-time code (`takeSignInCode`), so no token ever travels in an address that logs or history keep.
 */
export interface GoogleSignIn {
  /** Where to send the browser; `returnTo` is the app's page the answer goes back to. */
  start(mode: GoogleMode, returnTo: string): Promise<string>
  /** Finishes the flow from the callback's query; what to show the browser next. */
  callback(query: Record<string, string | undefined>): Promise<GoogleOutcome>
}

export type GoogleMode = 'redirect' | 'popup'

export type GoogleOutcome =
  /** Back to the app with the one-time code or the error code in the fragment (redirect mode). */
  | { kind: 'redirect'; location: string }
  /** The pop-up's page hands the result to the app's window. */
  | { kind: 'popup'; targetOrigin: string; result: { code: string } | { error: string } }
  /** Nothing to go back to (an unknown or expired state): a plain page. */
  | { kind: 'page'; status: number; message: string }

interface Flow {
  mode: GoogleMode
  returnTo: string
  codeVerifier: string
  nonce: string
}

/** The OpenID client library, loaded with the first Google sign-in (`provider`); most servers never need it. */
let oidc: typeof Oidc

const flowTtlMs = 10 * 60 * 1000
const signInCodeTtlMs = 60 * 1000
export const defaultGoogleIssuer = 'https://accounts.google.com'

const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('base64url')

export const googleErrors = {
  unverifiedEmail: () =>
    new ApiError(400, 'auth/unverified-email', 'The Google account has no verified email address.'),
  failed: () => new ApiError(400, 'auth/invalid-credential', 'Google sign-in could not be completed.'),
  invalidReturn: () =>
    new ApiError(400, 'invalid-argument', '"returnTo" must be an address of the app on an allowed origin.'),
}

/** Whether the app may be sent back to this address: a page on one of the allowed origins. */
export function isAllowedReturn(returnTo: string, allowedOrigins: string[]): boolean {
  let url: URL
  try {
    url = new URL(returnTo)
  } catch {
    return false
  }
  if (url.username || url.password || returnTo.length > 2048) return false
  const text = url.toString()
  return allowedOrigins.some((origin) => text === origin || text.startsWith(`${origin}/`))
}

/** Null while Google sign-in is off; the routes then answer "auth/operation-not-allowed". */
export function createGoogleSignIn(options: {
  config: Config
  store: AccountStore
  log: FastifyBaseLogger
  clock: () => number
  /** Makes the account a first Google sign-in creates. */
  newUser: (email: string, displayName: string | null) => UserRecord
}): GoogleSignIn | null {
  const { config, store, log, clock } = options
  const { googleClientId, googleClientSecret, googleIssuer } = config.auth
  if (!googleClientId || !googleClientSecret) return null
  const redirectUri = `${config.publicUrl}/auth/v1/google/callback`
  const issuer = new URL(googleIssuer)
  // Plain HTTP only for a provider on this machine (tests, a local stand-in); Google itself is HTTPS.
  const insecure =
    issuer.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(issuer.hostname)

  let discovered: Promise<Oidc.Configuration> | null = null
  function provider(): Promise<Oidc.Configuration> {
    discovered ??= import('openid-client')
      .then((loaded) => {
        oidc = loaded
        return oidc.discovery(
          issuer,
          googleClientId,
          { client_secret: googleClientSecret },
          oidc.ClientSecretPost(googleClientSecret),
          insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
        )
      })
      .then((configuration) => {
        // The ID token's signature is checked against the provider's keys, not taken on trust from TLS.
        oidc.enableNonRepudiationChecks(configuration)
        return configuration
      })
      .catch((error) => {
        discovered = null
        throw error
      })
    return discovered
  }

  async function accountFor(claims: Oidc.IDToken): Promise<UserRecord> {
    const linked = await store.findUserByGoogleSubject(claims.sub)
    if (linked) return linked
    // A new subject joins an account only through an address Google vouches for.
    if (claims.email_verified !== true || typeof claims.email !== 'string' || !claims.email)
      throw googleErrors.unverifiedEmail()
    const email = claims.email
    const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : null
    let user = await store.findUserByEmail(email)
    if (!user) {
      try {
        user = options.newUser(email, name)
        await store.createUser(user)
      } catch (error) {
        if (!(error instanceof EmailInUseError)) throw error
        user = await store.findUserByEmail(email)
        if (!user) throw error
      }
    }
    await store.linkGoogle(user.uid, claims.sub)
    return (await store.findUser(user.uid)) ?? user
  }

  function answer(flow: Flow, result: { code: string } | { error: string }): GoogleOutcome {
    if (flow.mode === 'popup') return { kind: 'popup', targetOrigin: new URL(flow.returnTo).origin, result }
    const fragment = 'code' in result ? `sevraGoogleCode=${result.code}` : `sevraGoogleError=${result.error}`
    return { kind: 'redirect', location: `${flow.returnTo.split('#')[0]}#${fragment}` }
  }

  return {
    async start(mode, returnTo) {
      if (!isAllowedReturn(returnTo, config.allowedOrigins)) throw googleErrors.invalidReturn()
      const configuration = await provider()
      const state = oidc.randomState()
      const flow: Flow = {
        mode,
        returnTo,
        codeVerifier: oidc.randomPKCECodeVerifier(),
        nonce: oidc.randomNonce(),
      }
      await store.createGoogleFlow(sha256(state), JSON.stringify(flow), clock() + flowTtlMs)
      const parameters: Record<string, string> = {
        redirect_uri: redirectUri,
        scope: 'openid email profile',
        code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
        code_challenge_method: 'S256',
        state,
        nonce: flow.nonce,
      }
      // Re-authentication: the learner picks the account again rather than passing through silently.
      if (mode === 'popup') parameters.prompt = 'select_account'
      return oidc.buildAuthorizationUrl(configuration, parameters).toString()
    },

    async callback(query) {
      const state = query.state
      const stored = state ? await store.takeGoogleFlow(sha256(state), clock()) : null
      if (!stored || !state)
        return { kind: 'page', status: 400, message: 'This sign-in has expired or was not started here.' }
      const flow = JSON.parse(stored) as Flow
      if (query.error) return answer(flow, { error: 'auth/popup-closed-by-user' })
      try {
        const configuration = await provider()
        const current = new URL(redirectUri)
        for (const [name, value] of Object.entries(query))
          if (value !== undefined) current.searchParams.set(name, value)
        const tokens = await oidc.authorizationCodeGrant(configuration, current, {
          pkceCodeVerifier: flow.codeVerifier,
          expectedState: state,
          expectedNonce: flow.nonce,
          idTokenExpected: true,
        })
        const claims = tokens.claims()
        if (!claims) throw googleErrors.failed()
        const user = await accountFor(claims)
        const code = crypto.randomBytes(32).toString('base64url')
        await store.createSignInCode(sha256(code), user.uid, clock() + signInCodeTtlMs)
        return answer(flow, { code })
      } catch (error) {
        if (error instanceof ApiError) return answer(flow, { error: error.code })
        log.warn({ err: error }, 'Google sign-in was refused')
        return answer(flow, { error: googleErrors.failed().code })
      }
    },
  }
}

/** The account of a finished Google sign-in, for its one-time code; null when unknown, used or expired. */
export function takeSignInCode(store: AccountStore, code: string, now: number): Promise<string | null> {
  return store.takeSignInCode(sha256(code), now)
}
