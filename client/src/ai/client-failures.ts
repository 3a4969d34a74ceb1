import type { AiErrorCode } from '@sevra/contract'

/** The client's own failures: each message as the learner's screen shows it, and the code it is shown as. */
export const clientFailures = {
  offline: { message: 'No internet connection. Please check your network settings.', code: 'NETWORK_ERROR' },
  unreachable: {
    message: 'Unable to connect to server. Please check your internet connection.',
    code: 'NETWORK_ERROR',
  },
  refused: { message: 'AI request failed', code: 'AI_REQUEST_FAILED' },
  streamRefused: { message: 'AI stream request failed', code: 'DEFAULT' },
  unreadableStream: { message: 'Failed to read response stream', code: 'DEFAULT' },
  unknown: { message: 'Unknown error', code: 'DEFAULT' },
} as const satisfies Record<string, { message: string; code: AiErrorCode }>

export type ClientFailure = keyof typeof clientFailures

/**
 * A failure as the client keeps it: a message and the catalogue code that names its kind. A failure with
 * no code (a body that is no JSON, say) is classified by its words.
 */
export class AiRequestError extends Error {
  readonly code?: string

  constructor(message: string, code?: string) {
    super(message)
    this.name = 'AiRequestError'
    if (code) this.code = code
  }

  static of(kind: ClientFailure): AiRequestError {
    const { message, code } = clientFailures[kind]
    return new AiRequestError(message, code)
  }
}
