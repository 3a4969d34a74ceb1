/*
 * Checks that connections are ended when clients stall, idle, exceed the cap or stop answering,
 * and that well-behaved ones are served. Most tests drive raw TCP sockets, because an HTTP client
 * would hide half-sent requests and the moment of closing. Limits are cut to fractions of a second
 * through environment settings, and awaiting the closed promise is itself the check: if the server
 * never closes, the test times out. Tests on the shared server use different loopback addresses,
 * so that one test's connections do not count towards another's cap.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ListenClient, signUp } from '../../test/documents-client'
import { startTestServer, type TestServer } from '../testing/test-server'

/** A raw TCP client from a chosen loopback address, recording what it got and when it was closed. */
function rawClient(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  let received = ''
  // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')))
  // A reset by the server is an expected ending here. Without a listener the error event would be
  // thrown; close still follows it.
  socket.on('error', () => {})
  // Both promises are made at once, before any event can fire, so a test may await them late
  // without missing one.
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return { socket, opened, closed, received: () => received }
}

describe('clients that hold connections', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    // The limit on the whole request is longer than the one on headers and the idle one, so the
    // tests can tell them apart. The ping interval is half the sign-in limit.
    server = await startTestServer({
      SEVRA_HEADERS_TIMEOUT_MS: '300',
      SEVRA_REQUEST_TIMEOUT_MS: '700',
      SEVRA_IDLE_TIMEOUT_MS: '300',
      SEVRA_CONNECTIONS_PER_ADDRESS: '8',
      SEVRA_LISTEN_SIGN_IN_TIMEOUT_MS: '300',
      SEVRA_LISTEN_PING_INTERVAL_MS: '150',
    })
    port = Number(new URL(server.url).port)
  })
  afterAll(() => server?.close())

  it.each([
    ['a connection that sends nothing', ''],
    ['half-finished headers', 'GET /healthz HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never comes',
      'POST /auth/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('closes %s', async (_label, bytes) => {
    const client = rawClient(port, '127.0.0.2')
    await client.opened
    if (bytes) client.socket.write(bytes)
    await client.closed
    // Either a 408 or nothing at all is accepted: the empty alternative matches only when no byte
    // was received.
    expect(client.received()).toMatch(/^(HTTP\/1\.1 408|$)/)
  })

  it('closes a body that trickles in, byte by byte', async () => {
    const client = rawClient(port, '127.0.0.3')
    await client.opened
    // At one byte every 20 ms the announced 10000 bytes would take 200 seconds, so the body cannot
    // be complete before the 700 ms limit.
    client.socket.write(
      'POST /auth/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
    )
    // Each byte arrives well within any idle limit; only the limit on the whole request can stop it.
    const trickle = setInterval(() => client.socket.writable && client.socket.write(' '), 20)
    await client.closed
    clearInterval(trickle)
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a kept-alive connection that stays idle', async () => {
    const client = rawClient(port, '127.0.0.4')
    await client.opened
    // No Connection: close is sent, so HTTP/1.1 keeps the connection open after the answer and
    // only the idle limit ends it.
    client.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    await client.closed
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/)
  })

  it('refuses connections past the cap of one address, and serves other addresses meanwhile', async () => {
    // Eight is exactly the configured cap, and all must be open before the next one is tried.
    const held = Array.from({ length: 8 }, () => rawClient(port, '127.0.0.5'))
    await Promise.all(held.map((client) => client.opened))
    // Keep them busy past the headers timeout only as long as needed: one more is refused at once.
    const extra = rawClient(port, '127.0.0.5')
    await extra.opened
    extra.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    await extra.closed
    // The connection is dropped without an HTTP answer, even though a valid request was written to
    // it.
    expect(extra.received()).toBe('')
    const other = rawClient(port, '127.0.0.6')
    await other.opened
    other.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await other.closed
    expect(other.received()).toMatch(/^HTTP\/1\.1 200/)
    // The held sockets are released here and their closing awaited, so that none outlives the
    // test.
    for (const client of held) client.socket.destroy()
    await Promise.all(held.map((client) => client.closed))
  })

  it('closes a listen socket that never signs in, and keeps one that did', async () => {
    const learner = await signUp(server.url, 'deadline')
    const silent = await ListenClient.open(server.url)
    const signedIn = await ListenClient.open(server.url, learner.idToken)
    // 1008 is the WebSocket code for a policy violation. Waiting for it also lets the sign-in
    // limit pass, so the listen below shows that the signed-in socket, opened at about the same
    // time, outlived it.
    expect(await silent.closed()).toEqual({ code: 1008, reason: 'Sign-in required' })
    signedIn.send({ type: 'listen', id: 'me', doc: `users/${learner.uid}` })
    // The account has no document at this path yet; the listener still gets a first snapshot, with
    // exists false.
    expect((await signedIn.waitFor('me', 1))[0]).toMatchObject({ type: 'snapshot', exists: false })
    signedIn.close()
  })

  it('cuts off a listen socket that stops answering pings', async () => {
    const learner = await signUp(server.url, 'pings')
    // With autoPong off the client receives pings but does not answer them. Replacing the leading
    // http also turns https into wss.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/db/v1/listen`, { autoPong: false })
    await new Promise((resolve) => socket.once('open', resolve))
    // Signing in rules out the sign-in deadline as the reason for the close.
    socket.send(JSON.stringify({ type: 'auth', idToken: learner.idToken }))
    const code = await new Promise<number>((resolve) =>
      socket.once('close', (closeCode) => resolve(closeCode)),
    )
    // Terminated without a closing handshake.
    expect(code).toBe(1006)
  })
})

