// @vitest-environment node
import { startTestServer } from '@sevra/server/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sessionKey } from './auth-session'
import {
  authStateOnStart,
  errorCode,
  eventually,
  installBrowserGlobals,
  openTab,
  type Tab,
  uniqueEmail,
} from './testing/node-platform'
import { password, setUpRealServer } from './testing/real-server'

const server = setUpRealServer()
// One test shifts the clock. Restoring it here also covers a failure halfway through, which would
// otherwise leave later tests computing `expiresAt` from the wrong time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the raw JSON instead of going through `parseSession`, so the assertions see what was
 * really persisted. The type names only the fields used here; the others are still in the object
 * and survive a spread into `restore`.
 */
function stored(): {
  idToken: string
  refreshToken: string
  expiresAt: number
  account: { uid: string }
} | null {
  const text = localStorage.getItem(sessionKey)
  return text ? JSON.parse(text) : null
}

/**
 * Writes past `applySession`, so the change is not broadcast by it. A tab opened afterwards picks
 * the session up when `startSession` reads the store.
 */
function restore(session: NonNullable<ReturnType<typeof stored>>): void {
  localStorage.setItem(sessionKey, JSON.stringify(session))
}

/**
 * Signing up also establishes the session, so `stored()` is filled when this returns. The fresh
 * address keeps the sign-up from being refused as already taken.
 */
async function signedInTab(displayName?: string): Promise<{ tab: Tab; email: string; uid: string }> {
  const tab = await openTab(server.url)
  const email = uniqueEmail()
  const account = await tab.auth.signUp(email, password, displayName)
  return { tab, email, uid: account.uid }
}

const codeOf = (promise: Promise<unknown>) => errorCode('AuthError', promise)

/** Counts the calls this tab's process makes to one server route, passing every call through. */
function countRequests(route: string): () => number {
  // Must be taken before the spy is installed; read afterwards, it would be the mock, which would
  // then call itself without end.
  const original = globalThis.fetch
  let count = 0
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith(route)) count += 1
    return original(input, init)
  })
  // A function rather than a number, so that each call reads the count as it stands at that
  // moment.
  return () => count
}

