/**
 * The codes of AI failures, one per entry of the app's error catalogue. The service sends its failure's
 * code with every failure; `aiErrorCodeFromText` is for failures that arrive without one.
 */
export const aiErrorCodes = [
  'AUTH_REQUIRED',
  'INVALID_TOKEN',
  'TOKEN_EXPIRED',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'USER_ID_MISMATCH',
  'AUTH_UNAVAILABLE',
  'RATE_LIMIT_EXCEEDED',
  'AI_REQUEST_FAILED',
  'INVALID_TOOL',
  'TIMEOUT',
  'INVALID_JSON',
  'NETWORK_ERROR',
  'FETCH_ERROR',
  'INTERNAL_ERROR',
  'NOT_FOUND',
  'VALIDATION_ERROR',
  'FILE_TOO_LARGE',
  'INVALID_FILE_TYPE',
  'UPLOAD_FAILED',
  'DEFAULT',
] as const

export type AiErrorCode = (typeof aiErrorCodes)[number]

/**
 * The code a failure's words name, for a transport failure with no body to carry a code: first a catalogue
 * phrase, then the status words, which win.
 */
export function aiErrorCodeFromText(text: string): AiErrorCode {
  const lower = text.toLowerCase()
  let code: AiErrorCode =
    aiErrorCodes.find((candidate) => lower.includes(candidate.toLowerCase().replaceAll('_', ' '))) ??
    'DEFAULT'
  if (text.includes('401') || text.includes('Unauthorized')) code = 'INVALID_TOKEN'
  else if (text.includes('429') || text.includes('Too Many Requests')) code = 'RATE_LIMIT_EXCEEDED'
  else if (text.includes('500') || text.includes('Internal Server')) code = 'INTERNAL_ERROR'
  else if (text.includes('404') || text.includes('Not Found')) code = 'NOT_FOUND'
  else if (['network', 'fetch', 'connection'].some((word) => text.includes(word))) code = 'NETWORK_ERROR'
  else if (text.includes('timeout')) code = 'TIMEOUT'
  return code
}
