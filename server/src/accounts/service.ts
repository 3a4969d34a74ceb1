import crypto from 'node:crypto'
import type { AuthUser, SessionResponse, TokenResponse } from '@sevra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { listenToChannel } from '../documents/postgres-listener'
import type { DocumentStore } from '../documents/store'
import { ApiError } from '../http/errors'
import { type Identity, type IdentityVerifier, TokenError } from '../http/identity'
import type { RateDecision, RateLimiter } from '../limits/rate-limiter'
import type { Database } from '../storage/database'
import { createAccountStore } from './create-store'
import { authErrors, ThrottledError } from './errors'
import { createGoogleSignIn, type GoogleSignIn, googleErrors, takeSignInCode } from './google'
import { createIdTokens, firstValidIssueSecond } from './id-tokens'
import { createMailer, type Mailer } from './mailer'
import { createDummyHash, hashPassword, verifyPassword } from './passwords'
import { resetMail } from './reset-page'
import { loadSigningKeys } from './signing-keys'
import { createStandingCache } from './standing-cache'
import {
  type AccountStanding,
  type AccountStore,
  accountChangesChannel,
  EmailInUseError,
  emailKey,
  type UserRecord,
  userDeletion,
} from './store'

const hour = 3600 * 1000
const day = 24 * hour
/** A refresh token not used for this long ends its session. */
const refreshTokenIdleMs = 90 * day
/** A rotated token presented again this soon gets the same successor: two tabs refreshing at once. */
export const refreshGraceMs = 30 * 1000
/** Rotated tokens are kept this long to catch their reuse; older ones are simply unknown. */
const rotatedTokenRetentionMs = 7 * day
/** How old a sign-in may be for deleting the account. */
export const recentLoginSeconds = 5 * 60
const resetCodeTtlMs = hour
/** A client address the owner signed in from is remembered for the current month-long window. */
const knownAddressWindowMs = 30 * day
const resetMailsPerEmailPerHour = 5
const resetMailsPerAddressPerHour = 30
/** How long the revoking call waits for its own notification, which tells that the others have it too. */
const revocationEchoWaitMs = 2000

export interface AccountService extends IdentityVerifier {
  signup(
    input: { email: string; password: string; displayName?: string },
    clientAddress: string,
  ): Promise<SessionResponse>
  login(input: { email: string; password: string }, clientAddress: string): Promise<SessionResponse>
  /** Exchanges a refresh token for a new pair; the old one is rotated out. */
  refresh(refreshToken: string): Promise<TokenResponse>
  /** Ends the session the token belongs to; unknown tokens are ignored. */
  logout(refreshToken: string): Promise<void>
  /**
   * Ends every session of the account: all refresh tokens are revoked and ID tokens issued until now are
   * refused by every instance (the one that answers at once, the others as soon as the change reaches them).
   */
  logoutEverywhere(identity: Identity): Promise<void>
  /** Mails a reset link when the address has an account; says nothing either way. */
  requestPasswordReset(email: string, clientAddress: string): Promise<void>
  isResetCodeValid(code: string): Promise<boolean>
  /** `clientAddress`: the owner's, whose lock-out the reset lifts. */
  confirmPasswordReset(code: string, newPassword: string, clientAddress: string): Promise<void>
  getAccount(identity: Identity): Promise<AuthUser>
  updateAccount(identity: Identity, displayName: string | null): Promise<AuthUser>
  reauthenticate(identity: Identity, password: string, clientAddress: string): Promise<SessionResponse>
  deleteAccount(identity: Identity): Promise<void>
  /**
   * The tokens of a finished Google sign-in, for its one-time code. With `identity` (re-authentication)
   * the code must belong to that same account.
   */
  completeGoogleSignIn(code: string, identity: Identity | null): Promise<SessionResponse>
  jwks(): { keys: object[] }
  /** Null while Google sign-in is off. */
  google: GoogleSignIn | null
  close(): Promise<void>
}

const randomToken = (bytes: number) => crypto.randomBytes(bytes).toString('base64url')
const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('base64url')

export function presentUser(user: UserRecord): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    providers: user.providers,
    createdAt: new Date(user.createdAt).toISOString(),
  }
}