describe('signing up, in and out', () => {
  it('reports the state once at start and then on every change', async () => {
    const tab = await openTab(server.url)
    const states: (string | null)[] = []
    const stop = tab.auth.onAuthStateChanged((account) => states.push(account?.uid ?? null))
    // The first report comes from a promise callback in `watchAccount`, so the list is still empty
    // when `onAuthStateChanged` returns. Waiting fixes the opening null before sign-up adds a uid.
    await eventually(() => expect(states).toEqual([null]))

    const email = uniqueEmail()
    const account = await tab.auth.signUp(email, password, 'Asha')
    expect(account).toMatchObject({ email, displayName: 'Asha', providers: ['password'] })
    expect(tab.auth.getCurrentAccount()).toEqual(account)
    await tab.auth.signOut()
    expect(tab.auth.getCurrentAccount()).toBeNull()
    expect(stored()).toBeNull()
    const again = await tab.auth.signIn(email, password)
    expect(again.uid).toBe(account.uid)
    // No waiting is needed: `applySession` calls the listeners before `signUp`, `signOut` and
    // `signIn` resolve. Four entries also show that no user was reported twice in a row.
    expect(states).toEqual([null, account.uid, null, account.uid])
    stop()
  })

  // Each row builds a kind, an address and a secret; "in" means sign-in and "up" sign-up. The
  // `email` passed in belongs to an account that exists, which the wrong-password and
  // taken-address rows depend on.
  it.each([
    ['a wrong password', (email: string) => ['in', email, 'not the password'], 'auth/invalid-credential'],
    ['an unknown address', () => ['in', uniqueEmail(), password], 'auth/invalid-credential'],
    ['a taken address', (email: string) => ['up', email, password], 'auth/email-already-in-use'],
    ['a short password', () => ['up', uniqueEmail(), 'abc'], 'auth/weak-password'],
    ['a malformed address', () => ['up', 'not-an-address', password], 'auth/invalid-email'],
  ])('refuses %s with the server code', async (_name, attempt, code) => {
    const { tab, email } = await signedInTab()
    // Without this the account from `signedInTab` would still be current, and the final null check
    // could not show that the refused attempt left no session behind.
    await tab.auth.signOut()
    const [kind, address, secret] = attempt(email) as [string, string, string]
    const call = kind === 'in' ? tab.auth.signIn(address, secret) : tab.auth.signUp(address, secret)
    expect(await codeOf(call)).toBe(code)
    expect(tab.auth.getCurrentAccount()).toBeNull()
  })

  it('reports an unreachable server as a network failure', async () => {
    const tab = await openTab('http://127.0.0.1:1')
    expect(await codeOf(tab.auth.signIn(uniqueEmail(), password))).toBe('auth/network-request-failed')
    // With no session, `getIdToken` throws before sending anything, so the unreachable server does
    // not change the code.
    expect(await codeOf(tab.auth.getIdToken())).toBe('auth/no-current-user')
  })

  it('asks for a reset mail without telling whether the address has an account', async () => {
    const { tab, email } = await signedInTab()
    await expect(tab.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined()
    await expect(tab.auth.sendPasswordResetEmail(uniqueEmail())).resolves.toBeUndefined()
    expect(await codeOf(tab.auth.sendPasswordResetEmail('nope'))).toBe('auth/invalid-email')
  })
})

describe('the remembered session', () => {
  it('survives a reload and is checked with the server before the first report', async () => {
    const { uid } = await signedInTab('Ravi')
    const reloaded = await openTab(server.url)
    // Answered synchronously from the local store, before the server check has finished. The next
    // line waits for the report that follows the check.
    expect(reloaded.auth.getCurrentAccount()?.uid).toBe(uid)
    expect(await authStateOnStart(reloaded)).toMatchObject({ uid, displayName: 'Ravi' })
  })

  it('refreshes a stored token that has expired', async () => {
    await signedInTab()
    const before = stored()!
    // With -1000 ms left the token is under the refresh margin, so the account check at start has
    // to rotate the tokens before it can send its request.
    restore({ ...before, expiresAt: Date.now() - 1000 })
    const reloaded = await openTab(server.url)
    expect((await authStateOnStart(reloaded))?.uid).toBe(before.account.uid)
    expect(stored()!.refreshToken).not.toBe(before.refreshToken)
    expect(stored()!.expiresAt).toBeGreaterThan(Date.now() + 30 * 60 * 1000)
  })

  it('starts signed out when the server has ended the stored session', async () => {
    await signedInTab()
    const before = stored()!
    // Called directly, so the server ends the session while the local store still holds it.
    await fetch(`${server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: before.refreshToken }),
    })
    // The past expiry forces a refresh at start. The server refuses it, `rotate` clears the
    // session and the store, and `validateRestored` swallows the error, so the first report is
    // null.
    restore({ ...before, expiresAt: Date.now() - 1000 })
    const reloaded = await openTab(server.url)
    expect(await authStateOnStart(reloaded)).toBeNull()
    expect(stored()).toBeNull()
  })

  it('keeps the remembered account when the server cannot be reached at start', async () => {
    const { uid } = await signedInTab()
    // The account check fails as a network error, which `validateRestored` ignores; only a refused
    // refresh or a 404 for the account clears the session there.
    const offline = await openTab('http://127.0.0.1:1')
    expect((await authStateOnStart(offline))?.uid).toBe(uid)
    expect(stored()?.account.uid).toBe(uid)
  })
})

describe('ID tokens', () => {
  it('reuses a token far from expiry and rotates both tokens when forced', async () => {
    const { tab } = await signedInTab()
    const refreshes = countRequests('/auth/v1/token')
    const first = await tab.auth.getIdToken()
    expect(await tab.auth.getIdToken()).toBe(first)
    expect(refreshes()).toBe(0)
    const oldRefresh = stored()!.refreshToken
    const forced = await tab.auth.getIdToken(true)
    expect(forced).not.toBe(first)
    expect(stored()!.idToken).toBe(forced)
    expect(stored()!.refreshToken).not.toBe(oldRefresh)
    expect(refreshes()).toBe(1)
  })

  it('refreshes a token within five minutes of expiry', async () => {
    await signedInTab()
    const before = stored()!
    // Four minutes are 240,000 ms, not above the 300,000 ms of `refreshMarginMs`, so the token is
    // replaced although it has not lapsed yet.
    restore({ ...before, expiresAt: Date.now() + 4 * 60 * 1000 })
    const reloaded = await openTab(server.url)
    expect(await reloaded.auth.getIdToken()).not.toBe(before.idToken)
  })

  it('sends one refresh for concurrent forced calls', async () => {
    const { tab } = await signedInTab()
    const refreshes = countRequests('/auth/v1/token')
    // The first call sets `refreshing` before it waits, and the second gets that same promise. The
    // third is not forced and finds a token far from expiry, so it returns the old one at once.
    const tokens = await Promise.all([
      tab.auth.getIdToken(true),
      tab.auth.getIdToken(true),
      tab.auth.getIdToken(),
    ])
    expect(refreshes()).toBe(1)
    // Leaves out the third token, which is the one from before the refresh and differs from the
    // other two.
    expect(new Set(tokens.slice(0, 2)).size).toBe(1)
  })

  it('signs out and tells the listeners when the server refuses the refresh', async () => {
    const { tab, uid } = await signedInTab()
    const states: (string | null)[] = []
    tab.auth.onAuthStateChanged((account) => states.push(account?.uid ?? null))
    // The listener has to have had its first report before the session ends; `reportAccount` skips
    // watchers that have not, and the uid might never be listed.
    await eventually(() => expect(states).toEqual([uid]))
    await fetch(`${server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: stored()!.refreshToken }),
    })
    // `rotate` clears the session before it throws, so the checks below hold as soon as the code
    // is known.
    expect(await codeOf(tab.auth.getIdToken(true))).toBe('auth/user-token-expired')
    expect(tab.auth.getCurrentAccount()).toBeNull()
    expect(states).toEqual([uid, null])
    expect(stored()).toBeNull()
  })
})

