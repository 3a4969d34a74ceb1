import { type ClientFailure, clientFailures } from './client-failures'

/** What the service said when it refused: its `error` text, and the catalogue code it gave, if any. */
export interface ServiceRefusal {
  message: string
  code?: string
}

/** What a whole reply means, read from its status and JSON body. */
export type WholeReplyMeaning =
  | { kind: 'fallback'; data: unknown }
  | { kind: 'success'; data: unknown }
  | ({ kind: 'failure' } & ServiceRefusal)

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * The refusal a body (or a stream event) describes. A service that names the failure only in words gives
 * no code, and its words are classified; a body that names nothing is the client's own `otherwise`.
 */
export function refusalOf(body: unknown, otherwise: ClientFailure): ServiceRefusal {
  const error = field(body, 'error')
  const code = field(body, 'code')
  if (nonEmptyText(code))
    return { message: nonEmptyText(error) ? error : clientFailures[otherwise].message, code }
  if (nonEmptyText(error)) return { message: error }
  return { ...clientFailures[otherwise] }
}

/**
 * A reply answered by the service's fallback is a success whatever its status, so that test comes first;
 * any other status outside 2xx is a failure named by the body's `error` and `code`.
 */
export function readWholeReply(status: number, body: unknown): WholeReplyMeaning {
  const data = field(body, 'data')
  if (field(data, 'fallbackUsed') === true) return { kind: 'fallback', data }
  if (status < 200 || status >= 300) return { kind: 'failure', ...refusalOf(body, 'refused') }
  return { kind: 'success', data }
}

/** The failure of a streamed request that was refused before any stream began. */
export function streamRefusal(body: unknown): ServiceRefusal {
  return refusalOf(body, 'streamRefused')
}
