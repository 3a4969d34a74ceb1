import http from 'node:http'
import net from 'node:net'
import { freePort } from '../../src/testing/test-server'

/**
 * A small round-robin reverse proxy on loopback, in front of several server instances as a load balancer
 * would be: each HTTP request goes to the next instance, each WebSocket stays on the instance it opened on.
 */
export interface LoopbackProxy {
  url: string
  close(): Promise<void>
}

export async function startProxy(upstreams: string[]): Promise<LoopbackProxy> {
  const targets = upstreams.map((upstream) => new URL(upstream))
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }))
  let next = 0
  const pick = () => {
    const index = next++ % targets.length
    return { target: targets[index]!, agent: agents[index]! }
  }
  const sockets = new Set<net.Socket>()

  const server = http.createServer((request, response) => {
    const { target, agent } = pick()
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(upstream)
  })
  server.keepAliveTimeout = 60_000
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  // WebSockets: the upgrade request is passed on as it came, then bytes flow both ways untouched.
  server.on('upgrade', (request, client, head) => {
    const { target } = pick()
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`]
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`)
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length > 0) upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    sockets.add(upstream)
    upstream.on('close', () => sockets.delete(upstream))
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
  })

  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy()
      for (const agent of agents) agent.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