describe('several tabs', () => {
  it('refreshes once for two tabs and hands the rotated tokens to the other', async () => {
    // Without Web Locks `withRefreshLock` runs its work straight away, and both tabs could send a
    // refresh of their own.
    installBrowserGlobals({ locks: true })
    const { tab: first } = await signedInTab()
    const second = await openTab(server.url)
    await authStateOnStart(second)
    const refreshes = countRequests('/auth/v1/token')
    // The tab that gets the lock second finds a different refresh token in the store, far from
    // expiry, and returns that session without a request. Hence one refresh and equal tokens.
    const [a, b] = await Promise.all([first.auth.getIdToken(true), second.auth.getIdToken(true)])
    expect(refreshes()).toBe(1)
    expect(a).toBe(b)
    // Neither tab holds a rotated-out refresh token: the next forced refresh of either one works.
    await expect(second.auth.getIdToken(true)).resolves.toMatch(/\./)
    // The first tab hears of the second one's refresh a moment later, so this polls. The call is
    // not forced: the tab must have adopted the stored token, not fetched another.
    await eventually(async () => expect(await first.auth.getIdToken()).toBe(stored()!.idToken))
  })

  it('follows sign-in and sign-out made in another tab', async () => {
    const watching = await openTab(server.url)
    const states: (string | null)[] = []
    watching.auth.onAuthStateChanged((account) => states.push(account?.uid ?? null))
    await eventually(() => expect(states).toEqual([null]))
    const other = await openTab(server.url)
    const { uid } = await other.auth.signUp(uniqueEmail(), password)
    // An adopted session is applied with `own` false: listeners hear of it, but it is neither
    // stored nor broadcast again, so tabs do not echo each other.
    await eventually(() => expect(states).toEqual([null, uid]))
    await other.auth.signOut()
    await eventually(() => expect(states).toEqual([null, uid, null]))
    expect(watching.auth.getCurrentAccount()).toBeNull()
  })
})

