import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { SessionResponse } from '@sevra/contract'
import { SignJWT } from 'jose'

/** A small HTTP client for the accounts tests: JSON in, status, headers and parsed body out. */
export interface Answer {
  status: number
  headers: Headers
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever came back
  body: any
  text: string
}

export function accountsClient(baseUrl: string) {
  async function call(
    method: string,
    route: string,
    options: { json?: unknown; form?: Record<string, string>; token?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {}
    let body: string | undefined
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(options.json)
    } else if (options.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(options.form).toString()
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`
    const response = await fetch(`${baseUrl}/auth/v1${route}`, { method, headers, body })
    const text = await response.text()
    let parsed: unknown = null
    if (response.headers.get('content-type')?.includes('application/json')) parsed = JSON.parse(text)
    return { status: response.status, headers: response.headers, body: parsed, text }
  }
  /** A JSON POST sent from another loopback address (127.0.0.0/8), as if from another client. */
  function postFrom(localAddress: string, route: string, json: unknown): Promise<Answer> {
    const body = JSON.stringify(json)
    const { hostname, port } = new URL(baseUrl)
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: hostname,
          port,
          localAddress,
          method: 'POST',
          path: `/auth/v1${route}`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (text += chunk))
          response.on('end', () => {
            const headers = new Headers()
            for (const [name, value] of Object.entries(response.headers))
              if (typeof value === 'string') headers.set(name, value)
            resolve({ status: response.statusCode ?? 0, headers, body: text ? JSON.parse(text) : null, text })
          })
        },
      )
      request.on('error', reject)
      request.end(body)
    })
  }
  return {
    call,
    postFrom,
    post: (route: string, json?: unknown, token?: string) => call('POST', route, { json: json ?? {}, token }),
    async signUp(email: string, password = 'correct horse', displayName?: string): Promise<SessionResponse> {
      const answer = await call('POST', '/signup', { json: { email, password, displayName } })
      if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`)
      return answer.body
    },
  }
}

let addressCounter = 0
/** A fresh address per call, so tests in one file never share an account. */
export const uniqueEmail = (label = 'learner') =>
  `${label}.${Date.now().toString(36)}${++addressCounter}@example.com`

/** The claims part of a JWT, unverified. */
export function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'))
}

export function storedKeyPem(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'keys', 'id-token-signing-key.pem'), 'utf8')
}

/** Signs a token the way the server does, with any claims changed: for old sign-ins and expired tokens. */
export async function signToken(
  pem: string,
  claims: Record<string, unknown>,
  header: { kid: string; alg?: string },
): Promise<string> {
  const { createPrivateKey } = await import('node:crypto')
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', ...header })
    .sign(createPrivateKey(pem))
}

/** Waits for a condition that another part of the server fulfils in the background (a mail being sent). */
export async function eventually<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** The reset link in a raw mail, with quoted-printable soft breaks and escapes undone. */
export function resetLinkIn(rawMail: string): string {
  const decoded = rawMail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
  const match = /https?:\/\/\S+\/auth\/v1\/password-reset\/page\?code=[\w-]+/.exec(decoded)
  if (!match) throw new Error('no reset link in the mail')
  return match[0]
}
