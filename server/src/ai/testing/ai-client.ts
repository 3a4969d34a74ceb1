/*
 * Lets tests use the AI route over real HTTP. A test signs up a learner, passes the returned uid
 * and token to `callAi`, and reads the answer as parsed JSON or, for a streamed reply, hands its
 * raw text to `sseEvents`.
 */
import type { AiStreamEvent } from '@sevra/contract'
import { accountsClient, uniqueEmail } from '../../accounts/test-client'
import type { TestServer } from '../../testing/test-server'

export interface Learner {
  uid: string
  idToken: string
}

export async function signUpLearner(server: TestServer): Promise<Learner> {
  const session = await accountsClient(server.url).signUp(uniqueEmail('ai'))
  return { uid: session.user.uid, idToken: session.idToken }
}

export interface AiAnswer {
  status: number
  headers: Headers
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever came back
  body: any
  text: string
}

/** Calls the AI service as the app does: bearer token, `x-user-id`, JSON body with `userId`. */
export async function callAi(
  server: TestServer,
  learner: Learner | null,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<AiAnswer> {
  // The caller's `headers` and `body` are spread last, so a test can override any default, for
  // instance sending another `userId` to provoke a mismatch. A null learner sends no credentials
  // at all.
  const response = await fetch(`${server.url}/api/ai`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(learner ? { authorization: `Bearer ${learner.idToken}`, 'x-user-id': learner.uid } : {}),
      ...headers,
    },
    body: JSON.stringify({
      options: {},
      stream: false,
      ...(learner ? { userId: learner.uid } : {}),
      ...body,
    }),
  })
  const text = await response.text()
  let parsed: unknown = null
  // `body` stays null for other content types, such as an event stream; `text` holds the raw reply
  // in both cases.
  if (response.headers.get('content-type')?.includes('application/json')) parsed = JSON.parse(text)
  return { status: response.status, headers: response.headers, body: parsed, text }
}

/** The JSON events of a Server-Sent Events body, in order. */
export function sseEvents(text: string): AiStreamEvent[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)))
}
