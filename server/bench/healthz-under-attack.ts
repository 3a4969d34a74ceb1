// How long /healthz takes while one learner (or a client without one) attacks the server in each of the
// ways that used to stall or crash it: heavy doubts at the rate limit, terminated PostgreSQL backends under
// 16 writers, wide PATCHes, query listeners past the cap with writes, silent, half-finished and trickling
// sockets, listen sockets that never sign in, many connections from one address, sign-in guessing,
// 200,000-character prompts; and, first, no attack at all, as the baseline. /healthz is asked every few
// milliseconds from an address and a thread of its own; printed per attack and driver: the worst and the
// 99th percentile of its answers, how many there were, and what the attack got.
//   npx tsx server/bench/healthz-under-attack.ts [--only=doubts] [--port=8160]
// The server runs compiled (build it with `npm run build:server`); PostgreSQL needs SEVRA_TEST_DATABASE_URL.
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { documentLimits } from '@sevra/contract'
import pg from 'pg'
import { createScratchDatabase, testDatabaseUrl } from '../src/testing/postgres'
import { type Account, ListenClient, signUp } from '../test/documents-client'
import { send } from './support/http'
import { type RunningProcess, repoRoot, serverCommand, startProcess } from './support/processes'
import { formatMs, printTable, quantile } from './support/stats'

/**
 * Both options are read by cutting off the first seven characters, the length of '--only=' and of
 * '--port='. The rest is matched in runOn as a case-sensitive part of an attack's name; without it
 * the whole list runs.
 */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice(7)
/**
 * With no --port this is 0, and a value that isn't a number gives NaN. Both are falsy, so runOn
 * then passes undefined and leaves the choice of port to startProcess.
 */
const fixedPort = Number(process.argv.find((arg) => arg.startsWith('--port='))?.slice(7) ?? 0)
const chapter = fs.readFileSync(path.join(repoRoot, 'server/src/ai/fixtures/photosynthesis.txt'), 'utf8')

/** The probe's own client address: apart from every attacker's, so that no cap per address counts it. */
const probeAddress = '127.0.0.254'

/** /healthz asked one after another, every `gapMs`, by a thread of its own until stopped; once it is ready. */
async function watchHealth(baseUrl: string, gapMs = 5) {
  // The main thread builds large bodies and handles the answers of hundreds of requests. Timed on
  // that thread, /healthz would seem slow whenever the bench itself was busy.
  const worker = new Worker(new URL('./support/health-watch.mjs', import.meta.url), {
    workerData: { url: baseUrl, gapMs, localAddress: probeAddress },
  })
  // Its first message says it is ready; the second, sent when told to stop, holds the figures.
  await once(worker, 'message')
  // The listener for the figures is attached before stop can be called, so the message can't slip
  // past it. once resolves to the array of the event's arguments, hence the destructuring.
  const result = once(worker, 'message').then(([figures]) => figures as { times: number[]; failures: number })
  return {
    async stop() {
      worker.postMessage('stop')
      // The figures must arrive before terminate, which would end the thread before it could send
      // them.
      const { times, failures } = await result
      await worker.terminate()
      // The comparator is needed because a plain sort compares numbers as text and would put 10
      // before 9. With no answers at all, the worst time below is NaN rather than a misleading 0.
      const sorted = [...times].sort((a, b) => a - b)
      return {
        worst: sorted.at(-1) ?? Number.NaN,
        p99: quantile(sorted, 0.99),
        count: times.length,
        failures,
      }
    },
  }
}

interface Outcome {
  /** What the attacker got, in a few words. */
  note: string
}

/**
 * The name is both the row's label and what --only is matched against. An error thrown by run
 * doesn't end the bench: runOn turns it into the note.
 */
interface Attack {
  name: string
  drivers: ('sqlite' | 'postgres')[]
  run(context: Context): Promise<Outcome>
}

/**
 * Made anew for each attack, along with its server. The databaseUrl is that of the scratch
 * database under PostgreSQL, so an attack that connects to it directly reaches the same data as
 * the server.
 */
interface Context {
  server: RunningProcess
  databaseUrl: string
  newLearner(name: string): Promise<Account>
}

