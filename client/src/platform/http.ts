import { checkWire, type ErrorResponse, errorResponseSchema } from '@sevra/contract'
import type { z } from 'zod/mini'
import { backendUrl } from './config'
import { callsHeld, callsMayGo } from './start-hold'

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
  if (callsHeld()) await callsMayGo()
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

/**
 * The body of a reply read with its contract schema, or null when it does not fit; callers turn that into
 * an "unreadable answer" error of their own, so no screen ever reads a field the server did not send.
 */
export function replyBody<T extends z.core.$ZodType>(schema: T, reply: JsonReply): z.output<T> | null {
  const checked = checkWire(schema, reply.body)
  return checked.ok ? checked.data : null
}

/** The `{"error": {code, message}}` of a failure answer, when it has one. */
export function errorOf(reply: JsonReply): ErrorResponse['error'] | null {
  return replyBody(errorResponseSchema, reply)?.error ?? null
}

export function isSuccess(reply: JsonReply): boolean {
  return reply.status >= 200 && reply.status < 300
}
