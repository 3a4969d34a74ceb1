import os from 'node:os'
import path from 'node:path'

/** Every setting of the server, read once from the environment at start. */
export interface Config {
  host: string
  port: number
  /** Folder for the SQLite file, the signing keys and the mail outbox. */
  dataDir: string
  /** PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL at most (one more listens for changes). */
  databasePoolSize: number
  /** Address learners reach the server at; used in mailed links and as the token issuer. */
  publicUrl: string
  /** Origins allowed by CORS besides the server's own (the native shell's among them). */
  allowedOrigins: string[]
  /** Folder of the built client; served with a fallback to its index page. */
  clientDir: string
  logLevel: string
  http: {
    /** The request line and headers must have arrived this long after a request begins. */
    headersTimeoutMs: number
    /** The whole request, body included, must have arrived this long after it begins. */
    requestTimeoutMs: number
    /** A kept-alive connection without a request is closed after this long. */
    idleTimeoutMs: number
    /** Open connections one client address may hold; 0 turns the cap off (behind a proxy). */
    connectionsPerAddress: number
  }
  listen: {
    /** A listen socket that has not signed in by then is closed. */
    signInTimeoutMs: number
    /** How often listen sockets are pinged; one that has not answered the last ping is cut off. */
    pingIntervalMs: number
  }
  mail: { smtpUrl: string; from: string }
  auth: {
    /** PEM of an ES256 private key; empty means a key pair kept in the data folder. */
    signingKeyPem: string
    idTokenTtlSeconds: number
    /**
     * How long an instance trusts what it last read of an account (exists, not signed out everywhere).
     * On PostgreSQL other instances' changes arrive at once; this bounds the wait when they cannot.
     */
    accountCacheMs: number
    /** Failed sign-ins to one account from one client address per hour; past it that pair is refused. */
    failedLoginsPerAccountAndAddressPerHour: number
    /** Failed sign-ins to one account from anywhere per hour; past it sign-ins to it are slowed, not refused. */
    failedLoginsPerAccountPerHour: number
    /** Failed sign-ins from one client address to any account per hour; past it the address is refused. */
    failedLoginsPerAddressPerHour: number
    /** Spacing of the sign-ins to an account past its hourly failures, from addresses it has not used. */
    slowedLoginSpacingMs: number
    /** Accounts one client address may create per hour; a classroom may share one address. */
    signupsPerAddressPerHour: number
    googleClientId: string
    googleClientSecret: string
    /** The OpenID provider; Google's unless a stand-in is tested. */
    googleIssuer: string
  }
  llm: {
    baseUrl: string
    model: string
    apiKey: string
    timeoutMs: number
    verifyAnswers: boolean
    /** Longest learner text sent to the model in one call; longer text is condensed in pieces first. */
    maxInputChars: number
  }
  ai: {
    requestsPerMinute: number
    requestsPerDay: number
    maxPromptChars: number
    /** Worker threads of the offline generator and the math solver. */
    workers: number
    /** How long one offline job may run in its worker before it is stopped. */
    jobTimeoutMs: number
  }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

/** A whole number above zero: a timeout of 0 would mean none at all. */
function positive(env: Env, name: string, fallback: number): number {
  const value = whole(env, name, fallback)
  if (value === 0) throw new Error(`Setting ${name} must be above zero`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
}

const repoRoot = path.resolve(import.meta.dirname, '../..')

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'SEVRA_HOST', '127.0.0.1')
  const port = whole(env, 'SEVRA_PORT', 8080)
  const publicUrl = text(
    env,
    'SEVRA_PUBLIC_URL',
    `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  ).replace(/\/+$/, '')
  const extraOrigins = text(env, 'SEVRA_ALLOWED_ORIGINS', 'capacitor://localhost,https://localhost')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  return {
    host,
    port,
    dataDir: path.resolve(text(env, 'SEVRA_DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: text(env, 'SEVRA_DATABASE_URL', ''),
    databasePoolSize: positive(env, 'SEVRA_DATABASE_POOL_SIZE', 20),
    publicUrl,
    allowedOrigins: [...new Set([new URL(publicUrl).origin, ...extraOrigins])],
    clientDir: path.resolve(text(env, 'SEVRA_CLIENT_DIR', path.join(repoRoot, 'client/dist'))),
    logLevel: text(env, 'SEVRA_LOG_LEVEL', 'info'),
    http: {
      headersTimeoutMs: positive(env, 'SEVRA_HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: positive(env, 'SEVRA_REQUEST_TIMEOUT_MS', 60_000),
      idleTimeoutMs: positive(env, 'SEVRA_IDLE_TIMEOUT_MS', 65_000),
      connectionsPerAddress: whole(env, 'SEVRA_CONNECTIONS_PER_ADDRESS', 256),
    },
    listen: {
      signInTimeoutMs: positive(env, 'SEVRA_LISTEN_SIGN_IN_TIMEOUT_MS', 10_000),
      pingIntervalMs: positive(env, 'SEVRA_LISTEN_PING_INTERVAL_MS', 30_000),
    },
    mail: {
      smtpUrl: text(env, 'SEVRA_SMTP_URL', ''),
      from: text(env, 'SEVRA_MAIL_FROM', 'Sevra <no-reply@sevra.local>'),
    },
    auth: {
      signingKeyPem: text(env, 'SEVRA_SIGNING_KEY', ''),
      idTokenTtlSeconds: whole(env, 'SEVRA_ID_TOKEN_TTL_SECONDS', 3600),
      accountCacheMs: whole(env, 'SEVRA_ACCOUNT_CACHE_MS', 5000),
      failedLoginsPerAccountAndAddressPerHour: whole(env, 'SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS', 10),
      failedLoginsPerAccountPerHour: whole(env, 'SEVRA_LOGIN_FAILURES_PER_ACCOUNT', 100),
      failedLoginsPerAddressPerHour: whole(env, 'SEVRA_LOGIN_FAILURES_PER_ADDRESS', 300),
      slowedLoginSpacingMs: positive(env, 'SEVRA_LOGIN_SLOWDOWN_MS', 2000),
      signupsPerAddressPerHour: whole(env, 'SEVRA_SIGNUPS_PER_ADDRESS', 100),
      googleClientId: text(env, 'SEVRA_GOOGLE_CLIENT_ID', ''),
      googleClientSecret: text(env, 'SEVRA_GOOGLE_CLIENT_SECRET', ''),
      googleIssuer: text(env, 'SEVRA_GOOGLE_ISSUER', 'https://accounts.google.com'),
    },
    llm: {
      baseUrl: text(env, 'SEVRA_LLM_BASE_URL', ''),
      model: text(env, 'SEVRA_LLM_MODEL', ''),
      apiKey: text(env, 'SEVRA_LLM_API_KEY', ''),
      timeoutMs: whole(env, 'SEVRA_LLM_TIMEOUT_MS', 60000),
      verifyAnswers: flag(env, 'SEVRA_LLM_VERIFY_ANSWERS', true),
      maxInputChars: whole(env, 'SEVRA_LLM_MAX_INPUT_CHARS', 24000),
    },
    ai: {
      requestsPerMinute: whole(env, 'SEVRA_AI_REQUESTS_PER_MINUTE', 20),
      requestsPerDay: whole(env, 'SEVRA_AI_REQUESTS_PER_DAY', 500),
      maxPromptChars: whole(env, 'SEVRA_AI_MAX_PROMPT_CHARS', 200000),
      // One core stays with the event loop; a few workers are enough for the offline generator's bursts.
      workers: positive(env, 'SEVRA_AI_WORKERS', Math.min(4, Math.max(1, os.availableParallelism() - 1))),
      jobTimeoutMs: positive(env, 'SEVRA_AI_JOB_TIMEOUT_MS', 10_000),
    },
  }
}
