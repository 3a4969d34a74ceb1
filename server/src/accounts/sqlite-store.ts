/*
 * Implements the account store on prepared SQLite statements. Lookups run their statement directly
 * and map the row, or its absence, to a value or null. Writes are passed as closures to the
 * database's commit queue and are awaited, so a method resolves with what its closure returned.
 * Changes that need several statements sit in plain helper functions, each handed over as one
 * closure. Several writes put their condition in the SQL and read the outcome from the returned
 * row or the change count, so no separate check can go stale before the write.
 */
import type { Database } from '../storage/database'
import {
  type AccountStore,
  EmailInUseError,
  emailKey,
  type TokenRow,
  tokenFromRow,
  type UserRow,
  userColumns,
  userFromRow,
  userInsertColumns,
  userParams,
  withProvider,
} from './store'

/**
 * Accounts on the SQLite file. Writes join the file's group commit (storage/group-commit.ts): a sign-up,
 * sign-in or refresh shares the turn's one sync to disk instead of paying its own on the event loop. Each
 * runs in a savepoint of its own there, so the steps of one write below stand or fall together.
 */
export function createSqliteAccountStore(database: Extract<Database, { kind: 'sqlite' }>): AccountStore {
  const db = database.sqlite
  // Taken off its object, so `run` is called without a `this` and must not depend on one.
  const commit = database.commits.run
  // Prepared once and reused by every call. `setRevoked` never moves the time back: with 500
  // stored, a revocation at 400 leaves 500, and a null counts as 0. `tokenByHash` joins the
  // session, so a token can no longer be found once its session row is deleted. `userByGoogle`
  // puts `u.` before each word of the column list, because both joined tables have a `uid`; this
  // works only while that list holds bare column names.
  const statements = {
    insertUser: db.prepare(`INSERT INTO account_users (${userInsertColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    userById: db.prepare(`SELECT ${userColumns} FROM account_users WHERE uid = ?`),
    userByEmail: db.prepare(`SELECT ${userColumns} FROM account_users WHERE email_key = ?`),
    standing: db.prepare('SELECT revoked_at FROM account_users WHERE uid = ?'),
    setRevoked: db.prepare(
      'UPDATE account_users SET revoked_at = MAX(COALESCE(revoked_at, 0), ?) WHERE uid = ?',
    ),
    setDisplayName: db.prepare(
      `UPDATE account_users SET display_name = ? WHERE uid = ? RETURNING ${userColumns}`,
    ),
    deleteUser: db.prepare('DELETE FROM account_users WHERE uid = ?'),
    insertSession: db.prepare('INSERT INTO account_sessions (family_id, uid, auth_time) VALUES (?, ?, ?)'),
    insertToken: db.prepare(
      'INSERT INTO account_refresh_tokens (token_hash, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (token_hash) DO NOTHING',
    ),
    tokenByHash: db.prepare(
      `SELECT t.family_id, s.uid, s.auth_time, t.issued_at, t.expires_at, t.rotated_at
       FROM account_refresh_tokens t JOIN account_sessions s ON s.family_id = t.family_id
       WHERE t.token_hash = ?`,
    ),
    markRotated: db.prepare(
      'UPDATE account_refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL RETURNING family_id',
    ),
    deleteSession: db.prepare('DELETE FROM account_sessions WHERE family_id = ?'),
    deleteSessionsOfUser: db.prepare('DELETE FROM account_sessions WHERE uid = ?'),
    insertResetCode: db.prepare(
      'INSERT INTO account_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    validResetCode: db.prepare(
      'SELECT uid FROM account_reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useResetCode: db.prepare(
      'UPDATE account_reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
    ),
    setPassword: db.prepare('UPDATE account_users SET password_hash = ?, providers = ? WHERE uid = ?'),
    deleteOtherCodes: db.prepare('DELETE FROM account_reset_codes WHERE uid = ? AND code_hash <> ?'),
    pruneTokens: db.prepare(
      'DELETE FROM account_refresh_tokens WHERE expires_at < ? OR (rotated_at IS NOT NULL AND rotated_at < ?)',
    ),
    pruneSessions: db.prepare(
      'DELETE FROM account_sessions WHERE NOT EXISTS (SELECT 1 FROM account_refresh_tokens t WHERE t.family_id = account_sessions.family_id)',
    ),
    pruneCodes: db.prepare('DELETE FROM account_reset_codes WHERE expires_at < ?'),
    userByGoogle: db.prepare(
      `SELECT ${userColumns.replace(/(\w+)/g, 'u.$1')} FROM account_users u JOIN account_google_links g ON g.uid = u.uid WHERE g.sub = ?`,
    ),
    insertGoogleLink: db.prepare('INSERT INTO account_google_links (sub, uid) VALUES (?, ?)'),
    setProviders: db.prepare('UPDATE account_users SET providers = ? WHERE uid = ?'),
    insertFlow: db.prepare(
      'INSERT INTO account_google_flows (state_hash, flow, expires_at) VALUES (?, ?, ?)',
    ),
    takeFlow: db.prepare('DELETE FROM account_google_flows WHERE state_hash = ? RETURNING flow, expires_at'),
    insertSignInCode: db.prepare(
      'INSERT INTO account_sign_in_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)',
    ),
    takeSignInCode: db.prepare(
      'DELETE FROM account_sign_in_codes WHERE code_hash = ? RETURNING uid, expires_at',
    ),
    pruneFlows: db.prepare('DELETE FROM account_google_flows WHERE expires_at < ?'),
    pruneSignInCodes: db.prepare('DELETE FROM account_sign_in_codes WHERE expires_at < ?'),
  }

  // Both inserts belong in one commit: `prune` deletes any session that has no token row, so a
  // session stored ahead of its token could be swept away.
  const createSession = (
    familyId: string,
    uid: string,
    authTime: number,
    hash: string,
    issuedAt: number,
    expiresAt: number,
  ) => {
    statements.insertSession.run(familyId, uid, authTime)
    statements.insertToken.run(hash, familyId, issuedAt, expiresAt)
  }
  // Marking the old token succeeds only while its `rotated_at` is null, so of two calls with the
  // same hash one gets the row and the other gets false. The successor joins the same family, and
  // its issue time doubles as the old token's rotation time, which `prune` later compares.
  const rotate = (hash: string, next: { tokenHash: string; issuedAt: number; expiresAt: number }) => {
    const row = statements.markRotated.get(next.issuedAt, hash) as { family_id: string } | undefined
    if (!row) return false
    statements.insertToken.run(next.tokenHash, row.family_id, next.issuedAt, next.expiresAt)
    return true
  }
  // The update that marks the code used also tests it, so an unknown, expired or already used code
  // ends here with null and nothing changed. A code works for one reset only, even if
  // `findResetCode` approved it twice before.
  const completeReset = (codeHash: string, passwordHash: string, now: number) => {
    const used = statements.useResetCode.get(now, codeHash, now) as { uid: string } | undefined
    if (!used) return null
    const row = statements.userById.get(used.uid) as UserRow | undefined
    if (!row) return null
    const user = userFromRow(row)
    statements.setPassword.run(
      passwordHash,
      JSON.stringify(withProvider(user.providers, 'password')),
      user.uid,
    )
    // The code just used keeps its row, marked as used; the user's other codes go, so an earlier
    // one cannot change the password again.
    statements.deleteOtherCodes.run(user.uid, codeHash)
    statements.deleteSessionsOfUser.run(user.uid)
    statements.setRevoked.run(now, user.uid)
    return user.uid
  }
  const revokeAll = (uid: string, at: number) => {
    // SQLite counts matched rows even when the value stays the same, so zero means there is no
    // such account, not that it was revoked already.
    if (statements.setRevoked.run(at, uid).changes === 0) return false
    statements.deleteSessionsOfUser.run(uid)
    return true
  }
  const prune = (now: number, rotatedBefore: number) => {
    // Tokens go before sessions, since a session is removed only once no token of its family is
    // left. With `now` 1000 and `rotatedBefore` 900, a token rotated at 850 goes even if it
    // expires at 5000, while one rotated at 950 stays.
    statements.pruneTokens.run(now, rotatedBefore)
    statements.pruneSessions.run()
    statements.pruneCodes.run(now)
    statements.pruneFlows.run(now)
    statements.pruneSignInCodes.run(now)
  }
  // An unknown account is skipped silently. Otherwise the link row and the provider list change
  // together.
  const link = (uid: string, sub: string) => {
    const row = statements.userById.get(uid) as UserRow | undefined
    if (!row) return
    statements.insertGoogleLink.run(sub, uid)
    statements.setProviders.run(JSON.stringify(withProvider(userFromRow(row).providers, 'google')), uid)
  }

  return {
    async createUser(user) {
      try {
        // The await must stay inside the try: a failed insert arrives as a rejection, which would
        // otherwise pass the catch by.
        await commit(() => statements.insertUser.run(...userParams(user)))
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailInUseError()
        throw error
      }
    },
    async findUser(uid) {
      const row = statements.userById.get(uid) as UserRow | undefined
      return row ? userFromRow(row) : null
    },
    async findUserByEmail(email) {
      const row = statements.userByEmail.get(emailKey(email)) as UserRow | undefined
      return row ? userFromRow(row) : null
    },
    // Null means there is no account; an account that was never revoked gives an object whose
    // `revokedAt` is null.
    async findStanding(uid) {
      const row = statements.standing.get(uid) as { revoked_at: number | null } | undefined
      return row ? { revokedAt: row.revoked_at } : null
    },
    async updateDisplayName(uid, displayName) {
      const row = (await commit(() => statements.setDisplayName.get(displayName, uid))) as UserRow | undefined
      return row ? userFromRow(row) : null
    },
    async deleteUser(uid) {
      return (await commit(() => statements.deleteUser.run(uid))).changes > 0
    },
    async createSession({ familyId, uid, authTime, token }) {
      await commit(() =>
        createSession(familyId, uid, authTime, token.tokenHash, token.issuedAt, token.expiresAt),
      )
    },
    // Expired and rotated tokens are returned too, so the caller has to judge both.
    async findRefreshToken(tokenHash) {
      const row = statements.tokenByHash.get(tokenHash) as TokenRow | undefined
      return row ? tokenFromRow(row) : null
    },
    async rotateRefreshToken(tokenHash, successor) {
      return commit(() => rotate(tokenHash, successor))
    },
    async revokeFamily(familyId) {
      await commit(() => statements.deleteSession.run(familyId))
    },
    async revokeAllSessions(uid, at) {
      return commit(() => revokeAll(uid, at))
    },
    async createResetCode({ codeHash, uid, createdAt, expiresAt }) {
      await commit(() => statements.insertResetCode.run(codeHash, uid, createdAt, expiresAt))
    },
    // Only looks: the code stays usable until `completePasswordReset` spends it.
    async findResetCode(codeHash, now) {
      const row = statements.validResetCode.get(codeHash, now) as { uid: string } | undefined
      return row?.uid ?? null
    },
    async completePasswordReset(codeHash, passwordHash, now) {
      return commit(() => completeReset(codeHash, passwordHash, now))
    },
    async findUserByGoogleSubject(sub) {
      const row = statements.userByGoogle.get(sub) as UserRow | undefined
      return row ? userFromRow(row) : null
    },
    async linkGoogle(uid, sub) {
      await commit(() => link(uid, sub))
    },
    async createGoogleFlow(stateHash, flow, expiresAt) {
      await commit(() => statements.insertFlow.run(stateHash, flow, expiresAt))
    },
    async takeGoogleFlow(stateHash, now) {
      const row = (await commit(() => statements.takeFlow.get(stateHash))) as
        | { flow: string; expires_at: number }
        | undefined
      // The row is deleted whatever its age, so a state can be taken once and an expired one is
      // used up as well. Expiry is exclusive: with `expires_at` 1000, a call at 999 gets the flow
      // and one at 1000 gets null.
      return row && row.expires_at > now ? row.flow : null
    },
    async createSignInCode(codeHash, uid, expiresAt) {
      await commit(() => statements.insertSignInCode.run(codeHash, uid, expiresAt))
    },
    async takeSignInCode(codeHash, now) {
      const row = (await commit(() => statements.takeSignInCode.get(codeHash))) as
        | { uid: string; expires_at: number }
        | undefined
      // Same rule as for flows: the code is gone after the first attempt, and the user id comes
      // back only before the expiry time.
      return row && row.expires_at > now ? row.uid : null
    },
    async prune(now, rotatedBefore) {
      await commit(() => prune(now, rotatedBefore))
    },
  }
}
