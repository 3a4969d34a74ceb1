// Runs every benchmark script in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const benches = []
for (const workspace of ['server', 'client', 'e2e']) {
  const folder = path.join(root, workspace, 'bench')
  if (!fs.existsSync(folder)) continue
  for (const file of fs.readdirSync(folder).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(file)) benches.push(path.join(folder, file))
  }
}
const only = process.argv[2]
// Benchmarks that start the server run it as `npm start` does, compiled.
const built = spawnSync('node', ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)
for (const file of benches) {
  if (only && !file.includes(only)) continue
  console.log(`\n=== ${path.relative(root, file)} ===`)
  const result = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exitCode = 1
}
