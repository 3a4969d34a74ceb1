import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { freePort } from '../../src/testing/test-server'

export const repoRoot = path.resolve(import.meta.dirname, '../../..')

/**
 * The server's own command line as `npm run serve` runs it, without npm in front: `tsx file` becomes
 * node with the tsx loader, `node args` stays as it is. A benchmark of start-up then times the server,
 * not the package manager.
 */
export function serverCommand(): string[] {
  const scripts = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).scripts
  const serve: string = scripts.serve
  const words = serve.trim().split(/\s+/)
  if (words[0] === 'tsx') return [process.execPath, '--import', 'tsx', ...words.slice(1)]
  if (words[0] === 'node') return [process.execPath, ...words.slice(1)]
  throw new Error(`Cannot run the serve script "${serve}" directly`)
}

export interface RunningProcess {
  url: string
  pid: number
  /** From spawn to the first answer of /healthz. */
  readyMs: number
  /** Resident memory now, from /proc. */
  rssBytes(): number
  stop(): Promise<void>
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const match = /VmRSS:\s+(\d+) kB/.exec(status)
  return match ? Number(match[1]) * 1024 : Number.NaN
}

/** Starts `command` with the port in SEVRA_PORT and waits, polling closely, until /healthz answers. */
export async function startProcess(
  command: string[],
  env: Record<string, string>,
  fixedPort?: number,
): Promise<RunningProcess> {
  const port = fixedPort ?? (await freePort())
  const started = performance.now()
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, SEVRA_LOG_LEVEL: 'warn', ...env, SEVRA_PORT: String(port) },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${command.join(' ')} exited during start-up`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {}
    if (performance.now() - started > 60_000) {
      child.kill('SIGKILL')
      throw new Error(`${command.join(' ')} did not start`)
    }
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  const readyMs = performance.now() - started
  return {
    url,
    pid: child.pid!,
    readyMs,
    rssBytes: () => residentBytes(child.pid!),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

export const floorCommand = [process.execPath, path.join(repoRoot, 'server/bench/support/floor-server.mjs')]
