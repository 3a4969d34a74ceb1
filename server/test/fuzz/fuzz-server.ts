import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { type ServerProcess, startServerProcess } from '../server-process'

/**
 * The server under fuzz: the real binary in a child process, so a crash or an unhandled rejection shows as
 * an exit, and a fault the server caught and logged shows in its error log. The limits that would only
 * turn most fuzzed calls into 429s are raised; their own tests live elsewhere.
 */

export interface FuzzServer {
  url: string
  process: ServerProcess
  /**
   * Throws when the server has exited, logged an error since the last check, or does not answer
   * /healthz; called after every fuzzed run.
   */
  assertHealthy(): Promise<void>
  stop(): Promise<void>
}

const generousLimits = {
  SEVRA_SIGNUPS_PER_ADDRESS: '1000000',
  SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '1000000',
  SEVRA_LOGIN_FAILURES_PER_ACCOUNT: '1000000',
  SEVRA_LOGIN_FAILURES_PER_ADDRESS: '1000000',
  SEVRA_AI_REQUESTS_PER_MINUTE: '1000000',
  SEVRA_AI_REQUESTS_PER_DAY: '1000000',
  SEVRA_CONNECTIONS_PER_ADDRESS: '0',
  SEVRA_AI_WORKERS: '2',
}

/** Lines the server logged at level error or fatal (pino's 50 and 60). */
function errorLines(output: string): string[] {
  return output.split('\n').filter((line) => {
    if (!line.startsWith('{')) return /error/i.test(line)
    try {
      return (JSON.parse(line) as { level?: number }).level! >= 50
    } catch {
      return true
    }
  })
}

export async function startFuzzServer(env: Record<string, string> = {}): Promise<FuzzServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-fuzz-'))
  // At info level every request is logged, so the line of a /healthz answered after a run tells that the
  // log of the run has arrived in full.
  const server = await startServerProcess({ dataDir, logLevel: 'info', env: { ...generousLimits, ...env } })
  const healthLines = () => server.output().split('"url":"/healthz"').length - 1
  let seen = 0
  return {
    url: server.url,
    process: server,
    async assertHealthy() {
      if (server.child.exitCode !== null || server.child.signalCode !== null)
        throw new Error(
          `The server exited (${server.child.exitCode ?? server.child.signalCode}):\n${server.output().slice(-4000)}`,
        )
      const logged = healthLines()
      const health = await send(server.url, { method: 'GET', path: '/healthz' }, true)
      if (health.status !== 200) throw new Error(`/healthz answered ${health.status} ${health.text}`)
      await new Promise<void>((resolve) => {
        const check = () => {
          if (healthLines() < logged + 1) return
          server.child.stdout?.off('data', check)
          resolve()
        }
        server.child.stdout?.on('data', check)
        check()
      })
      const output = server.output()
      const complete = output.lastIndexOf('\n') + 1
      const errors = errorLines(output.slice(seen, complete))
      seen = complete
      if (errors.length > 0) throw new Error(`The server logged errors:\n${errors.join('\n').slice(0, 4000)}`)
    },
    async stop() {
      server.child.kill('SIGTERM')
      await server.exited
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface RawRequest {
  method: string
  /** Sent exactly as given: no clean-up of "..", percent signs or spaces. */
  path: string
  headers?: Record<string, string | string[]>
  body?: string | Buffer
}

export interface RawAnswer {
  /** 0 when the connection broke before an answer came. */
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })

/**
 * One request on a kept-alive connection; never throws, a broken connection is status 0. A kept-alive
 * connection the server closed just as it was reused is tried again on a new one, as browsers do.
 */
export async function send(baseUrl: string, request: RawRequest, fresh = false): Promise<RawAnswer> {
  const answer = await sendOnce(baseUrl, request, fresh)
  return answer.reused && answer.status === 0 ? sendOnce(baseUrl, request, true) : answer
}

function sendOnce(
  baseUrl: string,
  request: RawRequest,
  fresh: boolean,
): Promise<RawAnswer & { reused?: boolean }> {
  const { hostname, port } = new URL(baseUrl)
  const headers: Record<string, string | string[]> = { ...request.headers }
  if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body))
  return new Promise((resolve) => {
    let outgoing: http.ClientRequest
    try {
      outgoing = http.request(
        {
          host: hostname,
          port,
          method: request.method,
          path: request.path,
          headers,
          agent: fresh ? false : agent,
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          )
          response.on('error', () => resolve({ status: 0, headers: {}, text: '' }))
        },
      )
    } catch (error) {
      // Node's client refused the request itself (a character it does not send in a path or header).
      resolve({ status: -1, headers: {}, text: String(error) })
      return
    }
    outgoing.on('error', (error) =>
      resolve({ status: 0, headers: {}, text: String(error), reused: outgoing.reusedSocket }),
    )
    outgoing.end(request.body)
  })
}

/** Shows a request in a failure report without its megabytes: fast-check prints counterexamples with this. */
export function described<T extends RawRequest>(request: T): T {
  const cut = (text: string) =>
    text.length > 300 ? `${text.slice(0, 300)}... (${text.length} characters)` : text
  return Object.assign(request, {
    [fc.toStringMethod]: () =>
      `${request.method} ${cut(request.path)} ${JSON.stringify(request.headers ?? {}).slice(0, 300)} ${request.body === undefined ? '' : cut(String(request.body))}`,
  })
}

/** A JSON call with an optional bearer token; the body is parsed when the answer is JSON. */
export async function sendJson(
  baseUrl: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the server answered
): Promise<RawAnswer & { json: any }> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const answer = await send(baseUrl, {
    method,
    path: route,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  let json: unknown = null
  if (String(answer.headers['content-type']).includes('json') && answer.text) json = JSON.parse(answer.text)
  return { ...answer, json }
}

/** Fails a run on any answer the server should never give: a 5xx, or no answer at all. */
export function assertAnswered(answer: RawAnswer, what: string): void {
  if (answer.status === -1) return
  // A request too large to parse is refused (431) before its method is known, with a body even to a HEAD,
  // which the client then reads as a broken answer.
  if (answer.status === 0 && what.startsWith('HEAD ') && answer.text.includes('Parse Error')) return
  if (answer.status === 0 || answer.status >= 500)
    throw new Error(`${what} answered ${answer.status || 'nothing'}: ${answer.text.slice(0, 500)}`)
}

/**
 * The bounded run of one property: a fixed number of runs (SEVRA_FUZZ_RUNS scales them), a seed from
 * SEVRA_FUZZ_SEED when given; fast-check prints the seed and path of a failure to replay it.
 */
export function fuzzParameters<T>(runs: number): fc.Parameters<T> {
  const scale = Number(process.env.SEVRA_FUZZ_RUNS_SCALE ?? 1)
  const seed = process.env.SEVRA_FUZZ_SEED
  return {
    numRuns: Math.max(1, Math.round(runs * scale)),
    ...(seed ? { seed: Number(seed) } : {}),
    // Shrinking replays calls against a live server: a few hundred steps find a small case soon enough.
    endOnFailure: false,
    maxSkipsPerRun: 10,
  }
}
