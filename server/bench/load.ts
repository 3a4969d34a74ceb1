// `npm run load`: many learners doing what the app does, against one instance on SQLite and against two and
// four instances on one PostgreSQL behind a loopback proxy. Each learner signs in, opens the listeners of
// home and the planner, asks for notes on a chapter, writes its progress a few times and waits for home's
// listener to show each count, then reads back what it wrote. Printed per step: throughput, p50 and p99,
// errors; and the acknowledged writes that were not found afterwards (lost), which must be 0.
//   npm run load -- --learners=1000 --ramp=20
// PostgreSQL runs need SEVRA_TEST_DATABASE_URL (a role that may create databases), as the tests do.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { send } from './support/http'
import { type RunningProcess, repoRoot, serverCommand, startProcess } from './support/processes'
import { type LoopbackProxy, startProxy } from './support/proxy'
import { formatMs, printTable, summarise } from './support/stats'

const option = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))
  return given ? Number(given.slice(name.length + 3)) : fallback
}
const learnerCount = option('learners', 1000)
const rampMs = option('ramp', 20) * 1000
const rounds = option('rounds', 3)
const snapshotWaitMs = 30_000

const chapter = fs.readFileSync(path.join(repoRoot, 'server/src/ai/fixtures/photosynthesis.txt'), 'utf8')
/**
 * The UTC date, taken once: a run that passes midnight keeps writing, watching and reading the
 * same documents.
 */
const today = new Date().toISOString().slice(0, 10)

const steps = [
  'sign-up',
  'sign-in',
  'listen: home and planner, first snapshots',
  'tool request (offline notes)',
  'progress write',
  'write sent → home snapshot',
  'read back',
] as const
type Step = (typeof steps)[number]

interface Run {
  label: string
  latencies: Map<Step, number[]>
  errors: Map<Step, string[]>
  /**
   * Acknowledged writes missing at the read back, summed over the learners; `unexpected` is the
   * surplus in the other direction.
   */
  lost: number
  unexpected: number
  sessionMs: number
}

interface Learner {
  email: string
  uid: string
  idToken: string
}

function newRun(label: string): Run {
  return { label, latencies: new Map(), errors: new Map(), lost: 0, unexpected: 0, sessionMs: 0 }
}

/** Runs one step and records its time, from `since` when given (a step that waits on an earlier one). */
async function timed<T>(
  run: Run,
  step: Step,
  work: () => Promise<T>,
  since?: number,
): Promise<T | undefined> {
  // A failure of the work is not rethrown: it is stored under its step and the caller gets
  // undefined, which the session takes as "not acknowledged". The time of a failed attempt stays
  // out of the latencies, so quick refusals cannot improve p50 and p99.
  const started = since ?? performance.now()
  try {
    const result = await work()
    const list = run.latencies.get(step) ?? []
    list.push(performance.now() - started)
    run.latencies.set(step, list)
    return result
  } catch (error) {
    const list = run.errors.get(step) ?? []
    list.push(error instanceof Error ? error.message : String(error))
    run.errors.set(step, list)
    return undefined
  }
}

/**
 * Throws on a status of 300 or more, which is how `timed` learns of a refusal. The message names
 * only the first segment of the route, such as `db`, so it stays short and leaves out the
 * learner's path.
 */
async function call(base: string, method: string, route: string, token: string | null, body?: unknown) {
  const answer = await send(base, method, route, { body, token: token ?? undefined })
  if (answer.status >= 300)
    throw new Error(
      `${method} ${route.split('/')[1]} answered ${answer.status}: ${answer.text.slice(0, 160)}`,
    )
  return answer.text ? JSON.parse(answer.text) : null
}

/** One learner's socket with the listeners of home and the planner. */
class Listeners {
  private readonly socket: WebSocket
  private readonly firsts = new Set<string>()
  private waiters: (() => void)[] = []
  /** The count of notes home's listener last showed. */
  notes = 0
  /**
   * Once set it is not cleared, so later waits on this socket fail at once instead of running into
   * the timeout.
   */
  failure: string | null = null

