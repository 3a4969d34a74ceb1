// The first visit on a phone: Lighthouse's mobile profile (simulated slow 4G and a slowed CPU) on the
// sign-in screen and on home signed in, the transfer sizes of the build as the server sends them, and the
// bytes a browser fetches before the first screen can be used and in the background after it.
// Lighthouse runs several times (BENCH_RUNS, 5 by default) in a fresh browser profile each; medians print.
// The server is the compiled one in a process of its own, as `npm start` runs it.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '@sevra/server/testing'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, launchBrowser } from '../support/harness'
import { onboardedContext, signUp, uniqueEmail } from '../support/shell'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const root = path.resolve(import.meta.dirname, '../..')
const distDir = path.join(root, 'client/dist')
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const timings = [
  ['first-contentful-paint', 'first paint'],
  ['largest-contentful-paint', 'largest paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'blocking time'],
  ['max-potential-fid', 'max input delay'],
] as const

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const machineLoad = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(', ')

interface AppServer {
  url: string
  close(): Promise<void>
}

/** `node server/dist/main.js` with the built client and a fresh data folder; resolves once /healthz answers. */
async function startCompiledServer(): Promise<AppServer> {
  if (!fs.existsSync(path.join(root, 'server/dist/main.js')))
    throw new Error('The server is not compiled: run it through `npm run bench`')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      SEVRA_HOST: '127.0.0.1',
      SEVRA_PORT: String(port),
      SEVRA_DATA_DIR: dataDir,
      SEVRA_CLIENT_DIR: distDir,
      SEVRA_DATABASE_URL: '',
      SEVRA_LOG_LEVEL: 'warn',
    },
  })
  let errors = ''
  child.stderr?.on('data', (chunk) => (errors += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const url = `http://127.0.0.1:${port}`
  const close = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server ended at its start:\n${errors}`)
    const healthy = await fetch(`${url}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    )
    if (healthy) return { url, close }
    if (Date.now() > deadline) {
      await close()
      throw new Error(`The server did not answer:\n${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** What a returning learner's device holds: the session and the app's own keys, copied from a signed-up tab. */
async function signedInStorage(server: AppServer): Promise<Record<string, string>> {
  const browser = await launchBrowser()
  try {
    const context = await onboardedContext(browser, server.url)
    const page = await context.newPage()
    await page.goto('/auth')
    await signUp(page, 'Bench Learner', uniqueEmail('bench'))
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await browser.close()
  }
}

interface LighthouseFigures {
  scores: Record<string, number>
  timings: Record<string, number>
  totalBytes: number
}

/** One Lighthouse run in a fresh profile; `storage` is put into the origin's local store first. */
async function lighthouseRun(url: string, storage: Record<string, string>): Promise<LighthouseFigures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // A page of the origin that is not the app, so nothing of the app is cached before the measured load.
    await page.goto(new URL('/healthz', url).href)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    await page.goto('about:blank')
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      // The local store set above is the signed-in state; the profile is new, so nothing else is kept.
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    // BENCH_LIGHTHOUSE_DIR keeps each run's whole report, to see what a figure is made of.
    if (process.env.BENCH_LIGHTHOUSE_DIR) {
      const name = `${new URL(url).pathname.replace(/\W+/g, '') || 'root'}-${Date.now()}.json`
      fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_DIR, { recursive: true })
      fs.writeFileSync(path.join(process.env.BENCH_LIGHTHOUSE_DIR, name), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname)
      throw new Error(`Lighthouse measured ${lhr.finalDisplayedUrl} instead of ${url}`)
    return {
      scores: Object.fromEntries(
        categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
      ),
      timings: Object.fromEntries(timings.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN])),
      totalBytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
    }
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/** Lighthouse now and then fails to record a trace on a loaded machine; such a run is made again. */
async function lighthouseRunWithRetry(url: string, storage: Record<string, string>) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseRun(url, storage)
    } catch (error) {
      if (attempt === 3 || !(error instanceof Error) || !error.message.startsWith('Lighthouse:')) throw error
      console.log(`  (run again: ${error.message})`)
    }
  }
}

async function lighthouseMedians(label: string, url: string, storage: Record<string, string>) {
  const all: LighthouseFigures[] = []
  const loadBefore = machineLoad()
  for (let run = 0; run < runs; run++) all.push(await lighthouseRunWithRetry(url, storage))
  console.log(`\n${label} (${url.replace(/^https?:\/\/[^/]+/, '')}), median of ${runs} runs:`)
  console.log(`  machine load (1, 5, 15 minutes) before: ${loadBefore}; after: ${machineLoad()}`)
  const line = (name: string, value: string, each: string) =>
    console.log(`  ${name.padEnd(16)} ${value.padStart(10)}   [${each}]`)
  for (const id of categories) {
    const values = all.map((figures) => figures.scores[id]!)
    line(id, String(median(values)), values.join(', '))
  }
  for (const [id, name] of timings) {
    const values = all.map((figures) => figures.timings[id]!)
    line(name, seconds(median(values)), values.map((value) => (value / 1000).toFixed(2)).join(', '))
  }
  const bytes = all.map((figures) => figures.totalBytes)
  line('transferred', kib(median(bytes)), bytes.map((value) => (value / 1024).toFixed(0)).join(', '))
}

/** The size a file travels at: its brotli copy where the build wrote one. */
function servedSize(file: string): number {
  const brotli = `${file}.br`
  return fs.statSync(fs.existsSync(brotli) ? brotli : file).size
}

function buildSizes() {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const entryFiles = [
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!),
  ]
  const entryRaw = entryFiles.reduce((sum, file) => sum + fs.statSync(path.join(distDir, file)).size, 0)
  const entryServed = entryFiles.reduce((sum, file) => sum + servedSize(path.join(distDir, file)), 0)
  const all = fs
    .readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) || entry.name.endsWith('.traineddata.gz'),
    )
    .map((entry) => path.join(entry.parentPath, entry.name))
  const totalRaw = all.reduce((sum, file) => sum + fs.statSync(file).size, 0)
  const totalServed = all.reduce((sum, file) => sum + servedSize(file), 0)
  console.log('\nThe build as the server sends it (brotli where the browser accepts it):')
  console.log(
    `  entry (page, entry script, its static imports, styles): ${kib(entryServed)} (${kib(entryRaw)} plain)`,
  )
  console.log(`  every file of the build: ${kib(totalServed)} (${kib(totalRaw)} plain), ${all.length} files`)
}

interface Fetched {
  url: string
  bytes: number
}

/** Bytes on the wire (headers and encoded body) of each finished request of the page and its workers. */
function recordTransfers(page: Page): Fetched[] {
  const fetched: Fetched[] = []
  page.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null)
    if (sizes) fetched.push({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize })
  })
  return fetched
}

/** Waits until no request has finished for `quietMs` (at most `limitMs` in all). */
async function networkQuiet(fetched: Fetched[], quietMs = 3000, limitMs = 30_000) {
  const start = Date.now()
  let count = -1
  let since = Date.now()
  while (Date.now() - start < limitMs) {
    if (fetched.length !== count) {
      count = fetched.length
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function bytesUntilUsable(server: AppServer, storage: Record<string, string>) {
  const browser = await launchBrowser()
  try {
    console.log(
      '\nFetched by a first visit (phone-sized tab, no cache), until the screen is usable and after:',
    )
    const cases = [
      ['/auth', {}, (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()],
      ['/home', storage, (page: Page) => page.getByRole('navigation', { name: 'Main' }).waitFor()],
    ] as const
    for (const [route, entries, usable] of cases) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })
      await context.addInitScript(
        (values) => {
          if (localStorage.getItem('sevra_onboarding_seen')) return
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
          localStorage.setItem('sevra_onboarding_seen', 'true')
        },
        entries as Record<string, string>,
      )
      const page = await context.newPage()
      const fetched = recordTransfers(page)
      await page.goto(route)
      await usable(page)
      const before = fetched.length
      const usableBytes = fetched.reduce((sum, item) => sum + item.bytes, 0)
      await networkQuiet(fetched)
      const after = fetched.slice(before)
      const afterBytes = after.reduce((sum, item) => sum + item.bytes, 0)
      console.log(
        `  ${route}: ${kib(usableBytes)} in ${before} requests before usable; ${kib(afterBytes)} in ${after.length} more after it`,
      )
      for (const item of after.filter((entry) => entry.bytes > 50 * 1024).sort((a, b) => b.bytes - a.bytes)) {
        console.log(`      after: ${kib(item.bytes).padStart(11)}  ${item.url.replace(server.url, '')}`)
      }
      await context.close()
    }
  } finally {
    await browser.close()
  }
}

async function main() {
  execFileSync('npm', ['run', 'build', '--silent', '-w', 'client'], { cwd: root, stdio: 'ignore' })
  const server = await startCompiledServer()
  try {
    console.log(
      `Lighthouse 12.2.3, mobile profile, Chromium from ${chromiumPath()}, ${os.cpus().length} cores (shared)`,
    )
    const storage = await signedInStorage(server)
    buildSizes()
    await bytesUntilUsable(server, storage)
    await lighthouseMedians('Sign-in screen', `${server.url}/auth`, {})
    await lighthouseMedians('Home, signed in', `${server.url}/home`, storage)
  } finally {
    await server.close()
  }
}

await main()