export async function createAccountService(options: {
  config: Config
  database: Database
  /** An account's documents are deleted with it. */
  documents: DocumentStore
  limits: RateLimiter
  log: FastifyBaseLogger
  clock?: () => number
}): Promise<AccountService> {
  const { config, limits, log } = options
  const clock = options.clock ?? Date.now
  const store: AccountStore = await createAccountStore(options.database)
  const loaded = await loadSigningKeys({ signingKeyPem: config.auth.signingKeyPem, dataDir: config.dataDir })
  if (loaded.source === 'created') log.info({ file: loaded.file }, 'Created the ID token signing key')
  const keys = loaded.keys
  const ttlSeconds = config.auth.idTokenTtlSeconds
  const idTokens = createIdTokens({ keys, legacyIssuer: config.publicUrl, ttlSeconds, clock })
  const mailer: Mailer = createMailer({ ...config.mail, dataDir: config.dataDir, log })
  // Hashed in the background: the start does not wait for it, and it is ready long before a sign-in needs it.
  const dummyHash = createDummyHash()
  dummyHash.catch(() => {})
  const google = createGoogleSignIn({
    config,
    store,
    log,
    clock,
    newUser: (email, displayName) => ({
      uid: randomToken(21),
      email,
      displayName,
      passwordHash: null,
      providers: ['google'],
      createdAt: clock(),
      revokedAt: null,
    }),
  })

  // The successor of a refresh token is derived from it, so a replay within the grace window can be
  // answered with the same successor although only hashes are stored.
  const successorOf = (token: string) =>
    crypto.createHmac('sha256', keys.derivedSecret).update(token).digest('base64url')

  const standings = createStandingCache({
    load: (uid) => store.findStanding(uid),
    ttlMs: config.auth.accountCacheMs,
    clock,
  })
  const endedListeners = new Set<(uid: string | null) => void>()
  function sessionsEnded(uid: string | null) {
    for (const listener of [...endedListeners]) {
      try {
        listener(uid)
      } catch (error) {
        log.error({ err: error }, 'Sessions-ended listener failed')
      }
    }
  }

  // On PostgreSQL every instance hears of every revocation and deletion the moment it commits.
  const echoes = new Map<string, Set<() => void>>()
  const changes =
    options.database.kind === 'postgres'
      ? await listenToChannel({
          url: options.database.url,
          channel: accountChangesChannel,
          applicationName: 'sevra-account-listener',
          log,
          onNotification(uid) {
            standings.forget(uid)
            for (const resolve of echoes.get(uid) ?? []) resolve()
            sessionsEnded(uid)
          },
          onReconnect() {
            standings.forgetAll()
            sessionsEnded(null)
          },
        })
      : null

  /**
   * Waits (briefly) until this instance's own listener has the notification of a change to `uid`: by
   * then the database has handed it to every listening instance. Nothing to wait for on SQLite.
   */
  function echoOf(uid: string): { arrived: Promise<void>; cancel(): void } {
    if (!changes) return { arrived: Promise.resolve(), cancel() {} }
    let resolve = () => {}
    const arrived = new Promise<void>((done) => {
      resolve = done
    })
    const waiting = echoes.get(uid) ?? new Set()
    echoes.set(uid, waiting.add(resolve))
    const timer = setTimeout(resolve, revocationEchoWaitMs)
    timer.unref()
    const cancel = () => {
      clearTimeout(timer)
      waiting.delete(resolve)
      if (waiting.size === 0) echoes.delete(uid)
    }
    return { arrived: arrived.finally(cancel), cancel }
  }

  /** Records a change of the account made here, tells this instance's holders, and waits for the echo. */
  async function afterChange(
    uid: string,
    standing: AccountStanding | null,
    echo: { arrived: Promise<void> },
  ) {
    standings.changed(uid, standing)
    sessionsEnded(uid)
    await echo.arrived
  }

  async function revokeEverywhere(uid: string): Promise<void> {
    const now = clock()
    const echo = echoOf(uid)
    let existed: boolean
    try {
      existed = await store.revokeAllSessions(uid, now)
    } catch (error) {
      echo.cancel()
      throw error
    }
    await afterChange(uid, existed ? { revokedAt: now } : null, echo)
  }

  async function issueTokens(
    user: UserRecord,
    authTime: number,
    refreshToken: string,
  ): Promise<TokenResponse> {
    const idToken = await idTokens.sign({
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      authTime,
      revokedAt: user.revokedAt,
    })
    return { idToken, refreshToken, expiresIn: ttlSeconds }
  }

  async function startSession(user: UserRecord): Promise<SessionResponse> {
    const now = clock()
    const authTime = Math.floor(now / 1000)
    const refreshToken = randomToken(32)
    await store.createSession({
      familyId: randomToken(16),
      uid: user.uid,
      authTime,
      token: { tokenHash: sha256(refreshToken), issuedAt: now, expiresAt: now + refreshTokenIdleMs },
    })
    return { user: presentUser(user), ...(await issueTokens(user, authTime, refreshToken)) }
  }

  const failureKeyOfEmail = (email: string) => `login-fail:email:${sha256(emailKey(email))}`
  const failureKeyOfPair = (email: string, clientAddress: string) =>
    `login-fail:pair:${sha256(`${emailKey(email)} ${clientAddress}`)}`
  const failureKeyOfAddress = (clientAddress: string) => `login-fail:address:${clientAddress}`
  const knownAddressKey = (email: string, clientAddress: string) =>
    `login-ok:${sha256(`${emailKey(email)} ${clientAddress}`)}`

  /**
   * Checks a password against the account. Counted by the address typed, not the account, so unknown
   * addresses behave like known ones:
   * - failures of one account from one client address: past the limit that pair is refused for the hour;
   * - failures from one client address to any account: past the limit the address is refused;
   * - failures of one account from anywhere: past the limit, sign-ins to it from client addresses it has
   *   not signed in from this month take turns a few seconds apart (a short wait, a refusal only when the
   *   queue is long), so guessing from many addresses is slowed while the owner is never locked out.
   */
  async function checkPassword(
    email: string,
    user: UserRecord | null,
    password: string,
    clientAddress: string,
  ): Promise<UserRecord> {
    const { auth } = config
    const counters = [
      { key: failureKeyOfPair(email, clientAddress), limit: auth.failedLoginsPerAccountAndAddressPerHour },
      { key: failureKeyOfAddress(clientAddress), limit: auth.failedLoginsPerAddressPerHour },
      { key: failureKeyOfEmail(email), limit: auth.failedLoginsPerAccountPerHour },
    ]
    // Each attempt is counted before the password is checked, so guesses sent all at once cannot slip
    // past the limit while the hashes are computed; a right password gives its counts back.
    const decisions = await Promise.all(counters.map(({ key, limit }) => limits.hit(key, limit, hour)))
    const giveBack = () =>
      Promise.all(counters.map(({ key }, index) => limits.release(key, decisions[index]!.windowStart)))
    const [pair, address, account] = decisions as [RateDecision, RateDecision, RateDecision]
    const refused = [pair, address].find((decision) => !decision.allowed)
    if (refused) {
      await giveBack()
      throw new ThrottledError(Math.ceil(refused.retryAfterMs / 1000))
    }
    if (!account.allowed && !(await isKnownAddress(email, clientAddress))) {
      const spacing = auth.slowedLoginSpacingMs
      const wait = await limits.takeTurn(`login-slow:${sha256(emailKey(email))}`, spacing, 5 * spacing)
      if (wait === null) {
        await giveBack()
        throw new ThrottledError(Math.ceil((5 * spacing) / 1000))
      }
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
    let matches = false
    if (user?.passwordHash) matches = await verifyPassword(user.passwordHash, password)
    else await verifyPassword(await dummyHash, password)
    if (!user || !matches) throw authErrors.invalidCredential()
    await giveBack()
    await limits.hit(knownAddressKey(email, clientAddress), Number.MAX_SAFE_INTEGER, knownAddressWindowMs)
    return user
  }

  async function isKnownAddress(email: string, clientAddress: string): Promise<boolean> {
    const seen = await limits.peek(knownAddressKey(email, clientAddress), 1, knownAddressWindowMs)
    return seen.remaining === 0
  }

  async function currentUser(identity: Identity): Promise<UserRecord> {
    const user = await store.findUser(identity.uid)
    if (!user) throw new TokenError('invalid', 'Invalid token')
    return user
  }

  const background = new Set<Promise<void>>()
  /** Work that goes on after the answer; `close` waits for it. */
  function runInBackground(failure: string, work: () => Promise<void>) {
    // Started on the next turn, so the answer is on its way before any of it runs.
    const pending = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error) => log.error({ err: error }, failure))
      .finally(() => background.delete(pending))
    background.add(pending)
  }

  let pruning: Promise<void> = Promise.resolve()
  const prune = () => {
    pruning = store
      .prune(clock(), clock() - rotatedTokenRetentionMs)
      .catch((error) => log.warn({ err: error }, 'Pruning old sessions failed'))
  }
  prune()
  const pruneTimer = setInterval(prune, hour)
  pruneTimer.unref()

  return {
    google,

    async verifyIdToken(token) {
      const claims = await idTokens.verify(token)
      const standing = await standings.get(claims.uid)
      if (!standing) throw new TokenError('invalid', 'Invalid token')
      if (standing.revokedAt !== null && claims.issuedAt < firstValidIssueSecond(standing.revokedAt))
        throw new TokenError('revoked', 'Token revoked')
      return { uid: claims.uid, email: claims.email, authTime: claims.authTime }
    },

    onSessionsEnded(listener) {
      const entry = (uid: string | null) => listener(uid)
      endedListeners.add(entry)
      return () => {
        endedListeners.delete(entry)
      }
    },

    async signup({ email, password, displayName }, clientAddress) {
      // Before the hash: each sign-up costs a password hash and a new account.
      const decision = await limits.hit(
        `signup:address:${clientAddress}`,
        config.auth.signupsPerAddressPerHour,
        hour,
      )
      if (!decision.allowed) throw new ThrottledError(Math.ceil(decision.retryAfterMs / 1000))
      const passwordHash = await hashPassword(password)
      const user: UserRecord = {
        uid: randomToken(21),
        email,
        displayName: displayName || null,
        passwordHash,
        providers: ['password'],
        createdAt: clock(),
        revokedAt: null,
      }
      try {
        await store.createUser(user)
      } catch (error) {
        if (error instanceof EmailInUseError) throw authErrors.emailInUse()
        throw error
      }
      return startSession(user)
    },

    async login({ email, password }, clientAddress) {
      const user = await store.findUserByEmail(email)
      return startSession(await checkPassword(email, user, password, clientAddress))
    },

    async refresh(refreshToken) {
      let token = refreshToken
      let record = await store.findRefreshToken(sha256(token))
      const now = clock()
      if (!record || record.expiresAt <= now) throw authErrors.sessionEnded()
      const familyId = record.familyId
      if (record.rotatedAt === null) {
        const successor = successorOf(token)
        const rotated = await store.rotateRefreshToken(sha256(token), {
          tokenHash: sha256(successor),
          issuedAt: now,
          expiresAt: now + refreshTokenIdleMs,
        })
        if (rotated) {
          const user = await store.findUser(record.uid)
          if (!user) throw authErrors.sessionEnded()
          return issueTokens(user, record.authTime, successor)
        }
        // Another caller rotated it a moment ago: answer as for any replay within the grace window.
        record = await store.findRefreshToken(sha256(token))
        if (!record) throw authErrors.sessionEnded()
      }
      // A replay. Within the grace window follow the chain to the current token; a chain is short, since
      // each step is a rotation within the window.
      for (let step = 0; record.rotatedAt !== null; step++) {
        if (now - record.rotatedAt > refreshGraceMs || step >= 10) {
          await store.revokeFamily(familyId)
          log.warn({ uid: record.uid }, 'Reuse of a rotated refresh token; the session was ended')
          throw authErrors.sessionEnded()
        }
        token = successorOf(token)
        const next = await store.findRefreshToken(sha256(token))
        if (!next || next.familyId !== familyId) throw authErrors.sessionEnded()
        record = next
      }
      const user = await store.findUser(record.uid)
      if (!user) throw authErrors.sessionEnded()
      return issueTokens(user, record.authTime, token)
    },

    async logout(refreshToken) {
      const record = await store.findRefreshToken(sha256(refreshToken))
      if (record) await store.revokeFamily(record.familyId)
    },

    async logoutEverywhere(identity) {
      await revokeEverywhere(identity.uid)
      log.info({ uid: identity.uid }, 'Signed out everywhere; all sessions ended')
    },

    async requestPasswordReset(email, clientAddress) {
      // Counted whether or not the address has an account, so the limit itself reveals nothing.
      const [byEmail, byAddress] = await Promise.all([
        limits.hit(`reset-mail:email:${sha256(emailKey(email))}`, resetMailsPerEmailPerHour, hour),
        limits.hit(`reset-mail:address:${clientAddress}`, resetMailsPerAddressPerHour, hour),
      ])
      for (const decision of [byEmail, byAddress]) {
        if (!decision.allowed) throw new ThrottledError(Math.ceil(decision.retryAfterMs / 1000))
      }
      // Everything that depends on the address having an account happens after the answer, so the answer
      // takes as long either way.
      runInBackground('Password reset mail could not be sent', async () => {
        const user = await store.findUserByEmail(email)
        if (!user) return
        const code = randomToken(32)
        const now = clock()
        await store.createResetCode({
          codeHash: sha256(code),
          uid: user.uid,
          createdAt: now,
          expiresAt: now + resetCodeTtlMs,
        })
        const link = `${config.publicUrl}/auth/v1/password-reset/page?code=${encodeURIComponent(code)}`
        await mailer.send({ to: user.email, ...resetMail(link) })
      })
    },

    async isResetCodeValid(code) {
      return (await store.findResetCode(sha256(code), clock())) !== null
    },

    async confirmPasswordReset(code, newPassword, clientAddress) {
      const codeHash = sha256(code)
      if ((await store.findResetCode(codeHash, clock())) === null) throw authErrors.invalidActionCode()
      const passwordHash = await hashPassword(newPassword)
      const now = clock()
      const uid = await store.completePasswordReset(codeHash, passwordHash, now)
      if (!uid) throw authErrors.invalidActionCode()
      // No echo to wait for: the uid was not known before the code was used. Others hear of it all the same.
      standings.changed(uid, { revokedAt: now })
      sessionsEnded(uid)
      // The owner has proven control of the mailbox: lift a lock-out someone may have caused by guessing.
      const user = await store.findUser(uid)
      if (user) {
        await limits.reset(failureKeyOfEmail(user.email))
        await limits.reset(failureKeyOfPair(user.email, clientAddress))
      }
      log.info({ uid }, 'Password was reset; all sessions ended')
    },

    async getAccount(identity) {
      return presentUser(await currentUser(identity))
    },

    async updateAccount(identity, displayName) {
      const user = await store.updateDisplayName(identity.uid, displayName || null)
      if (!user) throw new TokenError('invalid', 'Invalid token')
      return presentUser(user)
    },

    async reauthenticate(identity, password, clientAddress) {
      const user = await currentUser(identity)
      return startSession(await checkPassword(user.email, user, password, clientAddress))
    },

    async deleteAccount(identity) {
      if (Math.floor(clock() / 1000) - identity.authTime >= recentLoginSeconds)
        throw authErrors.requiresRecentLogin()
      const { uid } = identity
      // Every instance stops serving the account first, so that few writes can race the removal; then its
      // documents and the account go in one transaction: no crash leaves documents of a deleted account.
      await revokeEverywhere(uid)
      const echo = echoOf(uid)
      try {
        await options.documents.deleteTree(`users/${uid}`, userDeletion(uid))
      } catch (error) {
        echo.cancel()
        throw error
      }
      await afterChange(uid, null, echo)
      log.info({ uid: identity.uid }, 'Account deleted')
    },

    async completeGoogleSignIn(code, identity) {
      if (!google) throw authErrors.operationNotAllowed()
      const uid = await takeSignInCode(store, code, clock())
      if (!uid) throw googleErrors.failed()
      if (identity && identity.uid !== uid)
        throw new ApiError(400, 'auth/user-mismatch', 'The Google account is not the signed-in account.')
      const user = await store.findUser(uid)
      if (!user) throw googleErrors.failed()
      return startSession(user)
    },

    jwks: () => keys.jwks,

    async close() {
      clearInterval(pruneTimer)
      endedListeners.clear()
      await changes?.close()
      await Promise.allSettled([pruning, ...background])
      mailer.close()
    },
  }
}
