import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { freePort } from '../src/testing/test-server'

const repoRoot = path.resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>
  output(): string
}

/**
 * The real server binary in a child process: plain node with the tsx loader, so signals reach the server
 * itself and not a wrapper. Resolves once /healthz answers.
 */
export async function startServerProcess(options: {
  dataDir: string
  port?: number
  logLevel?: string
  /** More settings, such as SEVRA_DATABASE_URL (SQLite otherwise). */
  env?: Record<string, string>
  /** Runs the compiled server (server/dist, as `npm start` does) instead of the sources. */
  compiled?: boolean
}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort())
  const entry = options.compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SEVRA_DATA_DIR: options.dataDir,
      SEVRA_PORT: String(port),
      SEVRA_CLIENT_DIR: path.join(options.dataDir, 'no-client'),
      SEVRA_DATABASE_URL: '',
      SEVRA_LOG_LEVEL: options.logLevel ?? 'warn',
      ...options.env,
    },
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 25_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {}
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url, port, child, exited, output: () => output }
}
