/**
 * The app's reading of an AI service `error` text, word for word as its request client does it, so the
 * service's texts can be checked against the catalogue entry each should reach.
 */
const catalogueOrder = [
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
]

export function classifyErrorText(message: string): string {
  let code = 'DEFAULT'
  const lower = message.toLowerCase()
  for (const candidate of catalogueOrder) {
    if (lower.includes(candidate.toLowerCase().replaceAll('_', ' '))) {
      code = candidate
      break
    }
  }
  if (message.includes('401') || message.includes('Unauthorized')) code = 'INVALID_TOKEN'
  else if (message.includes('429') || message.includes('Too Many Requests')) code = 'RATE_LIMIT_EXCEEDED'
  else if (message.includes('500') || message.includes('Internal Server')) code = 'INTERNAL_ERROR'
  else if (message.includes('404') || message.includes('Not Found')) code = 'NOT_FOUND'
  else if (['network', 'fetch', 'connection'].some((word) => message.includes(word))) code = 'NETWORK_ERROR'
  else if (message.includes('timeout')) code = 'TIMEOUT'
  return code
}
