/*
 * Keeps accounts, sessions, refresh tokens and one-time codes in PostgreSQL. Single statements go
 * straight to the pool, while changes that must stand or fall together run through inTransaction
 * on one client. Races are settled in the database: a conditional UPDATE or a DELETE with
 * RETURNING lets one caller win, and FOR UPDATE guards values that are read, changed and written
 * back. A session row ties its refresh tokens together by family_id, so removing that row ends the
 * whole family. Deleting an account or revoking its sessions also sends the uid on a notification
 * channel.
 */
import type pg from 'pg'
import {
  type AccountStore,
  accountChangesChannel,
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
 * The inner join gives a token only while its session row exists, so deleting the session is
 * enough to make the tokens of its family unfindable.
 */
const tokenQuery = `SELECT t.family_id, s.uid, s.auth_time, t.issued_at, t.expires_at, t.rotated_at
  FROM account_refresh_tokens t JOIN account_sessions s ON s.family_id = t.family_id
  WHERE t.token_hash = $1`

/**
 * A token hash that is already stored is skipped without an error, so the surrounding transaction
 * goes on instead of being aborted.
 */
const insertToken =
  'INSERT INTO account_refresh_tokens (token_hash, family_id, issued_at, expires_at) VALUES ($1, $2, $3, $4) ON CONFLICT (token_hash) DO NOTHING'

export function createPostgresAccountStore(pool: pg.Pool): AccountStore {
  // The work must send its queries through the client it is given: a query on the pool would run
  // on another connection, outside this transaction. Returning normally commits, even when the
  // result is false or null; only a throw rolls back.
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (error) {
      // A failing rollback, for instance on a broken connection, is ignored so that the caller
      // gets the error that caused it.
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  /** Sets the revocation time; the notification goes out with the commit. */
  async function revoke(client: pg.PoolClient, uid: string, at: number): Promise<boolean> {
    // The time only moves forward: with 5000 stored, a call with 3000 leaves 5000, and an account
    // never revoked counts as 0. An unknown uid updates no row, so nothing is announced and the
    // result is false.
    const updated = await client.query(
      'UPDATE account_users SET revoked_at = GREATEST(COALESCE(revoked_at, 0), $1) WHERE uid = $2',
      [at, uid],
    )
    if ((updated.rowCount ?? 0) === 0) return false
    await client.query('SELECT pg_notify($1, $2)', [accountChangesChannel, uid])
    return true
  }

  const oneUser = async (text: string, values: unknown[]) => {
    const result = await pool.query<UserRow>(text, values)
    return result.rows[0] ? userFromRow(result.rows[0]) : null
  }

  return {
    async createUser(user) {
      try {
        await pool.query(
          `INSERT INTO account_users (${userInsertColumns}) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          userParams(user),
        )
      } catch (error) {
        // 23505 is PostgreSQL's code for a unique violation. Other errors pass through unchanged.
        if ((error as { code?: string }).code === '23505') throw new EmailInUseError()
        throw error
      }
    },
    findUser: (uid) => oneUser(`SELECT ${userColumns} FROM account_users WHERE uid = $1`, [uid]),
    findUserByEmail: (email) =>
      oneUser(`SELECT ${userColumns} FROM account_users WHERE email_key = $1`, [emailKey(email)]),
    async findStanding(uid) {
      const result = await pool.query<{ revoked_at: string | null }>(
        'SELECT revoked_at FROM account_users WHERE uid = $1',
        [uid],
      )
      const row = result.rows[0]
      // Two kinds of null: no such account gives null itself, while an account never revoked gives
      // an object with revokedAt null. The driver delivers 64-bit integers as strings, hence
      // Number.
      return row ? { revokedAt: row.revoked_at === null ? null : Number(row.revoked_at) } : null
    },
    updateDisplayName: (uid, displayName) =>
      oneUser(`UPDATE account_users SET display_name = $1 WHERE uid = $2 RETURNING ${userColumns}`, [
        displayName,
        uid,
      ]),
    deleteUser: (uid) =>
      inTransaction(async (client) => {
        const result = await client.query('DELETE FROM account_users WHERE uid = $1', [uid])
        if ((result.rowCount ?? 0) === 0) return false
        await client.query('SELECT pg_notify($1, $2)', [accountChangesChannel, uid])
        return true
      }),
    async createSession({ familyId, uid, authTime, token }) {
      // One transaction for both rows, because neither is of use alone: a token without its
      // session is not found, and a session without tokens is swept by prune.
      await inTransaction(async (client) => {
        await client.query('INSERT INTO account_sessions (family_id, uid, auth_time) VALUES ($1, $2, $3)', [
          familyId,
          uid,
          authTime,
        ])
        await client.query(insertToken, [token.tokenHash, familyId, token.issuedAt, token.expiresAt])
      })
    },
    async findRefreshToken(tokenHash) {
      const result = await pool.query<TokenRow>(tokenQuery, [tokenHash])
      return result.rows[0] ? tokenFromRow(result.rows[0]) : null
    },
    // Marks the old token and stores its successor in the same family, as one step. The
    // successor's issue time doubles as the rotation time. False means the token is unknown or was
    // rotated before, and then no successor is stored.
    rotateRefreshToken: (tokenHash, successor) =>
      inTransaction(async (client) => {
        // The conditional update takes the row lock: of two racing callers only one sees rotated_at empty.
        const marked = await client.query<{ family_id: string }>(
          'UPDATE account_refresh_tokens SET rotated_at = $1 WHERE token_hash = $2 AND rotated_at IS NULL RETURNING family_id',
          [successor.issuedAt, tokenHash],
        )
        const familyId = marked.rows[0]?.family_id
        if (!familyId) return false
        await client.query(insertToken, [
          successor.tokenHash,
          familyId,
          successor.issuedAt,
          successor.expiresAt,
        ])
        return true
      }),
    async revokeFamily(familyId) {
      await pool.query('DELETE FROM account_sessions WHERE family_id = $1', [familyId])
    },
    revokeAllSessions: (uid, at) =>
      inTransaction(async (client) => {
        if (!(await revoke(client, uid, at))) return false
        await client.query('DELETE FROM account_sessions WHERE uid = $1', [uid])
        return true
      }),
    async createResetCode({ codeHash, uid, createdAt, expiresAt }) {
      await pool.query(
        'INSERT INTO account_reset_codes (code_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [codeHash, uid, createdAt, expiresAt],
      )
    },
    async findResetCode(codeHash, now) {
      const result = await pool.query<{ uid: string }>(
        'SELECT uid FROM account_reset_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2',
        [codeHash, now],
      )
      // A code that is unknown, used or expired gives null alike, so the caller cannot tell which
      // it was.
      return result.rows[0]?.uid ?? null
    },
    completePasswordReset: (codeHash, passwordHash, now) =>
      inTransaction(async (client) => {
        // Claiming the code comes first and repeats the checks of findResetCode, since time has
        // passed since that look-up. Of two calls with the same code, the second waits for the
        // row, then finds used_at set and gets null.
        const used = await client.query<{ uid: string }>(
          'UPDATE account_reset_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING uid',
          [now, codeHash],
        )
        const uid = used.rows[0]?.uid
        if (!uid) return null
        // The providers list is read here and written back below. The row lock keeps a
        // simultaneous linkGoogle from adding its entry in between and having it overwritten.
        const found = await client.query<UserRow>(
          `SELECT ${userColumns} FROM account_users WHERE uid = $1 FOR UPDATE`,
          [uid],
        )
        if (!found.rows[0]) return null
        const user = userFromRow(found.rows[0])
        await client.query('UPDATE account_users SET password_hash = $1, providers = $2 WHERE uid = $3', [
          passwordHash,
          JSON.stringify(withProvider(user.providers, 'password')),
          uid,
        ])
        // Other reset links of the account die with this one. The used code keeps its row, marked
        // by used_at, until prune removes it after its expiry.
        await client.query('DELETE FROM account_reset_codes WHERE uid = $1 AND code_hash <> $2', [
          uid,
          codeHash,
        ])
        await client.query('DELETE FROM account_sessions WHERE uid = $1', [uid])
        // Deleting the sessions stops refreshing, but ID tokens already handed out do not depend
        // on those rows; the revocation time is what refuses them.
        await revoke(client, uid, now)
        return uid
      }),
    // Both joined tables have a uid column, so a bare name would be ambiguous. The replacement
    // puts u. before each name: "uid, email" becomes "u.uid, u.email".
    findUserByGoogleSubject: (sub) =>
      oneUser(
        `SELECT ${userColumns.replace(/(\w+)/g, 'u.$1')} FROM account_users u JOIN account_google_links g ON g.uid = u.uid WHERE g.sub = $1`,
        [sub],
      ),
    linkGoogle: (uid, sub) =>
      inTransaction(async (client) => {
        // Locks the row for the same reason as the password reset: both rewrite the providers
        // list. If the account is gone, nothing is linked and no error is raised.
        const found = await client.query<UserRow>(
          `SELECT ${userColumns} FROM account_users WHERE uid = $1 FOR UPDATE`,
          [uid],
        )
        if (!found.rows[0]) return
        await client.query('INSERT INTO account_google_links (sub, uid) VALUES ($1, $2)', [sub, uid])
        await client.query('UPDATE account_users SET providers = $1 WHERE uid = $2', [
          JSON.stringify(withProvider(userFromRow(found.rows[0]).providers, 'google')),
          uid,
        ])
      }),
    async createGoogleFlow(stateHash, flow, expiresAt) {
      await pool.query(
        'INSERT INTO account_google_flows (state_hash, flow, expires_at) VALUES ($1, $2, $3)',
        [stateHash, flow, expiresAt],
      )
    },
    async takeGoogleFlow(stateHash, now) {
      // Reading and deleting are one statement, so a flow can be taken once only, even by two
      // callers at the same moment. An expired one is deleted too, but answered with null.
      const result = await pool.query<{ flow: string; expires_at: string }>(
        'DELETE FROM account_google_flows WHERE state_hash = $1 RETURNING flow, expires_at',
        [stateHash],
      )
      const row = result.rows[0]
      return row && Number(row.expires_at) > now ? row.flow : null
    },
    async createSignInCode(codeHash, uid, expiresAt) {
      await pool.query('INSERT INTO account_sign_in_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        codeHash,
        uid,
        expiresAt,
      ])
    },
    async takeSignInCode(codeHash, now) {
      const result = await pool.query<{ uid: string; expires_at: string }>(
        'DELETE FROM account_sign_in_codes WHERE code_hash = $1 RETURNING uid, expires_at',
        [codeHash],
      )
      const row = result.rows[0]
      // The expiry moment itself is already too late: expires_at "2000" with now 2000 gives null,
      // with now 1999 the uid.
      return row && Number(row.expires_at) > now ? row.uid : null
    },
    async prune(now, rotatedBefore) {
      await inTransaction(async (client) => {
        await client.query('DELETE FROM account_google_flows WHERE expires_at < $1', [now])
        await client.query('DELETE FROM account_sign_in_codes WHERE expires_at < $1', [now])
        // Rotated tokens are kept until their rotation is older than rotatedBefore, even though
        // they have been replaced; tokens past their expiry go regardless.
        await client.query(
          'DELETE FROM account_refresh_tokens WHERE expires_at < $1 OR (rotated_at IS NOT NULL AND rotated_at < $2)',
          [now, rotatedBefore],
        )
        // Runs after the token clean-up, so sessions that just lost their last token go in the
        // same pass.
        await client.query(
          'DELETE FROM account_sessions s WHERE NOT EXISTS (SELECT 1 FROM account_refresh_tokens t WHERE t.family_id = s.family_id)',
        )
        await client.query('DELETE FROM account_reset_codes WHERE expires_at < $1', [now])
      })
    },
  }
}
