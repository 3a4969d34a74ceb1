/*
 * Tests how the server answers plain HTTP requests: the health check, the app page, hashed assets,
 * compressed copies, JSON 404s and CORS. A small client build is written to a temporary directory
 * before the server starts, since hosting checks for index.html once, at registration. Tests that
 * look at encodings use rawGet, the others fetch.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'

const indexPage = '<!doctype html><div id="root"></div>'
const script = 'console.log(1)'

/** A GET that shows the bytes and headers as they travel (fetch would decode the body). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Without an accept-encoding header from the caller none is sent, whereas fetch would add
      // its own.
      http
        .get(url, { headers }, (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          )
        })
        .on('error', reject)
    },
  )
}

describe('the HTTP shell', () => {
  let server: TestServer
  beforeAll(async () => {
    // The real path is taken because /tmp is a symbolic link on some systems.
    const clientDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'sevra-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    // As the build leaves them: each text file with its brotli and gzip copies beside it.
    const files = { 'index.html': indexPage, 'assets/app-1234.js': script }
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(clientDir, name)
      fs.writeFileSync(file, text)
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    }
    // This one has no plain file beside it: the .gz name is the asset itself, not a compressed
    // copy of another file.
    fs.writeFileSync(path.join(clientDir, 'assets', 'model-1234.traineddata.gz'), zlib.gzipSync('model'))
    server = await startTestServer({ SEVRA_CLIENT_DIR: clientDir })
  })
  afterAll(() => server.close())

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ status: 'ok', database: 'sqlite' })
  })

  // None of these paths has a file extension or an API prefix, so the not-found handler answers
  // them with index.html.
  it.each([['/'], ['/home'], ['/tools/notes']])('serves the app page for %s', async (route) => {
    const response = await fetch(`${server.url}${route}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(await response.text()).toContain('id="root"')
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'")
  })

  // The assets directory in the file's path decides the caching, not the hash in its name.
  it('serves hashed assets as immutable', async () => {
    const response = await fetch(`${server.url}/assets/app-1234.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  // Keyed by the content-encoding value, so the expected encoding of a row also picks its decoder.
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

  // Each row gives the path, the accepted encodings, the expected encoding, the decoded text and
  // part of the content type. With everything accepted, brotli wins over gzip; "br;q=0" rules
  // brotli out, so gzip is sent even at q=0.5. Page routes are listed too, because they go through
  // sendFile in the not-found handler and not through the static routes.
  it.each([
    ['/assets/app-1234.js', 'gzip, deflate, br, zstd', 'br', script, 'javascript'],
    ['/assets/app-1234.js', 'gzip', 'gzip', script, 'javascript'],
    ['/assets/app-1234.js', 'br;q=0, gzip;q=0.5', 'gzip', script, 'javascript'],
    ['/assets/app-1234.js', '', undefined, script, 'javascript'],
    ['/assets/app-1234.js', 'identity', undefined, script, 'javascript'],
    ['/home', 'br', 'br', indexPage, 'text/html'],
    ['/', 'gzip', 'gzip', indexPage, 'text/html'],
    ['/tools/notes', '', undefined, indexPage, 'text/html'],
  ] as const)('GET %s accepting "%s" is sent as %s', async (route, accept, encoding, text, type) => {
    // An empty string stands for a request without the header, which differs from sending
    // "identity".
    const response = await rawGet(`${server.url}${route}`, accept ? { 'accept-encoding': accept } : {})
    expect(response.status).toBe(200)
    // For the uncompressed rows this expects undefined, that is, no content-encoding header at
    // all.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain(type)
    // Expected on uncompressed answers as well: a shared cache could otherwise hand one client's
    // encoding to another.
    expect(response.headers.vary?.toLowerCase()).toContain('accept-encoding')
    // The length must be that of the bytes sent, not of the decoded text.
    expect(Number(response.headers['content-length'])).toBe(response.body.length)
    const body = encoding ? decode[encoding](response.body) : response.body
    expect(body.toString()).toBe(text)
  })

  it('keeps the app page uncached and its headers intact when compressed', async () => {
    // The origin header brings the CORS handling into play, so that two parts of the server both
    // have to write to Vary.
    const response = await rawGet(`${server.url}/home`, { 'accept-encoding': 'br', origin: server.url })
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    // The CORS Vary is kept beside the encoding's.
    expect(response.headers.vary?.toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })

  it('sends a file that is compressed in itself as it is, whatever the browser accepts', async () => {
    const response = await rawGet(`${server.url}/assets/model-1234.traineddata.gz`, {
      'accept-encoding': 'gzip, br',
    })
    expect(response.status).toBe(200)
    // A content-encoding of gzip here would make the browser unpack the file on arrival, and the
    // app would get other bytes than the ones stored. One gunzip giving "model" shows that it was
    // not compressed a second time either.
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(zlib.gunzipSync(response.body).toString()).toBe('model')
  })

  // The first two are refused the app page by their prefix, the third by its extension. A missing
  // script answered with HTML would fail in the browser as a confusing syntax error.
  it.each([['/api/nothing'], ['/db/v1/nothing'], ['/missing.js']])(
    'answers 404 in JSON for %s',
    async (route) => {
      const response = await fetch(`${server.url}${route}`)
      expect(response.status).toBe(404)
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found')
    },
  )

  // Refusal shows only as the missing allow-origin header, which makes a browser withhold the
  // response from the page.
  it('refuses origins that are not allowed', async () => {
    const allowed = await fetch(`${server.url}/healthz`, { headers: { origin: 'capacitor://localhost' } })
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const foreign = await fetch(`${server.url}/healthz`, { headers: { origin: 'https://evil.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})
