// The project's whole test run: typecheck, lint, every workspace's tests, the PostgreSQL conformance tests
// and the browser tests. What cannot run here is said up front; under CI=true nothing may be skipped.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The root is found from this script's own folder, so the run behaves the same whatever directory
 * it is started from.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * Strict mode needs the exact text `true`; `CI=1` leaves skips allowed.
 */
const strict = process.env.CI === 'true'
const skipped = []

/**
 * A set CHROMIUM_PATH settles the matter: if nothing exists at that path the result is null, and
 * PATH is not searched.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for a name it doesn't find, which makes execFileSync throw;
      // the empty catch then lets the loop try the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
    } catch {}
  }
  return null
}

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    // A status of null means the command was killed by a signal or could not start, and counts as
    // 1.
    console.error(`✖ ${title} failed`)
    process.exit(result.status ?? 1)
  }
}

const chromium = findChromium()
if (!chromium)
  skipped.push('browser tests: no Chromium on PATH (install Debian chromium or set CHROMIUM_PATH)')
if (!process.env.SEVRA_TEST_DATABASE_URL)
  skipped.push('PostgreSQL tests: SEVRA_TEST_DATABASE_URL is not set (see .ci/run for a local set-up)')

if (skipped.length) {
  console.log(`Skipped:\n${skipped.map((line) => `  - ${line}`).join('\n')}`)
  if (strict) {
    console.error('Under CI=true nothing may be skipped.')
    process.exit(1)
  }
}

step('typecheck', 'npm', ['run', 'typecheck', '--silent'])
step('lint', 'npm', ['run', 'lint', '--silent'])
if (chromium) step('build the client for the browser tests', 'npm', ['run', 'build', '--silent'])

const report = path.join(root, '.tmp', 'vitest-report.json')
fs.mkdirSync(path.dirname(report), { recursive: true })
// Without this, a run that died before writing its report would be summed up with the figures of
// the previous one.
fs.rmSync(report, { force: true })
const projects = ['contract', 'server', 'client', ...(chromium ? ['e2e'] : [])]
console.log('\n▶ tests')
/**
 * Not run through `step`, which would exit on a failed test before the summary below is printed.
 */
const run = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    ...projects.flatMap((name) => ['--project', name]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } },
)

let summary = null
try {
  summary = JSON.parse(fs.readFileSync(report, 'utf8'))
} catch {}
if (summary) {
  const skippedTests = summary.numPendingTests + summary.numTodoTests
  if (strict && skippedTests > 0)
    console.error(`${skippedTests} tests were skipped, which CI does not allow.`)
  console.log(
    `\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed${skippedTests ? `, ${skippedTests} skipped` : ''}`,
  )
  // Vitest can succeed with tests skipped, so strict mode must set the failing status itself.
  if (strict && skippedTests > 0) process.exit(1)
}
process.exit(run.status ?? 1)
