// Compiles the server to server/dist for `npm start`: one bundle per entry (the server, and each module a
// worker thread runs, named *-worker.ts; not the thread helpers in workers/ nor the eval's tools, which tsx
// runs), with the libraries in it, bar the few listed below: one file parses faster than the hundreds a
// framework is made of, and is what makes the start quick. Plain JavaScript modules that threads start from
// (*.mjs, outside testing/) are copied beside them. Source maps are written; `node --enable-source-maps`
// reads them when stack traces should name the sources (reading them costs start time and memory). Every bundle sits in server/dist itself, so a module finds its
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

// Left in node_modules: native addons, libraries that start threads from files of their own, optional peers
// and the loader of the sources, and the libraries loaded only on first use (bundled, they would be parsed
// at every start).
const external = new Set([
  'better-sqlite3',
  '@node-rs/argon2',
  'piscina',
  'bufferutil',
  'utf-8-validate',
  'pg-native',
  'pino-pretty',
  'tsx',
  'pg',
  'openai',
  'nodemailer',
  'openid-client',
  'mathjs',
  'wink-nlp',
  'wink-eng-lite-web-model',
  'fflate',
])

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
      name: 'some-libraries-stay-external',
      setup(builder) {
        builder.onResolve({ filter: /^[^./]/ }, (args) => {
          const name = args.path.startsWith('@')
            ? args.path.split('/').slice(0, 2).join('/')
            : args.path.split('/')[0]
          return external.has(name) || args.path.startsWith('node:')
            ? { path: args.path, external: true }
            : undefined
        })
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
