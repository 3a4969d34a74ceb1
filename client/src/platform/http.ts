import { backendUrl } from './config'

/** The request never got an answer: offline, refused connection, aborted or a broken body. */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause))
    this.name = 'NetworkFailure'
  }
}

export interface JsonReply {
  status: number
  /** The parsed body; null for an empty one (204) or a body that is not JSON. */
  body: unknown
}

export interface JsonRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  body?: unknown
  idToken?: string | null
  /** "manual" to look at a redirect instead of following it to another site. */
  redirect?: RequestRedirect
}

/** One JSON call to the Sevra server. Throws `NetworkFailure` only; HTTP failures come back as replies. */
export async function requestJson(path: string, request: JsonRequest = {}): Promise<JsonReply> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (request.body !== undefined) headers['Content-Type'] = 'application/json'
  if (request.idToken) headers.Authorization = `Bearer ${request.idToken}`
  let response: Response
  let text: string
  try {
    response = await fetch(`${backendUrl()}${path}`, {
      method: request.method ?? 'GET',
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      redirect: request.redirect ?? 'follow',
    })
    text = await response.text()
  } catch (error) {
    throw new NetworkFailure(error)
  }
  let body: unknown = null
  if (text) {
    try {
      body = JSON.parse(text)
    } catch {
      body = null
    }
  }
  return { status: response.status, body }
}

/** The `{"error": {code, message}}` of a failure answer, when it has one. */
export function errorOf(body: unknown): { code: string; message: string } | null {
  if (!body || typeof body !== 'object') return null
  const error = (body as { error?: unknown }).error
  if (!error || typeof error !== 'object') return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code !== 'string') return null
  return { code, message: typeof message === 'string' ? message : code }
}

export function isSuccess(reply: JsonReply): boolean {
  return reply.status >= 200 && reply.status < 300
}
