/** What a whole reply means, read from its status and JSON body. */
export type WholeReplyMeaning =
  | { kind: 'fallback'; data: unknown }
  | { kind: 'success'; data: unknown }
  | { kind: 'failure'; message: string }

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined
}

/**
 * A reply answered by the service's fallback is a success whatever its status, so that test comes first;
 * any other status outside 2xx is a failure named by the body's `error`.
 */
export function readWholeReply(status: number, body: unknown): WholeReplyMeaning {
  const data = field(body, 'data')
  if (field(data, 'fallbackUsed') === true) return { kind: 'fallback', data }
  if (status < 200 || status >= 300) {
    const error = field(body, 'error')
    return {
      kind: 'failure',
      message: typeof error === 'string' && error !== '' ? error : 'AI request failed',
    }
  }
  return { kind: 'success', data }
}

/** The failure text of a streamed request that was refused before any stream began. */
export function streamRefusalMessage(body: unknown): string {
  const error = field(body, 'error')
  return typeof error === 'string' && error !== '' ? error : 'AI stream request failed'
}
