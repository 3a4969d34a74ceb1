import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { completeSyncOnLogin } from '../account/complete-sync'
import { DailyToolActivity } from '../home/daily-tool-activity'
import { ToolActivityProvider } from '../home/ToolActivityProvider'
import {
  type AuthAccount,
  getCurrentAccount,
  getRedirectResult,
  hasGoogleRedirectResult,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signIn,
  signInWithGoogleRedirect,
  signOut,
  signOutEverywhere,
  signUp,
} from '../platform/auth'
import { backoffDelay } from '../platform/backoff'
import { getDoc } from '../platform/cloud'
import { CloudError } from '../platform/cloud-error'
import { isOnline, onNetworkChange } from '../platform/network'
import { logger } from '../shared/logger'
import {
  ensureUserRecord,
  readCreatedAt,
  syncUserDataOnLogin,
  toDate,
  type User,
  type UserRecord,
  userRecordRef,
} from './user-record'

export type { User } from './user-record'

/**
 * A Google sign-in that came back by redirect: being finished, finished, or failed with its error. The
 * sign-in screen shows it and then acknowledges it, so that it is shown once.
 */
export type GoogleRedirect =
  { state: 'none' } | { state: 'pending' } | { state: 'signed-in' } | { state: 'failed'; error: unknown }

export interface AuthContextValue {
  user: User | null
  isAuthenticated: boolean
  isLoading: boolean
  /**
   * The device is offline, or the server could not be reached for the user record: the app runs on the
   * remembered session and what this device keeps.
   */
  isOffline: boolean
  login(email: string, password: string): Promise<void>
  signup(email: string, password: string, name: string): Promise<void>
  loginWithGoogle(): Promise<void>
  logout(): Promise<void>
  /** Signs out on this device and ends every other session of the account. */
  logoutEverywhere(): Promise<void>
  resetPassword(email: string): Promise<void>
  googleRedirect: GoogleRedirect
  acknowledgeGoogleRedirect(): void
}

const AuthContext = createContext<AuthContextValue | null>(null)

