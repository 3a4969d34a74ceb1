import type { TransactionWork } from '../storage/database'

export type Provider = 'password' | 'google'

export interface UserRecord {
  /** 28 url-safe random characters. */
  uid: string
  /** As the learner typed it (trimmed); uniqueness ignores case. */
  email: string
  displayName: string | null
  /** argon2id PHC string; null for an account that signs in only with Google. */
  passwordHash: string | null
  providers: Provider[]
  /** Milliseconds since the epoch. */
  createdAt: number
  /** When every session was last ended at once (ms since the epoch); ID tokens issued before are refused. */
  revokedAt: number | null
}

/** What the token check needs to know of an account. */
export interface AccountStanding {
  revokedAt: number | null
}

/**
 * The PostgreSQL channel on which a revocation or deletion names its account (on commit), so that every
 * instance forgets what it cached about it at once.
 */
export const accountChangesChannel = 'sevra_accounts'

/** One refresh token as stored (by its SHA-256 hash), with the session ("family") it belongs to. */
export interface RefreshTokenRecord {
  familyId: string
  uid: string
  /** Seconds since the epoch of the sign-in that started the family. */
  authTime: number
  issuedAt: number
  expiresAt: number
  /** When this token was exchanged for its successor; null while it is the family's current token. */
  rotatedAt: number | null
}

export interface NewRefreshToken {
  tokenHash: string
  issuedAt: number
  expiresAt: number
}

export class EmailInUseError extends Error {
  constructor() {
    super('Email already in use')
    this.name = 'EmailInUseError'
  }
}

/**
 * The accounts' tables. Both drivers keep the same semantics; every multi-row change runs in one
 * transaction, and the compare-and-set steps (token rotation, code use) are single conditional updates so
 * that two instances racing on one PostgreSQL cannot both win.
 */
export interface AccountStore {
  /** Throws `EmailInUseError` when the address (ignoring case) is taken. */
  createUser(user: UserRecord): Promise<void>
  findUser(uid: string): Promise<UserRecord | null>
  findUserByEmail(email: string): Promise<UserRecord | null>
  /** Null when there is no such account. */
  findStanding(uid: string): Promise<AccountStanding | null>
  updateDisplayName(uid: string, displayName: string | null): Promise<UserRecord | null>
  /** Removes the account with its sessions and reset codes; false when there was none. */
  deleteUser(uid: string): Promise<boolean>

  createSession(session: {
    familyId: string
    uid: string
    authTime: number
    token: NewRefreshToken
  }): Promise<void>
  findRefreshToken(tokenHash: string): Promise<RefreshTokenRecord | null>
  /**
   * Marks the token rotated and stores its successor, only if it was still current. True when this call
   * did the rotation, false when the token was already rotated (or is gone).
   */
  rotateRefreshToken(tokenHash: string, successor: NewRefreshToken): Promise<boolean>
  revokeFamily(familyId: string): Promise<void>
  /**
   * Ends every session of the account and refuses its ID tokens issued before `at`, in one transaction;
   * false when there is no such account.
   */
  revokeAllSessions(uid: string, at: number): Promise<boolean>

  createResetCode(code: {
    codeHash: string
    uid: string
    createdAt: number
    expiresAt: number
  }): Promise<void>
  /** The account of a code that is unused and not expired, without using it up. */
  findResetCode(codeHash: string, now: number): Promise<string | null>
  /**
   * Uses the code up, sets the new password hash, drops the account's other codes and ends all its
   * sessions (as `revokeAllSessions` at `now`), in one transaction. The uid, or null when the code is unknown, used or expired.
   */
  completePasswordReset(codeHash: string, passwordHash: string, now: number): Promise<string | null>

  /** The account a Google subject is linked to. */
  findUserByGoogleSubject(sub: string): Promise<UserRecord | null>
  /** Links the Google subject to the account and adds the provider, in one transaction. */
  linkGoogle(uid: string, sub: string): Promise<void>
  /** A Google sign-in under way, by its state (hashed); `flow` is the caller's JSON. */
  createGoogleFlow(stateHash: string, flow: string, expiresAt: number): Promise<void>
  /** Takes the flow out (once only); null when unknown or expired. */
  takeGoogleFlow(stateHash: string, now: number): Promise<string | null>
  /** A one-time code that the app exchanges for the tokens of a finished Google sign-in. */
  createSignInCode(codeHash: string, uid: string, expiresAt: number): Promise<void>
  /** Uses the code up; the account, or null when unknown or expired. */
  takeSignInCode(codeHash: string, now: number): Promise<string | null>