  constructor(base: string, learner: Learner) {
    this.socket = new WebSocket(`${base.replace(/^http/, 'ws')}/db/v1/listen`)
    this.socket.on('message', (data) => {
      const message = JSON.parse(data.toString())
      if (message.type === 'error') this.failure = `${message.code}: ${message.message}`
      if (message.type === 'snapshot') {
        this.firsts.add(message.id)
        if (message.id === 'usage') this.notes = message.doc?.data?.tools?.notes ?? 0
      }
      // splice(0) empties the list before the checks run. A check that still has to wait pushes
      // itself back, and a loop over the live list would then meet it again and never end.
      for (const waiter of this.waiters.splice(0)) waiter()
    })
    this.socket.on('error', (error) => {
      this.failure = error.message
      for (const waiter of this.waiters.splice(0)) waiter()
    })
    this.socket.once('open', () => {
      const uid = learner.uid
      // The token goes first on the socket, ahead of the listens made in its name. ready() waits
      // for first snapshots of these four listen ids, so adding a listener here means raising the
      // number there.
      const messages = [
        { type: 'auth', idToken: learner.idToken },
        { type: 'listen', id: 'usage', doc: `users/${uid}/dailyUsage/${today}` },
        {
          type: 'listen',
          id: 'history',
          query: {
            collection: `users/${uid}/usageHistory`,
            orderBy: { field: 'date', direction: 'desc' },
            limit: 1,
          },
        },
        { type: 'listen', id: 'results', query: { collection: `users/${uid}/testResults` } },
        { type: 'listen', id: 'days', query: { collection: `users/${uid}/dailyProgress` } },
      ]
      for (const message of messages) this.socket.send(JSON.stringify(message))
    })
  }

