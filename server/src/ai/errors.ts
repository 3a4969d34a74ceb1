import type { AiErrorCode } from '@sevra/contract'

/**
 * Failures of the AI service. Each has a stable code, sent beside the text in every failed reply and
 * stream event; clients go by the code. The text says what happened and what the learner can do, led by
 * the name of its kind ("Invalid token: ...", "Validation error: ...").
 */
export class AiServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: AiErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'AiServiceError'
  }
}

export const aiErrors = {
  missingToken: () => new AiServiceError(401, 'AUTH_REQUIRED', 'Auth required: sign in to use the AI tools.'),
  invalidToken: () =>
    new AiServiceError(401, 'INVALID_TOKEN', 'Invalid token: the identity token could not be verified.'),
  expiredToken: () => new AiServiceError(401, 'TOKEN_EXPIRED', 'Token expired: sign in again to go on.'),
  authUnavailable: () =>
    new AiServiceError(
      503,
      'AUTH_UNAVAILABLE',
      'Auth unavailable: the identity token could not be checked right now.',
    ),
  userMismatch: () =>
    new AiServiceError(
      403,
      'USER_ID_MISMATCH',
      'User ID mismatch: the request names another user than the signed-in one.',
    ),
  minuteLimit: (retryAfterSeconds: number) =>
    new AiServiceError(
      429,
      'RATE_LIMIT_EXCEEDED',
      'Rate limit exceeded: too many AI requests in a short time. Wait a moment and try again.',
      retryAfterSeconds,
    ),
  dayLimit: (retryAfterSeconds: number) =>
    new AiServiceError(
      429,
      'RATE_LIMIT_EXCEEDED',
      "Rate limit exceeded: today's AI requests are used up. Try again tomorrow.",
      retryAfterSeconds,
    ),
  invalidTool: (known: readonly string[]) =>
    new AiServiceError(400, 'INVALID_TOOL', `Invalid tool: use one of ${known.join(', ')}.`),
  invalidJson: () =>
    new AiServiceError(400, 'INVALID_JSON', 'Invalid JSON: the request body could not be read.'),
  validation: (detail: string) => new AiServiceError(400, 'VALIDATION_ERROR', `Validation error: ${detail}`),
  tooLarge: () =>
    new AiServiceError(413, 'VALIDATION_ERROR', 'Validation error: the request body is too large.'),
  /** A bare topic or question with no model to answer it: say what is missing and what works instead. */
  needsSourceText: (what: string) =>
    new AiServiceError(
      422,
      'VALIDATION_ERROR',
      `Validation error: no language model is configured on this server, so ${what}. Paste the chapter text, or upload its PDF or a photo of the page, and try again.`,
    ),
  tooLittleText: () =>
    new AiServiceError(
      422,
      'VALIDATION_ERROR',
      'Validation error: the text is too short to make this from offline. Paste more of the chapter and try again.',
    ),
  modelFailed: () =>
    new AiServiceError(
      502,
      'AI_REQUEST_FAILED',
      'AI request failed: the language model gave no usable answer. Please try again, or paste the chapter text so the offline generator can work from it.',
    ),
  modelTimedOut: () =>
    new AiServiceError(
      504,
      'TIMEOUT',
      'AI request failed: the language model did not answer in time (timeout). Please try again.',
    ),
  /** An offline job stopped at its time limit: its worker was ended, so it costs nothing more. */
  offlineTimedOut: () =>
    new AiServiceError(
      504,
      'TIMEOUT',
      'Timeout: the offline generator took too long on this request and was stopped. Try a simpler question or a shorter part of the chapter.',
    ),
  offlineBusy: () =>
    new AiServiceError(
      503,
      'AI_REQUEST_FAILED',
      'AI request failed: the offline generator is busy with other requests. Please try again in a moment.',
      5,
    ),
  offlineTooHeavy: () =>
    new AiServiceError(
      422,
      'VALIDATION_ERROR',
      'Validation error: this request needs more memory than the offline generator may use, so it was stopped. Try a simpler question or a shorter part of the chapter.',
    ),
  internal: () => new AiServiceError(500, 'INTERNAL_ERROR', 'Internal error in the AI service.'),
}

export function aiErrorBody(error: AiServiceError) {
  return { error: error.message, code: error.code }
}