describe('the account', () => {
  it('changes the display name and lists the linked providers', async () => {
    const { tab } = await signedInTab('Old')
    expect((await tab.auth.updateDisplayName('Meera')).displayName).toBe('Meera')
    expect(tab.auth.getCurrentAccount()?.displayName).toBe('Meera')
    expect(await tab.auth.getLinkedProviders()).toEqual(['password'])
  })

  it('signs out everywhere: this device forgets its tokens and another device is signed out', async () => {
    const { tab, email } = await signedInTab()
    // Logging in by plain `fetch` opens a second session whose tokens never enter this tab's
    // store, as on another device.
    const login = await fetch(`${server.url}/auth/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    const otherDevice = (await login.json()) as { refreshToken: string }
    await tab.auth.signOutEverywhere()
    expect(tab.auth.getCurrentAccount()).toBeNull()
    expect(stored()).toBeNull()
    const refresh = await fetch(`${server.url}/auth/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: otherDevice.refreshToken }),
    })
    expect(refresh.status).toBe(401)
    // The first call ended the session, so `requireSession` throws before a request is made.
    await expect(codeOf(tab.auth.signOutEverywhere())).resolves.toBe('auth/no-current-user')
  })

  it('deletes right after sign-in', async () => {
    const { tab, email } = await signedInTab()
    await tab.auth.deleteAccount()
    expect(tab.auth.getCurrentAccount()).toBeNull()
    expect(stored()).toBeNull()
    // The same code as for an unknown address or a wrong password.
    expect(await codeOf(tab.auth.signIn(email, password))).toBe('auth/invalid-credential')
  })

  it('asks for a recent sign-in to delete later, and deletes after the password is confirmed', async () => {
    // The server reads the clock through the Date it saw at start, so it starts under the shifted clock.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    const clocked = await startTestServer()
    try {
      const tab = await openTab(clocked.url)
      const email = uniqueEmail()
      await tab.auth.signUp(email, password)
      // Six minutes pass the five-minute limit for deleting. An ID token lasting over 30 minutes
      // still has more than 24 left, so the shift triggers no refresh.
      vi.setSystemTime(Date.now() + 6 * 60 * 1000)
      expect(await codeOf(tab.auth.deleteAccount())).toBe('auth/requires-recent-login')
      // `deleteAccount` ends the session only after a successful reply, so a refusal leaves the
      // user signed in and able to confirm the password.
      expect(tab.auth.getCurrentAccount()?.email).toBe(email)
      expect(await codeOf(tab.auth.reauthenticateWithPassword('wrong one'))).toBe('auth/invalid-credential')
      await tab.auth.reauthenticateWithPassword(password)
      await tab.auth.deleteAccount()
      expect(tab.auth.getCurrentAccount()).toBeNull()
    } finally {
      await clocked.close()
    }
  })

  // Both calls ask for Google's availability before they open a window or change the address, so
  // neither happens here. The pop-up one checks for a session first, which is why the tab is
  // signed in.
  it.each([
    ['a pop-up re-authentication', (tab: Tab) => tab.auth.reauthenticateWithGoogle()],
    ['a redirect sign-in', (tab: Tab) => tab.auth.signInWithGoogleRedirect()],
  ])('answers %s with Google while it is off as not enabled', async (_name, start) => {
    const { tab } = await signedInTab()
    expect(await codeOf(start(tab))).toBe('auth/operation-not-allowed')
    expect(await tab.auth.getRedirectResult()).toBeNull()
  })

  it.each([
    ['getLinkedProviders', (tab: Tab) => tab.auth.getLinkedProviders()],
    ['deleteAccount', (tab: Tab) => tab.auth.deleteAccount()],
    ['reauthenticateWithPassword', (tab: Tab) => tab.auth.reauthenticateWithPassword(password)],
    ['updateDisplayName', (tab: Tab) => tab.auth.updateDisplayName('x')],
  ])('%s needs a signed-in user', async (_name, call) => {
    // Relies on the local store holding no session when the test begins; a remembered one would
    // get these calls past `requireSession`.
    const tab = await openTab(server.url)
    expect(await codeOf(call(tab))).toBe('auth/no-current-user')
  })
})