  /**
   * Settles by whichever comes first: a failure, the condition or the 30-second timer. A check
   * that outlives its timeout can still be woken, but settling a promise again has no effect.
   */
  until(condition: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${what} within ${snapshotWaitMs} ms`)),
        snapshotWaitMs,
      )
      const check = () => {
        if (this.failure) {
          clearTimeout(timer)
          return reject(new Error(this.failure))
        }
        if (condition()) {
          clearTimeout(timer)
          return resolve()
        }
        this.waiters.push(check)
      }
      // The first check runs at once, since the snapshot may have arrived before the caller began
      // to wait, and no further message need follow to wake it.
      check()
    })
  }

  ready() {
    return this.until(() => this.firsts.size >= 4, 'first snapshots')
  }

  close() {
    this.socket.close()
  }
}

async function session(run: Run, base: string, learner: Learner) {
  const signedIn = await timed(run, 'sign-in', () =>
    call(base, 'POST', '/auth/v1/login', null, { email: learner.email, password: 'correct horse battery' }),
  )
  // The rest of the session needs the new token, so a failed sign-in ends it. Failures in the
  // later timed steps are recorded and the session goes on.
  if (!signedIn) return
  learner.idToken = signedIn.idToken
  const { uid, idToken } = learner
  const listeners = new Listeners(base, learner)
  try {
    await timed(run, 'listen: home and planner, first snapshots', () => listeners.ready())
    await timed(run, 'tool request (offline notes)', () =>
      call(base, 'POST', '/api/ai', idToken, {
        tool: 'notes',
        prompt: chapter,
        options: { mode: 'short' },
        userId: uid,
      }),
    )
    // Counts successful writes, not what they add: `minutes` rises by 1 for each increment of 5.
    const acknowledged = { notes: 0, results: 0, minutes: 0 }
    for (let round = 0; round < rounds; round++) {
      const usage = {
        date: today,
        tools: { notes: { $increment: 1 } },
        lastUpdated: { $serverTimestamp: true },
      }
      const sent = performance.now()
      const counted = await timed(run, 'progress write', () =>
        call(base, 'PUT', `/db/v1/doc/users/${uid}/dailyUsage/${today}`, idToken, {
          data: usage,
          merge: true,
        }),
      )
      // Only an acknowledged write has a count to wait for. The wait accepts a higher count too,
      // because a write stored without a success answer can put the listener ahead of the target.
      if (counted) {
        acknowledged.notes++
        const target = acknowledged.notes
        await timed(
          run,
          'write sent → home snapshot',
          () => listeners.until(() => listeners.notes >= target, `snapshot with ${target} notes`),
          sent,
        )
      }
      const writes: [string, string, unknown, () => void][] = [
        ['PUT', `/db/v1/doc/users/${uid}/usageHistory/${today}`, { data: usage, merge: true }, () => {}],
        [
          'POST',
          `/db/v1/collection/users/${uid}/testResults`,
          {
            data: {
              toolType: 'quiz',
              score: round,
              total: 5,
              date: today,
              createdAt: { $serverTimestamp: true },
            },
          },
          () => acknowledged.results++,
        ],
        [
          'PUT',
          `/db/v1/doc/users/${uid}/dailyProgress/${today}`,
          { data: { date: today, studyTimeMinutes: { $increment: 5 } }, merge: true },
          () => acknowledged.minutes++,
        ],
      ]
      // These go one after another and bring a round to four progress writes per learner: 12,000
      // with the default three rounds and 1,000 learners. A write counts only if `call` returns
      // something truthy; an empty body becomes null and would not.
      for (const [method, route, body, count] of writes)
        if (await timed(run, 'progress write', () => call(base, method, route, idToken, body))) count()
    }
    // The three reads make one latency. If one of them fails, the step is recorded as an error and
    // nothing is compared, so `lost` stays as it was while the run still ends with exit code 1.
    await timed(run, 'read back', async () => {
      const usage = await call(base, 'GET', `/db/v1/doc/users/${uid}/dailyUsage/${today}`, idToken)
      const days = await call(base, 'GET', `/db/v1/doc/users/${uid}/dailyProgress/${today}`, idToken)
      const results = await call(base, 'POST', '/db/v1/query', idToken, {
        collection: `users/${uid}/testResults`,
      })
      // Three stored increments of 5 give 15 minutes, and 15 / 5 is 3 writes again. The order here
      // must match `expected`.
      const stored = [usage.data.tools.notes, results.docs.length, days.data.studyTimeMinutes / 5]
      const expected = [acknowledged.notes, acknowledged.results, acknowledged.minutes]
      stored.forEach((value: number, i) => {
        // With 3 acknowledged and 2 stored, `lost` grows by 1. More stored than acknowledged means
        // a write went in without its success answer being received.
        if (value < expected[i]!) run.lost += expected[i]! - value
        if (value > expected[i]!) run.unexpected += value - expected[i]!
      })
    })
  } finally {
    listeners.close()
  }
}

/**
 * An instance's first moments are not what a thousand learners meet: its offline generator's threads load
 * their language model on the first jobs, and a cold pool refuses what does not fit its queue meanwhile.
 */
async function warmUp(base: string) {
  const email = `warm-${crypto.randomUUID()}@example.com`
  const made = await call(base, 'POST', '/auth/v1/signup', null, { email, password: 'correct horse battery' })
  // These go through `call` and not `timed`, so a failure here ends the run and none of these
  // requests enters the figures.
  await Promise.all(
    Array.from({ length: 8 }, () =>
      call(base, 'POST', '/api/ai', made.idToken, {
        tool: 'notes',
        prompt: chapter,
        options: { mode: 'short' },
        userId: made.user.uid,
      }),
    ),
  )
}

async function drive(label: string, base: string): Promise<Run> {
  const run = newRun(label)
  const learners: Learner[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // Sign-ups go 32 at a time and finish before the session clock starts. `next` is raised
      // before the await, so the workers stop at the count; a failed sign-up is not retried and
      // leaves fewer learners.
      while (next < learnerCount) {
        const email = `load-${crypto.randomUUID()}@example.com`
        next++
        const made = await timed(run, 'sign-up', () =>
          call(base, 'POST', '/auth/v1/signup', null, { email, password: 'correct horse battery' }),
        )
        if (made) learners.push({ email, uid: made.user.uid, idToken: made.idToken })
      }
    }),
  )
  console.log(`${label}: ${learners.length} learners signed up; sessions start over ${rampMs / 1000} s`)
  const started = performance.now()
  await Promise.all(
    learners.map(async (learner, i) => {
      // Spreads the starts evenly: with 1,000 learners over 20 s, learner i begins after 20 × i
      // ms, the last at 19,980 ms.
      await new Promise((resolve) => setTimeout(resolve, (rampMs * i) / learners.length))
      await session(run, base, learner)
    }),
  )
  // Runs from the start of the ramp to the end of the last session, so the rates worked out from
  // it are averages that include the ramp and the tail.
  run.sessionMs = performance.now() - started
  return run
}

const serverSettings = (dataDir: string) => ({
  SEVRA_DATA_DIR: dataDir,
  SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
  SEVRA_LOG_LEVEL: 'error',
  // Every learner comes from this one address, as they would through a proxy.
  SEVRA_SIGNUPS_PER_ADDRESS: '1000000',
  SEVRA_CONNECTIONS_PER_ADDRESS: '1000000',
})

async function withInstances(label: string, count: number, databaseUrl: string): Promise<Run> {
  const dirs: string[] = []
  const instances: RunningProcess[] = []
  let proxy: LoopbackProxy | null = null
  // Built once per call, so the instances get the same key and address, and a token signed by one
  // can be checked by another behind the proxy. The forty connections come to 20 each for two
  // instances and 10 each for four.
  const shared: Record<string, string> = databaseUrl
    ? {
        SEVRA_DATABASE_URL: databaseUrl,
        // Forty connections in all, whatever the number of instances: the test server takes a hundred, and
        // other work uses it too.
        SEVRA_DATABASE_POOL_SIZE: String(Math.floor(40 / count)),
        // Instances behind one proxy share its address (the tokens' issuer) and the signing key.
        SEVRA_PUBLIC_URL: 'http://sevra.load',
        SEVRA_SIGNING_KEY: crypto
          .generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
      }
    : { SEVRA_DATABASE_URL: '' }
  try {
    for (let i = 0; i < count; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-load-'))
      dirs.push(dir)
      instances.push(await startProcess(serverCommand(), { ...serverSettings(dir), ...shared }))
    }
    // Each instance is warmed through its own address; sent through the proxy, the eight jobs
    // might not reach the instance they are meant for.
    for (const instance of instances) await warmUp(instance.url)
    if (count > 1) proxy = await startProxy(instances.map((instance) => instance.url))
    return await drive(label, proxy?.url ?? instances[0]!.url)
  } finally {
    // The proxy closes before the servers behind it, and the directories go last, once the servers
    // have been stopped.
    await proxy?.close()
    for (const instance of instances) await instance.stop()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

const runs: Run[] = [await withInstances('1 instance, SQLite', 1, '')]
if (testDatabaseUrl) {
  for (const count of [2, 4]) {
    // A new database for each count, so the run with four instances does not start on the data
    // left by two.
    const database = await createScratchDatabase()
    try {
      runs.push(await withInstances(`${count} instances, PostgreSQL`, count, database.url))
    } finally {
      await database.drop()
    }
  }
} else console.log('PostgreSQL runs skipped: SEVRA_TEST_DATABASE_URL is not set.')

console.log(
  `\n${learnerCount} learners, sessions started over ${rampMs / 1000} s, ${rounds} rounds of progress writes each.`,
)
for (const run of runs) {
  console.log(
    `\n${run.label}: sessions took ${(run.sessionMs / 1000).toFixed(1)} s; lost acknowledged writes: ${run.lost}; writes stored but not acknowledged: ${run.unexpected}`,
  )
  printTable(
    ['step', 'count', 'per s', 'p50 ms', 'p99 ms', 'errors'],
    steps.map((step) => {
      // Sign-ups lie outside `sessionMs`, so no rate is worked out for them.
      const figures = summarise(run.latencies.get(step) ?? [], step === 'sign-up' ? null : run.sessionMs)
      return [
        step,
        String(figures.count),
        figures.perSecond === null ? '' : figures.perSecond.toFixed(0),
        formatMs(figures.p50),
        formatMs(figures.p99),
        String(run.errors.get(step)?.length ?? 0),
      ]
    }),
    1,
  )
  for (const [step, messages] of run.errors)
    console.log(`  ${step}: ${messages.length} errors, first: ${messages[0]}`)
}
if (runs.length > 1) {
  console.log('\np99 per step (ms), beside the single instance:')
  printTable(
    ['step', ...runs.map((run) => run.label)],
    steps.map((step) => [
      step,
      ...runs.map((run) => formatMs(summarise(run.latencies.get(step) ?? [], null).p99)),
    ]),
    1,
  )
}
/**
 * Surplus writes are printed but do not fail the run. Setting exitCode instead of calling exit()
 * lets pending output be written first.
 */
const failed = runs.some((run) => run.lost > 0 || [...run.errors.values()].some((list) => list.length > 0))
if (failed) process.exitCode = 1
