import { backendUrl } from './config'
import { NetworkFailure } from './http'

/** Base address of the AI service: its own build setting when given, else the Sevra server's. */
export function aiServiceUrl(): string {
  const fromBuild = import.meta.env?.VITE_SEVRA_AI_URL
  if (typeof fromBuild === 'string' && fromBuild.trim()) return fromBuild.trim().replace(/\/+$/, '')
  return backendUrl()
}

/**
 * One `POST /api/ai`. The response is handed back unread, so a streamed body can be taken piece by piece.
 * Throws `NetworkFailure` when no response arrives; every HTTP status comes back as a response.
 */
export async function postToAiService(headers: Record<string, string>, body: unknown): Promise<Response> {
  try {
    return await fetch(`${aiServiceUrl()}/api/ai`, { method: 'POST', headers, body: JSON.stringify(body) })
  } catch (error) {
    throw new NetworkFailure(error)
  }
}

/** The whole body as text; a connection that breaks while it is read is a `NetworkFailure` too. */
export async function readBodyText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (error) {
    throw new NetworkFailure(error)
  }
}
