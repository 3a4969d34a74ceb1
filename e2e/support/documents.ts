import type { TestServer } from '@sevra/server/testing'
import { password } from './shell'

/** Reading what the app stored, over the server's own wire API, as the learner it belongs to. */

interface Session {
  idToken: string
  uid: string
}

// One sign-in per learner and server: a password check is slow on purpose, and tests poll.
const sessions = new Map<string, Promise<Session>>()

function sessionOf(server: TestServer, email: string, fresh = false): Promise<Session> {
  const key = `${server.url} ${email}`
  let session = sessions.get(key)
  if (!session || fresh) {
    session = signIn(server, email)
    sessions.set(key, session)
    session.catch(() => sessions.delete(key))
  }
  return session
}

async function signIn(server: TestServer, email: string): Promise<Session> {
  const reply = await fetch(`${server.url}/auth/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  if (!reply.ok) throw new Error(`Signing in ${email} to read documents failed: ${await reply.text()}`)
  const { idToken, user } = (await reply.json()) as { idToken: string; user: { uid: string } }
  return { idToken, uid: user.uid }
}

/**
 * The stored data of the learner's document at `docPath(uid)`, or null when there is none. A session
 * the server no longer takes (the learner signed out everywhere) is replaced once.
 */
export async function storedDoc(
  server: TestServer,
  email: string,
  docPath: (uid: string) => string,
): Promise<Record<string, unknown> | null> {
  const read = async ({ idToken, uid }: Session) => {
    const reply = await fetch(`${server.url}/db/v1/doc/${docPath(uid)}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    })
    return { reply, path: docPath(uid) }
  }
  let { reply, path } = await read(await sessionOf(server, email))
  if (reply.status === 401) ({ reply, path } = await read(await sessionOf(server, email, true)))
  if (reply.status === 404) return null
  if (!reply.ok) throw new Error(`Reading ${path} failed: ${reply.status} ${await reply.text()}`)
  return ((await reply.json()) as { data: Record<string, unknown> }).data
}

/** The stored data of every document in the learner's collection at `collectionPath(uid)`. */
export async function storedDocs(
  server: TestServer,
  email: string,
  collectionPath: (uid: string) => string,
): Promise<Record<string, unknown>[]> {
  const { idToken, uid } = await sessionOf(server, email)
  const reply = await fetch(`${server.url}/db/v1/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ collection: collectionPath(uid) }),
  })
  if (!reply.ok)
    throw new Error(`Querying ${collectionPath(uid)} failed: ${reply.status} ${await reply.text()}`)
  return ((await reply.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((doc) => doc.data)
}