// Has its own server, because the short ping interval of the other one could end the socket first.
describe('a listen socket that never signs in', () => {
  let server: TestServer
  beforeAll(async () => {
    // Pings far apart, so only the sign-in deadline can end the socket.
    server = await startTestServer({
      SEVRA_LISTEN_SIGN_IN_TIMEOUT_MS: '300',
      SEVRA_LISTEN_PING_INTERVAL_MS: '60000',
    })
  })
  afterAll(() => server?.close())

  // A raw socket never replies to the server's close frame, so the server has to drop the
  // connection itself. The test's limit of ten seconds is well under the 30 that the handshake
  // would wait.
  it('is cut off when it does not answer the close either', async () => {
    const client = rawClient(Number(new URL(server.url).port), '127.0.0.7')
    await client.opened
    client.socket.write(
      'GET /db/v1/listen HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
    // Without the cut-off, the closing handshake would hold the socket for another 30 s.
    await client.closed
    // The 101 shows that the upgrade went through, so the socket was closed as a WebSocket and not
    // as a stalled HTTP request.
    expect(client.received()).toMatch(/^HTTP\/1\.1 101/)
  }, 10_000)
})

describe('a streamed AI reply', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server?.close())

  it('ends its connection when the request asks for Connection: close', async () => {
    const learner = await signUp(server.url, 'stream')
    const body = JSON.stringify({
      tool: 'summarizer',
      prompt: fs.readFileSync(path.join(import.meta.dirname, '../ai/fixtures/photosynthesis.txt'), 'utf8'),
      stream: true,
    })
    const client = rawClient(Number(new URL(server.url).port))
    await client.opened
    // Content-Length counts bytes, so it is taken with Buffer.byteLength; the string's length
    // would be too small for text outside ASCII.
    client.socket.write(
      `POST /api/ai HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${learner.idToken}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    // Resolves only if the connection really ends after the stream; a reply left open would run
    // into the test's timeout.
    await client.closed
    const reply = client.received()
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toMatch(/\r\nconnection: close\r\n/i)
    // The done marker shows that the stream was completed before the close, not cut off by it.
    expect(reply).toContain('"done":true')
  })
})
