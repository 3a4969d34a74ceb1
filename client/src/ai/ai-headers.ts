import { getCurrentAccount, getIdToken } from '../platform/auth'
import { logger } from '../shared/logger'

/** Where the client takes the signed-in user's identity token from. */
export interface AiAuth {
  isSignedIn(): boolean
  getIdToken(forceRefresh: boolean): Promise<string>
}

export const platformAiAuth: AiAuth = {
  isSignedIn: () => getCurrentAccount() !== null,
  getIdToken,
}

/**
 * The headers of one attempt. The token is always refreshed (never a cached one); without one the request
 * goes out unauthenticated and the service's answer decides. Extra headers win, whatever their case.
 */
export async function buildAiHeaders(
  extraHeaders: Record<string, string> = {},
  auth: AiAuth = platformAiAuth,
): Promise<Record<string, string>> {
  let token: string | null = null
  if (auth.isSignedIn()) {
    try {
      token = await auth.getIdToken(true)
    } catch (error) {
      logger.warn('Failed to get Firebase ID token:', error)
    }
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  for (const [name, value] of Object.entries(extraHeaders)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
    }
    headers[name] = value
  }
  return headers
}
