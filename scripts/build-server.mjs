// Compiles the server to server/dist for `npm start`: one bundle per entry (the server, and each module a
// worker thread runs, named *-worker.ts; not the thread helpers in workers/ nor the eval's tools, which tsx
// runs), the workspace's own packages bundled in, the installed libraries left to node_modules. Plain
// JavaScript modules that threads start from (*.mjs, outside testing/) are copied beside them. Every bundle sits in server/dist itself, so a module finds its
// workers beside its own file (siblingModule) and the repository root two folders up, as from its source.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const source = path.join(root, 'server/src')
const out = path.join(root, 'server/dist')

const entryPoints = { main: path.join(source, 'main.ts') }
const copied = []
for (const file of fs.readdirSync(source, { recursive: true })) {
  if (file.endsWith('.mjs') && !file.split(path.sep).includes('testing')) copied.push(file)
  const name = path.basename(file, '.ts')
  const folders = path.dirname(file).split(path.sep)
  if (!/-worker\.ts$/.test(file) || folders.includes('workers') || folders.includes('eval')) continue
  if (entryPoints[name]) throw new Error(`Two worker modules are named ${name}`)
  entryPoints[name] = path.join(source, file)
}

fs.rmSync(out, { recursive: true, force: true })
await build({
  entryPoints,
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  // CommonJS libraries bundled into an ES module still call require().
  banner: {
    js: "import { createRequire as __sevraRequire } from 'node:module'; const require = __sevraRequire(import.meta.url);",
  },
  plugins: [
    {
      name: 'installed-libraries-stay-external',
      setup(builder) {
        builder.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@sevra/') ? undefined : { path: args.path, external: true },
        )
      },
    },
  ],
})
for (const file of copied) {
  const target = path.join(out, path.basename(file))
  if (fs.existsSync(target)) throw new Error(`Two modules are named ${path.basename(file)}`)
  fs.copyFileSync(path.join(source, file), target)
}
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n')