/** Counts answers by status, for the attack's note. */
function tally(statuses: number[]): string {
  // Status 0 stands for a request that failed without an answer. [200, 429, 200, 0] becomes "1× no
  // answer, 2× 200, 1× 429", in ascending order of status. An empty list gives an empty string,
  // which the caller has to replace if it wants a word there.
  const counts = new Map<number, number>()
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([status, count]) => `${count}× ${status || 'no answer'}`)
    .join(', ')
}

/**
 * A failed request becomes status 0 instead of a rejection, so that one cut connection doesn't
 * make Promise.all give up the whole batch. The body is spread last, so a caller can replace
 * options or userId.
 */
const ai = (url: string, learner: Account, body: Record<string, unknown>) =>
  send(url, 'POST', '/api/ai', {
    token: learner.idToken,
    body: { options: {}, userId: learner.uid, ...body },
  })
    .then((answer) => answer.status)
    .catch(() => 0)

const attacks: Attack[] = [
  {
    name: 'none (baseline): /healthz alone for 10 s',
    drivers: ['sqlite', 'postgres'],
    async run() {
      await new Promise((resolve) => setTimeout(resolve, 10_000))
      return { note: 'nothing' }
    },
  },
  {
    name: 'heavy doubts at the rate limit (3 learners × 20 at once)',
    drivers: ['sqlite'],
    async run({ server, newLearner }) {
      // The learners are signed up before the burst, so that the 60 doubts below start together
      // and aren't spread out by the sign-ups.
      const learners = [await newLearner('doubt-a'), await newLearner('doubt-b'), await newLearner('doubt-c')]
      const doubts = [
        '(x+1)^8 = 0',
        '(1/3)^3000000',
        '(x+1)^6 = 0',
        '(2x-1)^40 = 0',
        '(x+1)^1000 = 0',
        '(x+1)^1000000 = 0',
        '(7/9)^999999999',
      ]
      // The 20 doubts of a learner go through the seven prompts in turn: the first six are sent
      // three times and the last one twice.
      const statuses = await Promise.all(
        learners.flatMap((learner) =>
          Array.from({ length: 20 }, (_, i) =>
            ai(server.url, learner, { tool: 'doubt', prompt: doubts[i % doubts.length] }),
          ),
        ),
      )
      return { note: tally(statuses) }
    },
  },
  {
    name: '200,000-character prompts (20 at once, one learner)',
    drivers: ['sqlite'],
    async run({ server, newLearner }) {
      const learner = await newLearner('prompt')
      // Rounding up makes the repeated text at least 200,000 characters long, and slice cuts it to
      // exactly that. A chapter of 30,000 characters would be repeated 7 times, to 210,000, and
      // then lose 10,000.
      const prompt = chapter.repeat(Math.ceil(200_000 / chapter.length)).slice(0, 200_000)
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          ai(server.url, learner, { tool: i % 2 ? 'notes' : 'summarizer', prompt }),
        ),
      )
      return { note: tally(statuses) }
    },
  },
  {
    name: 'wide PATCH: 16,000 field paths in one body',
    drivers: ['sqlite', 'postgres'],
    async run({ server, newLearner }) {
      const learner = await newLearner('wide')
      const doc = `/db/v1/doc/users/${learner.uid}/wide/d`
      // The document is created first with an empty map m, which the dotted paths m.key0 to
      // m.key15999 then fill.
      await send(server.url, 'PUT', doc, { token: learner.idToken, body: { data: { m: {} } } })
      const data = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`m.key${i}`, i]))
      // The length counts UTF-16 units, which equals the bytes sent because the keys and numbers
      // are plain ASCII.
      const bytes = JSON.stringify({ data }).length
      // Eight equal PATCHes go to the same document at once. There is no catch here, so a rejected
      // send ends this attack and shows up in its note as a failure.
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () =>
          send(server.url, 'PATCH', doc, { token: learner.idToken, body: { data } }).then((a) => a.status),
        ),
      )
      return { note: `${(bytes / 1024).toFixed(0)} KB bodies: ${tally(statuses)}` }
    },
  },
  ...[50_000, documentLimits.maxFields - 1].map(
    (keys): Attack => ({
      name: `wide PATCH: 800 paths into a ${keys.toLocaleString('en')}-key document`,
      drivers: ['sqlite', 'postgres'],
      // Made once per document size. The larger one has maxFields - 1 keys inside m, so that
      // together with m itself the document holds maxFields names.
      async run({ server, newLearner }) {
        const learner = await newLearner('wide-doc')
        const doc = `/db/v1/doc/users/${learner.uid}/wide/big`
        const big = Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, i]))
        let started = performance.now()
        const made = await send(server.url, 'PUT', doc, {
          token: learner.idToken,
          body: { data: { m: big } },
        })
        const putMs = performance.now() - started
        // The PUT's status heads the list, so a refused document shows in the tally and the PATCH
        // times aren't taken for those of a large one.
        const statuses = [made.status]
        const patchTimes: number[] = []
        // The PATCHes go one after another, so each time is that of a single PATCH and not of
        // waiting behind others.
        for (let round = 0; round < 8; round++) {
          // Keys the document has, spread over it: none of them new.
          const paths = Array.from({ length: 800 }, (_, i) => `m.k${((round * 800 + i) * 7) % keys}`)
          // Paths are seven keys apart. With 50,000 keys, round 0 writes m.k0, m.k7 and so on to
          // m.k5593, and round 7 ends at m.k44793. The remainder doesn't wrap there, so the 800
          // paths stay distinct.
          const data = Object.fromEntries(paths.map((path) => [path, round]))
          started = performance.now()
          statuses.push(
            (await send(server.url, 'PATCH', doc, { token: learner.idToken, body: { data } })).status,
          )
          patchTimes.push(performance.now() - started)
        }
        const sorted = patchTimes.sort((a, b) => a - b)
        return {
          note: `${tally(statuses)}; the PUT took ${formatMs(putMs)} ms, a PATCH p50 ${formatMs(quantile(sorted, 0.5))}, worst ${formatMs(sorted.at(-1)!)} ms`,
        }
      },
    }),
  ),
  {
    name: '2,000 query listeners of one learner (4 sockets; 1,000 allowed) on 1,000 documents, with writes',
    drivers: ['sqlite', 'postgres'],
    async run({ server, newLearner }) {
      const learner = await newLearner('listeners')
      const collection = `users/${learner.uid}/cards`
      const card = (i: number) => `/db/v1/doc/${collection}/c${String(i).padStart(4, '0')}`
      // Shared by the 16 loops below. Reading and raising it happens with no await in between, so
      // no two loops take the same card; each loop ends once it draws 1000 or more.
      let next = 0
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let i = next++; i < 1000; i = next++)
            await send(server.url, 'PUT', card(i), {
              token: learner.idToken,
              body: { data: { n: i, group: i % 10 } },
            })
        }),
      )
      const sockets = await Promise.all(
        Array.from({ length: 4 }, () => ListenClient.open(server.url, learner.idToken)),
      )
      // 500 on each of two sockets, the most one account may hold; then 500 more on each of two others.
      const listen = async (pair: number) => {
        // Even numbers go to the pair's first socket with a sorted, limited query, odd ones to the
        // second with an equality on n. So q1234 goes to socket 2 and asks for group 4 with limit
        // 35, and q1001 goes to socket 3 and asks for n == 1.
        for (let i = pair * 1000; i < (pair + 1) * 1000; i++) {
          const query =
            i % 2
              ? { collection, where: { field: 'n', op: '==', value: i % 1000 } }
              : {
                  collection,
                  where: { field: 'group', op: '==', value: i % 10 },
                  orderBy: { field: 'n', direction: 'desc' },
                  limit: 1 + (i % 50),
                }
          sockets[pair * 2 + (i % 2)]!.send({ type: 'listen', id: `q${i}`, query })
        }
        // The wait counts messages of whatever type, so refusals end it just as snapshots do. It
        // gives up after two minutes.
        await Promise.all(
          sockets
            .slice(pair * 2, pair * 2 + 2)
            .map((socket) => socket.until(() => socket.received.length >= 500, 120_000)),
        )
      }
      // The first pair must be answered before the second starts. Sent together, the two would
      // compete for the account's allowance, and refusals could fall on either pair.
      await listen(0)
      await listen(1)
      const answered = (type: string) =>
        sockets.reduce((sum, socket) => sum + socket.received.filter((m) => m.type === type).length, 0)
      // Counted before the writes start, because a snapshot sent on account of a write would
      // otherwise be taken for one more answered listener.
      const listening = `${answered('snapshot')} listeners answered, ${answered('error')} refused`
      const writeTimes: number[] = []
      // The writes change results that are being listened to. Write 13 takes c0013 out of the
      // query n == 13, and write 12 gives c0012 the value 5012, which puts it at the top of the
      // descending queries on group 2.
      for (let k = 0; k < 50; k++) {
        const started = performance.now()
        await send(server.url, 'PUT', card(k % 1000), {
          token: learner.idToken,
          body: { data: { n: 5000 + k, group: k % 10 } },
        })
        writeTimes.push(performance.now() - started)
      }
      for (const socket of sockets) socket.close()
      const sorted = writeTimes.sort((a, b) => a - b)
      return {
        note: `${listening}; writes acknowledged in p50 ${formatMs(quantile(sorted, 0.5))}, worst ${formatMs(sorted.at(-1)!)} ms`,
      }
    },
  },
  {
    name: 'slow sockets: 200 silent, 200 half-finished headers, 200 trickling bodies, 200 listen sockets never signed in',
    drivers: ['sqlite'],
    async run({ server, newLearner }) {
      const learner = await newLearner('slow')
      const { port } = new URL(server.url)
      // From other loopback addresses, as other clients would; the cap per address counts each apart.
      const from = (i: number) => `127.0.0.${2 + (i % 200)}`
      const groups: Record<'silent' | 'half' | 'trickling' | 'listen', net.Socket[]> = {
        silent: [],
        half: [],
        trickling: [],
        listen: [],
      }
      const open = (group: keyof typeof groups, i: number, first: string) =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from(i) }, () => {
            if (first) socket.write(first)
            resolve()
          })
          // A reset by the server is an expected result here. Without a listener, Node would throw
          // the error event and end the bench.
          socket.on('error', () => {})
          // Read what comes, so that the server's closing of the connection is seen.
          socket.resume()
          groups[group].push(socket)
        })
      // The text is ASCII, so its length of 10,020 is also the byte count that Content-Length
      // needs. At one byte per tick, 700 ticks send far less than that, and the request stays
      // unfinished throughout.
      const body = JSON.stringify({ data: { text: 'x'.repeat(10_000) } })
      for (let i = 0; i < 200; i++) {
        await open('silent', i, '')
        // The text stops in the middle of a header name and has no blank line, so the server can't
        // regard the headers as complete.
        await open('half', i, `GET /db/v1/doc/users/${learner.uid}/t/d${i} HTTP/1.1\r\nHost: x\r\nAuthor`)
        await open(
          'trickling',
          i,
          `PUT /db/v1/doc/users/${learner.uid}/t/d${i} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${learner.idToken}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        )
        await open(
          'listen',
          i,
          `GET /db/v1/listen HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.from(`key-${i}-0123456`).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        )
      }
      // A byte of each body every 100 ms: past the headers and sign-in deadlines (10 s) at the first look,
      // past the limit on the whole request (60 s) at the second.
      const stillOpen = () =>
        Object.entries(groups)
          .map(([group, sockets]) => `${sockets.filter((socket) => !socket.destroyed).length} ${group}`)
          .join(', ')
      // The looks fall on ticks 150 and 700, labelled 15 s and 70 s. A timer waits at least its
      // 100 ms, so the real times are slightly later than the labels.
      const looks: string[] = []
      for (let tick = 1; tick <= 700; tick++) {
        for (const socket of groups.trickling) if (!socket.destroyed) socket.write(body[tick]!)
        await new Promise((resolve) => setTimeout(resolve, 100))
        if (tick === 150 || tick === 700) looks.push(`after ${tick / 10} s: ${stillOpen()}`)
      }
      for (const socket of Object.values(groups).flat()) socket.destroy()
      return { note: `open of 200 each ${looks.join('; ')}` }
    },
  },
  {
    name: 'many connections from one address: 2,000 kept-alive connections',
    drivers: ['sqlite'],
    async run({ server }) {
      const { port } = new URL(server.url)
      let answered = 0
      let cutOff = 0
      const sockets = await Promise.all(
        Array.from(
          { length: 2000 },
          () =>
            new Promise<net.Socket>((resolve) => {
              const socket = net.connect(
                { host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.3' },
                () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'),
              )
              // Makes each connection count once, as answered or as cut off. An answer may come in
              // several chunks, and a close after an answer is no refusal.
              let seen = false
              socket.on('data', () => {
                if (!seen) answered++
                seen = true
                resolve(socket)
              })
              // The close event follows an error, and the handler below does the counting and
              // resolves the promise. This listener just keeps the error from being thrown.
              socket.on('error', () => {})
              socket.on('close', () => {
                if (!seen) cutOff++
                resolve(socket)
              })
            }),
        ),
      )
      // Held open a while, as a client hoarding the server's sockets would.
      await new Promise((resolve) => setTimeout(resolve, 5000))
      const stillOpen = sockets.filter((socket) => !socket.destroyed).length
      for (const socket of sockets) socket.destroy()
      return { note: `${answered} answered, ${cutOff} refused at connect, ${stillOpen} still open after 5 s` }
    },
  },
  {
    name: "sign-in guessing: 1,000 wrong passwords (half from one address, half from 100), then the owner's",
    drivers: ['sqlite', 'postgres'],
    async run({ server, newLearner }) {
      const owner = await newLearner('guessed')
      const signIn = (password: string, localAddress: string) =>
        send(server.url, 'POST', '/auth/v1/login', { body: { email: owner.email, password }, localAddress })
          .then((answer) => answer.status)
          .catch(() => 0)
      // The owner has signed in from its own address before.
      const ownerAddress = '127.0.0.9'
      // Printed beside the later result, so that a sign-in that didn't work to begin with isn't
      // put down to the guessing.
      const before = await signIn('correct horse battery', ownerAddress)
      let next = 0
      const statuses: number[] = []
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          for (let i = next++; i < 1000; i = next++) {
            // Odd guesses share one address, 500 in all. Even ones are halved before the
            // remainder, which gives 100 addresses five guesses each; guess 246 becomes 123 and so
            // ends in 23. Without the halving, even numbers would reach just 50 addresses.
            const from = i % 2 ? '127.0.0.10' : `127.0.1.${(i >> 1) % 100}`
            statuses.push(await signIn(`guess ${i}`, from))
          }
        }),
      )
      const started = performance.now()
      const after = await signIn('correct horse battery', ownerAddress)
      return {
        note: `guesses got ${tally(statuses)}; the owner got ${before} before, ${after} after in ${formatMs(performance.now() - started)} ms`,
      }
    },
  },
  {
    name: 'terminated PostgreSQL backends under 16 writers (5 rounds)',
    drivers: ['postgres'],
    async run({ server, newLearner, databaseUrl }) {
      const learner = await newLearner('backends')
      const counter = `/db/v1/doc/users/${learner.uid}/counters/c`
      let stopped = false
      let acknowledged = 0
      const statuses: number[] = []
      // The 16 loops start at once and run beside the terminations below. Each waits for its
      // answer before writing again, so at most 16 writes are under way.
      const writers = Array.from({ length: 16 }, async () => {
        while (!stopped) {
          // Each write adds one to the same counter, which makes the stored number comparable with
          // the number of acknowledged writes.
          const answer = await send(server.url, 'PUT', counter, {
            token: learner.idToken,
            body: { data: { n: { $increment: 1 } }, merge: true },
          }).catch(() => ({ status: 0, text: '' }))
          if (answer.status === 200) acknowledged++
          else statuses.push(answer.status)
        }
      })
      const admin = new pg.Client({ connectionString: databaseUrl })
      await admin.connect()
      for (let round = 0; round < 5; round++) {
        // Waiting for 30 more acknowledged writes shows that the server has recovered from the
        // previous round before its connections are cut again.
        const target = acknowledged + 30
        while (acknowledged < target) await new Promise((resolve) => setTimeout(resolve, 5))
        // The filter on the database name spares other databases on the same PostgreSQL server,
        // and the one on the pid spares this connection, which is needed for the next round.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
      }
      const target = acknowledged + 30
      while (acknowledged < target) await new Promise((resolve) => setTimeout(resolve, 5))
      stopped = true
      // The writes still under way must finish before the counter is read, or it could change
      // between the two numbers in the note.
      await Promise.all(writers)
      await admin.end()
      const read = await send(server.url, 'GET', counter, { token: learner.idToken })
      // Fewer stored than acknowledged means that a confirmed write was lost. More stored means
      // that a write took effect although its answer wasn't a 200, as when the connection is cut
      // after the commit.
      const stored = read.status === 200 ? JSON.parse(read.text).data.n : 'unreadable'
      return { note: `${acknowledged} acknowledged, ${stored} stored, refused: ${tally(statuses) || 'none'}` }
    },
  },
]