  /** Drops expired tokens and codes, and rotated tokens older than `rotatedBefore`. */
  prune(now: number, rotatedBefore: number): Promise<void>
}

export const emailKey = (email: string) => email.trim().toLowerCase()

/**
 * Removes the account (its sessions and codes go with it), joined to another store's transaction: the
 * deletion of the account's documents. On PostgreSQL every instance hears of it on commit.
 */
export function userDeletion(uid: string): TransactionWork {
  return {
    sqlite(db) {
      db.prepare('DELETE FROM account_users WHERE uid = ?').run(uid)
    },
    async postgres(client) {
      await client.query('DELETE FROM account_users WHERE uid = $1', [uid])
      await client.query('SELECT pg_notify($1, $2)', [accountChangesChannel, uid])
    },
  }
}

export const migrations = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE account_users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT,
        providers TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE account_sessions (
        family_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL
      );
      CREATE INDEX account_sessions_uid ON account_sessions (uid);
      CREATE TABLE account_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES account_sessions (family_id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX account_refresh_tokens_family ON account_refresh_tokens (family_id);
      CREATE INDEX account_refresh_tokens_expiry ON account_refresh_tokens (expires_at);
      CREATE TABLE account_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX account_reset_codes_uid ON account_reset_codes (uid);`,
    postgres: `
      CREATE TABLE account_users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT,
        providers TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE account_sessions (
        family_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        auth_time BIGINT NOT NULL
      );
      CREATE INDEX account_sessions_uid ON account_sessions (uid);
      CREATE TABLE account_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES account_sessions (family_id) ON DELETE CASCADE,
        issued_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        rotated_at BIGINT
      );
      CREATE INDEX account_refresh_tokens_family ON account_refresh_tokens (family_id);
      CREATE INDEX account_refresh_tokens_expiry ON account_refresh_tokens (expires_at);
      CREATE TABLE account_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX account_reset_codes_uid ON account_reset_codes (uid);`,
  },
  {
    version: 2,
    sqlite: 'ALTER TABLE account_users ADD COLUMN revoked_at INTEGER',
    postgres: 'ALTER TABLE account_users ADD COLUMN revoked_at BIGINT',
  },
  {
    version: 3,
    sqlite: `
      CREATE TABLE account_google_links (
        sub TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE
      );
      CREATE INDEX account_google_links_uid ON account_google_links (uid);
      CREATE TABLE account_google_flows (
        state_hash TEXT PRIMARY KEY,
        flow TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE account_sign_in_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );`,
    postgres: `
      CREATE TABLE account_google_links (
        sub TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE
      );
      CREATE INDEX account_google_links_uid ON account_google_links (uid);
      CREATE TABLE account_google_flows (
        state_hash TEXT PRIMARY KEY,
        flow TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE TABLE account_sign_in_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users (uid) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL
      );`,
  },
]

export interface UserRow {
  uid: string
  email: string
  display_name: string | null
  password_hash: string | null
  providers: string
  created_at: number | string
  revoked_at: number | string | null
}

/** The columns a user row is read by. */
export const userColumns = 'uid, email, display_name, password_hash, providers, created_at, revoked_at'
/** The columns a new user row is written with, in the order of `userParams`. */
export const userInsertColumns = 'uid, email, display_name, password_hash, providers, created_at, email_key'

export function userParams(user: UserRecord): (string | number | null)[] {
  return [
    user.uid,
    user.email,
    user.displayName,
    user.passwordHash,
    JSON.stringify(user.providers),
    user.createdAt,
    emailKey(user.email),
  ]
}

export function userFromRow(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    passwordHash: row.password_hash,
    providers: JSON.parse(row.providers) as Provider[],
    createdAt: Number(row.created_at),
    revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
  }
}

export interface TokenRow {
  family_id: string
  uid: string
  auth_time: number | string
  issued_at: number | string
  expires_at: number | string
  rotated_at: number | string | null
}

export function tokenFromRow(row: TokenRow): RefreshTokenRecord {
  return {
    familyId: row.family_id,
    uid: row.uid,
    authTime: Number(row.auth_time),
    issuedAt: Number(row.issued_at),
    expiresAt: Number(row.expires_at),
    rotatedAt: row.rotated_at === null ? null : Number(row.rotated_at),
  }
}

export function withProvider(providers: Provider[], provider: Provider): Provider[] {
  return providers.includes(provider) ? providers : [...providers, provider]
}