function userFromRecord(uid: string, record: UserRecord): User {
  return {
    id: uid,
    email: typeof record.email === 'string' ? record.email : '',
    name: typeof record.name === 'string' ? record.name : '',
    createdAt: toDate(record.createdAt),
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The learner as the remembered session knows them, until the user record has been read. */
function userFromAccount(account: AuthAccount): User {
  return {
    id: account.uid,
    email: account.email ?? '',
    name: account.displayName ?? '',
    createdAt: toDate(account.createdAt),
  }
}

/** Waits between reads of the record while the server cannot be reached. */
const recheckBackoff = { initialMs: 5_000, maxMs: 120_000 }

/** A failure to reach the server (no network, or the server down or overloaded), not an answer of it. */
function isUnreachable(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'unavailable'
}

/**
 * The session: the signed-in user, the sign-in operations, and the day's tool activity, which it owns and
 * hands on through a provider of its own, so that a counted use does not redraw every reader of the session.
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  // A remembered session opens the app at once with the user it knows; its record is read meanwhile.
  const [remembered] = useState(() => getCurrentAccount())
  const [user, setUser] = useState<User | null>(() => (remembered ? userFromAccount(remembered) : null))
  const [isLoading, setIsLoading] = useState(remembered === null)
  const [networkOnline, setNetworkOnline] = useState(isOnline)
  const [serverUnreachable, setServerUnreachable] = useState(false)
  const [activity] = useState(() => new DailyToolActivity())
  const [googleRedirect, setGoogleRedirect] = useState<GoogleRedirect>(() =>
    hasGoogleRedirectResult() ? { state: 'pending' } : { state: 'none' },
  )
  // Read by checks that finish later, so they act on the user of that moment, not of when they started.
  const currentUid = useRef<string | null>(remembered?.uid ?? null)
  // The user came from the session alone: no record of theirs has been read yet.
  const fromSessionOnly = useRef(remembered !== null)

  const applyUser = useCallback((next: User | null, sessionOnly = false) => {
    currentUid.current = next?.id ?? null
    fromSessionOnly.current = sessionOnly
    setUser(next)
  }, [])

  /** The steps every completed sign-in shares once the account is known. */
  const finishSignIn = useCallback(
    async (account: AuthAccount, signupName?: string) => {
      const record = await ensureUserRecord(account, signupName)
      const createdAt = signupName === undefined ? await readCreatedAt(account.uid) : new Date()
      applyUser({
        id: account.uid,
        email: account.email ?? '',
        name: typeof record.name === 'string' ? record.name : '',
        createdAt,
      })
      await syncUserDataOnLogin(account.uid)
      await completeSyncOnLogin(account.uid)
    },
    [applyUser],
  )

  // The account's record, read at every report of the session and again once the server can be reached.
  const [recheck, setRecheck] = useState(0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new `recheck` count asks for the record again
  useEffect(() => {
    let active = true
    const stillSignedInAs = (uid: string) => active && getCurrentAccount()?.uid === uid
    const stop = onAuthStateChanged(async (account) => {
      if (account) {
        try {
          const snapshot = await getDoc(userRecordRef(account.uid))
          if (active) setServerUnreachable(false)
          // A report overtaken by a sign-out or another account must not bring its user back.
          if (snapshot.exists() && stillSignedInAs(account.uid)) {
            const record = snapshot.data()
            applyUser(userFromRecord(account.uid, record))
            if (isPlainMap(record.todayTools)) {
              activity.setTodayTools(record.todayTools)
              logger.info('Loaded todayTools from Firebase:', record.todayTools)
            }
            await completeSyncOnLogin(account.uid)
          } else if (!snapshot.exists() && fromSessionOnly.current && currentUid.current === account.uid) {
            // A remembered account without a record is no user until a sign-in writes one.
            applyUser(null)
          }
        } catch (error) {
          logger.error('Error fetching user data:', error)
          // Only the server ends a session (a refused refresh ends it in the platform, which then reports
          // no account); a failed read leaves the learner with the user the session knows.
          if (stillSignedInAs(account.uid)) {
            if (currentUid.current !== account.uid) applyUser(userFromAccount(account), true)
            if (isUnreachable(error)) setServerUnreachable(true)
          } else if (active) applyUser(null)
        }
      } else if (active) {
        applyUser(null)
        activity.setTodayTools({})
        setServerUnreachable(false)
      }
      if (active) setIsLoading(false)
    })
    return () => {
      active = false
      stop()
    }
  }, [applyUser, activity, recheck])

  // While the server cannot be reached, the record is read again (and the sync run) when the network comes
  // back, and otherwise now and then, with growing waits.
  const unreachable = useRef(false)
  unreachable.current = serverUnreachable
  useEffect(
    () =>
      onNetworkChange((online) => {
        setNetworkOnline(online)
        if (online && unreachable.current) setRecheck((count) => count + 1)
      }),
    [],
  )
  const retries = useRef(0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: after each read that still failed, a longer wait
  useEffect(() => {
    if (!serverUnreachable) {
      retries.current = 0
      return
    }
    const timer = setTimeout(
      () => setRecheck((count) => count + 1),
      backoffDelay(retries.current, recheckBackoff),
    )
    retries.current += 1
    return () => clearTimeout(timer)
  }, [serverUnreachable, recheck])

  useEffect(() => {
    let active = true
    void (async () => {
      try {
        const account = await getRedirectResult()
        if (!active) return
        if (!account) {
          setGoogleRedirect((current) => (current.state === 'none' ? current : { state: 'none' }))
          return
        }
        logger.info('Google redirect sign-in result:', account)
        await finishSignIn(account)
        logger.info('✅ Google redirect sign-in completed successfully')
        if (active) setGoogleRedirect({ state: 'signed-in' })
      } catch (error) {
        logger.error('Error handling redirect result:', error)
        if (active) setGoogleRedirect({ state: 'failed', error })
      }
    })()
    return () => {
      active = false
    }
  }, [finishSignIn])

  const login = useCallback(
    async (email: string, password: string) => {
      setIsLoading(true)
      try {
        await finishSignIn(await signIn(email, password))
      } finally {
        setIsLoading(false)
      }
    },
    [finishSignIn],
  )

  const signup = useCallback(
    async (email: string, password: string, name: string) => {
      setIsLoading(true)
      try {
        // The display name is given with the account, which sets it in the same step.
        await finishSignIn(await signUp(email, password, name), name)
      } finally {
        setIsLoading(false)
      }
    },
    [finishSignIn],
  )

  const loginWithGoogle = useCallback(async () => {
    setIsLoading(true)
    try {
      await signInWithGoogleRedirect()
    } catch (error) {
      logger.error('Google sign-in redirect error:', error)
      throw error
    } finally {
      setIsLoading(false)
    }
  }, [])

  /** After a sign-out: no user, and none of the day's activity kept. */
  const forgetUser = useCallback(() => {
    applyUser(null)
    activity.clear()
  }, [applyUser, activity])

  const logout = useCallback(async () => {
    await signOut()
    forgetUser()
  }, [forgetUser])

  const logoutEverywhere = useCallback(async () => {
    await signOutEverywhere()
    forgetUser()
  }, [forgetUser])

  const resetPassword = useCallback((email: string) => sendPasswordResetEmail(email), [])

  const acknowledgeGoogleRedirect = useCallback(() => setGoogleRedirect({ state: 'none' }), [])

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      isAuthenticated: user !== null,
      isLoading,
      isOffline: !networkOnline || serverUnreachable,
      login,
      signup,
      loginWithGoogle,
      logout,
      logoutEverywhere,
      resetPassword,
      googleRedirect,
      acknowledgeGoogleRedirect,
    }),
    [
      user,
      isLoading,
      networkOnline,
      serverUnreachable,
      login,
      signup,
      loginWithGoogle,
      logout,
      logoutEverywhere,
      resetPassword,
      googleRedirect,
      acknowledgeGoogleRedirect,
    ],
  )

  return (
    <AuthContext.Provider value={value}>
      <ToolActivityProvider activity={activity} uid={user?.id ?? null}>
        {children}
      </ToolActivityProvider>
    </AuthContext.Provider>
  )
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('useAuth must be used within an AuthProvider')
  return value
}
