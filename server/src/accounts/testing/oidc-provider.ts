/*
 * Runs a scripted OpenID Connect provider for tests of Google sign-in. A test picks the next
 * identity or a deviation with `next`, then the client under test goes through discovery,
 * `/authorize` and `/token` over real HTTP. The authorization step stores the scripted sign-in and
 * the request's parameters under a random code, and the token step takes that entry out, checks it
 * and signs an ID token from it. All state lives in memory inside one started provider, so
 * separate instances do not affect each other.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT } from 'jose'

/** Who signs in at the provider next, and how the provider misbehaves, for one test. */
export interface ScriptedSignIn {
  /**
   * Becomes the ID token's subject.
   */
  sub: string
  email?: string
  /**
   * Left undefined, the claim is omitted altogether; false is sent as an explicit false. `email`
   * is left out in the same way.
   */
  emailVerified?: boolean
  name?: string
  /** Sign the ID token with this nonce instead of the one asked for. */
  nonce?: string
  /** Seconds the ID token is valid from now (negative: already expired). */
  lifetimeSeconds?: number
  /** Send the browser back with this state instead of the one asked for. */
  state?: string
}

export interface ScriptedProvider {
  /**
   * Includes the port, so it differs from one start to the next.
   */
  issuer: string
  clientId: string
  clientSecret: string
  /** The sign-in the next authorization request completes with. */
  next(signIn: ScriptedSignIn): void
  /**
   * Resolves once the server has stopped; an error from closing is not passed on.
   */
  close(): Promise<void>
}

/**
 * A small OpenID provider on loopback that really signs its ID tokens (ES256, keys published at its
 * jwks_uri) and checks the client secret and the PKCE verifier, as Google's endpoints do.
 */
export async function startScriptedProvider(): Promise<ScriptedProvider> {
  const clientId = 'sevra-test-client'
  const clientSecret = crypto.randomBytes(16).toString('hex')
  const { privateKey, publicKey } = await generateKeyPair('ES256')
  // Only the public half is exported. The `kid` must match the one in the ID token's header below,
  // or clients could not pick the key.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' }
  // Stays in force until `next` replaces it; completing a sign-in does not reset it.
  let scripted: ScriptedSignIn = { sub: 'google-1', email: 'someone@example.com', emailVerified: true }
  // Authorization codes waiting to be exchanged, each with what the token request must match.
  const codes = new Map<
    string,
    { signIn: ScriptedSignIn; nonce: string; challenge: string; redirectUri: string }
  >()

  const server = http.createServer(async (request, response) => {
    // `request.url` holds just a path and query, so a base is needed to parse it. `issuer` is
    // assigned further down, after listening starts, which is before a client can learn the port.
    const url = new URL(request.url ?? '/', issuer)
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(JSON.stringify(body))
    }
    if (url.pathname === '/.well-known/openid-configuration') {
      return json(200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['ES256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['client_secret_post'],
      })
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] })
    if (url.pathname === '/authorize') {
      const params = url.searchParams
      // Only S256 challenges are accepted, because the token step hashes the verifier and compares
      // nothing else.
      if (params.get('client_id') !== clientId || params.get('code_challenge_method') !== 'S256')
        return json(400, { error: 'invalid_request' })
      const code = crypto.randomBytes(16).toString('hex')
      // The sign-in is captured here, so a later `next` does not alter a code already issued.
      codes.set(code, {
        signIn: scripted,
        nonce: params.get('nonce') ?? '',
        challenge: params.get('code_challenge') ?? '',
        redirectUri: params.get('redirect_uri') ?? '',
      })
      const back = new URL(params.get('redirect_uri')!)
      back.searchParams.set('code', code)
      // A scripted state wins over the requested one, letting a test see how the client treats a
      // callback that does not belong to its request.
      back.searchParams.set('state', scripted.state ?? params.get('state') ?? '')
      back.searchParams.set('iss', issuer)
      response.writeHead(302, { location: back.toString() })
      return response.end()
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      let text = ''
      for await (const chunk of request) text += chunk
      const form = new URLSearchParams(text)
      const grant = codes.get(form.get('code') ?? '')
      // Removed before the checks, so a code works once and a failed exchange uses it up too.
      codes.delete(form.get('code') ?? '')
      const verifier = form.get('code_verifier') ?? ''
      // Repeats the client's S256 derivation: the SHA-256 of the verifier in unpadded base64url,
      // which must equal the challenge stored at authorization.
      const challenge = crypto.createHash('sha256').update(verifier).digest('base64url')
      if (
        !grant ||
        form.get('client_id') !== clientId ||
        form.get('client_secret') !== clientSecret ||
        form.get('redirect_uri') !== grant.redirectUri ||
        challenge !== grant.challenge
      )
        return json(400, { error: 'invalid_grant' })
      const { signIn } = grant
      const now = Math.floor(Date.now() / 1000)
      const claims: Record<string, unknown> = { nonce: signIn.nonce ?? grant.nonce }
      if (signIn.email !== undefined) claims.email = signIn.email
      if (signIn.emailVerified !== undefined) claims.email_verified = signIn.emailVerified
      if (signIn.name) claims.name = signIn.name
      const lifetime = signIn.lifetimeSeconds ?? 3600
      const idToken = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
        .setIssuer(issuer)
        .setAudience(clientId)
        .setSubject(signIn.sub)
        .setIssuedAt(Math.min(now, now + lifetime - 60))
        .setExpirationTime(now + lifetime)
        .sign(privateKey)
      return json(200, { access_token: 'at', token_type: 'Bearer', expires_in: 3600, id_token: idToken })
    }
    json(404, { error: 'not_found' })
  })
  // Port 0 lets the system choose a free port, so several providers can run side by side; the real
  // port is read back once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    issuer,
    clientId,
    clientSecret,
    next(signIn) {
      scripted = signIn
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