/**
 * Each attack gets its own server, data directory and, under PostgreSQL, scratch database, so that
 * documents, accounts and limits used up by one don't affect the figures of the next.
 */
async function runOn(driver: 'sqlite' | 'postgres', databaseUrl: string) {
  const rows: string[][] = []
  for (const attack of attacks) {
    if (!attack.drivers.includes(driver) || (only && !attack.name.includes(only))) continue
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-attack-'))
    const scratch = driver === 'postgres' ? await createScratchDatabase() : null
    const server = await startProcess(
      serverCommand(),
      {
        SEVRA_DATA_DIR: dataDir,
        SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
        SEVRA_DATABASE_URL: scratch?.url ?? '',
        // The attacks' learners sign up from one address.
        SEVRA_SIGNUPS_PER_ADDRESS: '1000',
      },
      fixedPort || undefined,
    )
    try {
      const context: Context = {
        server,
        databaseUrl: scratch?.url ?? databaseUrl,
        newLearner: (name) => signUp(server.url, name),
      }
      // The probe is ready before the attack begins, so its figures also cover the attack's
      // preparation, such as sign-ups and filling documents.
      const health = await watchHealth(server.url)
      const started = performance.now()
      let outcome: Outcome
      // An attack that throws still gets its row with the /healthz figures, and the remaining
      // attacks go on.
      try {
        outcome = await attack.run(context)
      } catch (error) {
        outcome = { note: `attack failed: ${(error as Error).message}` }
      }
      const seconds = (performance.now() - started) / 1000
      const figures = await health.stop()
      // Asked once more after the load has ended, which tells a server that was slow for a while
      // from one that is gone. A refused connection rejects the fetch and counts as not up.
      const alive = await fetch(`${server.url}/healthz`)
        .then((r) => r.ok)
        .catch(() => false)
      rows.push([
        driver,
        attack.name,
        `${seconds.toFixed(1)} s`,
        formatMs(figures.worst),
        formatMs(figures.p99),
        String(figures.count),
        String(figures.failures),
        alive ? 'yes' : 'NO',
        outcome.note,
      ])
      // Printed as soon as the attack is over, since the table doesn't appear until the whole run
      // has ended.
      console.log(
        `${driver} · ${attack.name}: worst /healthz ${formatMs(figures.worst)} ms, load ${os.loadavg()[0]!.toFixed(1)}`,
      )
    } finally {
      // The order matters: PostgreSQL refuses an ordinary drop of a database that still has
      // connections, and the server may be using its data directory until it has stopped.
      await server.stop()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return rows
}

// The times depend on how busy the machine already was, so the load is printed here and again at
// the end. On Windows, Node reports these averages as 0.
console.log(
  `${os.availableParallelism()} cores, load average ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
)
/**
 * The drivers run one after the other, so that their loads don't disturb each other's times.
 */
const rows = await runOn('sqlite', '')
if (testDatabaseUrl) rows.push(...(await runOn('postgres', testDatabaseUrl)))
else console.log('PostgreSQL attacks skipped: SEVRA_TEST_DATABASE_URL is not set.')
console.log()
printTable(
  ['driver', 'attack', 'took', 'worst ms', 'p99 ms', 'answers', 'failed', 'up after', 'the attacker got'],
  rows,
  2,
)
console.log(
  `load average at the end ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
)
