// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { sessionKey } from './auth-session'
import { errorCode, eventually, openTab, type Tab, uniqueEmail } from './testing/node-platform'
import { password, setUpRealServer } from './testing/real-server'

/**
 * Answers that do not fit the contract, made by changing the real server's answers on their way in: each
 * becomes an error of the platform layer that says so, never a crash or a half-read value.
 */

const server = setUpRealServer()

/**
 * Takes the parsed body of a real answer and returns the one the client gets to see instead.
 */
type Change = (body: Record<string, unknown>) => unknown

/** Passes every call through, changing the JSON answers of one route. */
function changeAnswers(route: string, change: Change): void {
  // Taken before the spy replaces fetch; looked up inside the mock, it would call the mock itself
  // without end.
  const original = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await original(input, init)
    // Matches by path prefix, so '/db/v1/doc/' covers every document below it. The input must be a
    // string or a URL, because a Request does not turn into its address as text.
    if (!new URL(String(input)).pathname.startsWith(route)) return response
    const text = await response.text()
    const body = text ? change(JSON.parse(text)) : text
    // Reading the text used up the original body, so a new Response carries the changed one.
    // Status and headers stay the server's, which keeps the client on the same success or error
    // path.
    return new Response(JSON.stringify(body), { status: response.status, headers: response.headers })
  })
}

/** Passes every socket message through, changing the snapshots. */
function changeSnapshots(change: Change): void {
  // The ws library defines onmessage as an accessor on the prototype. Its getter and setter are
  // kept so that the property defined on each instance below can wrap the handler and still
  // register it the library's way.
  const handlerSlot = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!
  class ChangingSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args)
      Object.defineProperty(this, 'onmessage', {
        get: () => handlerSlot.get!.call(this),
        set: (handler: ((event: { data: unknown }) => void) | null) => {
          const changing = (event: { data: unknown }) => {
            const message = JSON.parse(String(event.data))
            // The handler gets a bare object with data, the one event field the listen socket
            // reads. Messages of other types keep their original text.
            handler!({ data: message.type === 'snapshot' ? JSON.stringify(change(message)) : event.data })
          }
          handlerSlot.set!.call(this, handler ? changing : null)
        },
      })
    }
  }
  ;(globalThis as Record<string, unknown>).WebSocket = ChangingSocket
}

/**
 * Call this before changing any answers, so that the sign-up itself succeeds.
 */
async function signedInTab(): Promise<{ tab: Tab; uid: string }> {
  const tab = await openTab(server.url)
  const { uid } = await tab.auth.signUp(uniqueEmail(), password)
  return { tab, uid }
}

describe('auth answers', () => {
  // The rows cover a missing field, a wrong type inside a nested object and a number sent as text,
  // so '3600' must not be converted to 3600.
  it.each<[string, Change]>([
    ['without an ID token', ({ idToken: _, ...rest }) => rest],
    ['with a user without uid', ({ user, ...rest }) => ({ ...rest, user: { ...(user as object), uid: 5 } })],
    ['with a text expiry', (body) => ({ ...body, expiresIn: '3600' })],
  ])('a sign-up answer %s fails and leaves no session', async (_name, change) => {
    const tab = await openTab(server.url)
    changeAnswers('/auth/v1/signup', change)
    expect(await errorCode('AuthError', tab.auth.signUp(uniqueEmail(), password))).toBe('auth/internal-error')
    expect(tab.auth.getCurrentAccount()).toBeNull()
    // The account in memory and the stored session are checked separately, since a session written
    // before its answer was checked would come back at the next start.
    expect(localStorage.getItem(sessionKey)).toBeNull()
  })

  it('an unreadable refresh fails the token call and keeps the session', async () => {
    const { tab, uid } = await signedInTab()
    // Changed after the sign-up, so there is a working session to keep when the forced refresh
    // returns no new refresh token.
    changeAnswers('/auth/v1/token', ({ refreshToken: _, ...rest }) => rest)
    expect(await errorCode('AuthError', tab.auth.getIdToken(true))).toBe('auth/internal-error')
    expect(tab.auth.getCurrentAccount()?.uid).toBe(uid)
  })

  it('an account with unknown providers is unreadable', async () => {
    const { tab } = await signedInTab()
    changeAnswers('/auth/v1/account', (body) => ({
      user: { ...(body.user as object), providers: 'password' },
    }))
    expect(await errorCode('AuthError', tab.auth.getLinkedProviders())).toBe('auth/internal-error')
  })

  it('an error answer without its message is taken by its status', async () => {
    const tab = await openTab(server.url)
    // The server refuses this unregistered email, and its error status is passed on unchanged.
    // Without a message the body does not fit the contract, so its code is ignored and the result
    // is 'auth/unknown'.
    changeAnswers('/auth/v1/login', () => ({ error: { code: 'auth/invalid-credential' } }))
    expect(await errorCode('AuthError', tab.auth.signIn(uniqueEmail(), password))).toBe('auth/unknown')
  })
})

describe('document answers', () => {
  // The last column is a function because the tab and uid it needs exist only once the test has
  // signed in.
  it.each<[string, string, Change, (tab: Tab, uid: string) => Promise<unknown>]>([
    [
      'a document without data',
      '/db/v1/doc/',
      ({ data: _, ...rest }) => rest,
      (tab, uid) => tab.cloud.getDoc(tab.cloud.doc('users', uid)),
    ],
    [
      'a new document without a path',
      '/db/v1/collection/',
      ({ path: _, ...rest }) => rest,
      (tab, uid) => tab.cloud.addDoc(tab.cloud.collection('users', uid, 'tasks'), { title: 'x' }),
    ],
    [
      'a query answer with a broken document',
      '/db/v1/query',
      () => ({ docs: [{ id: 'x' }] }),
      (tab, uid) => tab.cloud.getDocs(tab.cloud.collection('users', uid, 'tasks')),
    ],
  ])('%s fails with internal', async (_name, route, change, call) => {
    const { tab, uid } = await signedInTab()
    // Written before the answers are changed, so the write gets its real answer and the document
    // read has data that can be taken away.
    await tab.cloud.setDoc(tab.cloud.doc('users', uid), { name: 'Asha' })
    changeAnswers(route, change)
    expect(await errorCode('CloudError', call(tab, uid))).toBe('internal')
  })

  it('an unreadable snapshot ends its listener with internal', async () => {
    const { tab, uid } = await signedInTab()
    // Must come before onSnapshot, because the client looks up globalThis.WebSocket when it
    // connects. The id stays in the message, so the client can still tell which listener to end.
    changeSnapshots((message) => ({ ...message, exists: 'yes' }))
    const errors: string[] = []
    const next = vi.fn()
    tab.cloud.onSnapshot(tab.cloud.doc('users', uid), next, (error) => errors.push(error.code))
    await eventually(() => expect(errors).toEqual(['internal']))
    expect(next).not.toHaveBeenCalled()
    // The failed listener is removed without its stop function being called, and as the last one
    // it closes the socket too.
    expect(tab.socket.openListenerCount()).toBe(0)
  })
})
