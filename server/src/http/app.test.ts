import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'

describe('the HTTP shell', () => {
  let server: TestServer
  beforeAll(async () => {
    const clientDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'sevra-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="root"></div>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)')
    server = await startTestServer({ SEVRA_CLIENT_DIR: clientDir })
  })
  afterAll(() => server.close())

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ status: 'ok', database: 'sqlite' })
  })

  it.each([['/'], ['/home'], ['/tools/notes']])('serves the app page for %s', async (route) => {
    const response = await fetch(`${server.url}${route}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(await response.text()).toContain('id="root"')
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'")
  })

  it('serves hashed assets as immutable', async () => {
    const response = await fetch(`${server.url}/assets/app-1234.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toContain('immutable')
  })

  it.each([['/api/nothing'], ['/db/v1/nothing'], ['/missing.js']])(
    'answers 404 in JSON for %s',
    async (route) => {
      const response = await fetch(`${server.url}${route}`)
      expect(response.status).toBe(404)
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found')
    },
  )

  it('refuses origins that are not allowed', async () => {
    const allowed = await fetch(`${server.url}/healthz`, { headers: { origin: 'capacitor://localhost' } })
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const foreign = await fetch(`${server.url}/healthz`, { headers: { origin: 'https://evil.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})
