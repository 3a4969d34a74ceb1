import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, it } from 'vitest'

it('starts without loading the offline generator’s language and math libraries or its thread pool', async () => {
  // They load in the AI workers on first use; the server's own thread never needs them.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'startup-imports.mjs')],
    { cwd: path.resolve(import.meta.dirname, '../..') },
  )
  const packages = JSON.parse(stdout) as string[]
  expect(packages).toContain('fastify')
  for (const heavy of ['wink-nlp', 'wink-eng-lite-web-model', 'mathjs', 'piscina'])
    expect(packages).not.toContain(heavy)
})
