// Builds the app as the server does at start and prints the packages it loaded, as JSON on stdout. Run by
// startup-imports.test.ts with the tsx loader; a resolve hook records every package URL.

import fs from 'node:fs'
import { register } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { MessageChannel } from 'node:worker_threads'

const hooks = `
let port
export function initialize(data) { port = data.port }
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context)
  const name = /node_modules\\/((?:@[^/]+\\/)?[^/]+)/.exec(result.url)?.[1]
  if (name) port.postMessage(name)
  return result
}`
const { port1, port2 } = new MessageChannel()
const packages = new Set()
port1.on('message', (name) => packages.add(name))
port1.unref()
register(`data:text/javascript,${encodeURIComponent(hooks)}`, {
  data: { port: port2 },
  transferList: [port2],
})

const { buildApp } = await import('../src/app.ts')
const { loadConfig } = await import('../src/config.ts')
const { createServices } = await import('../src/services.ts')
const pino = (await import('pino')).default
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-startup-'))
const config = loadConfig({
  SEVRA_DATA_DIR: dataDir,
  SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
  SEVRA_LOG_LEVEL: 'silent',
})
const services = await createServices(config, pino({ level: 'silent' }))
const app = await buildApp(services)
await app.ready()
// CommonJS packages come in through require, which the resolve hook does not see.
const required = Object.keys((await import('node:module')).createRequire(import.meta.url).cache)
for (const file of required) {
  const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1]
  if (name) packages.add(name)
}
await new Promise((resolve) => setImmediate(resolve))
await app.close()
await services.close()
fs.rmSync(dataDir, { recursive: true, force: true })
process.stdout.write(JSON.stringify([...packages].sort()))
