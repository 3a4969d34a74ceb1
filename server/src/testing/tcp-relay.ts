/*
 * Holds one local port in front of a TCP target, so a test can break and restore a connection
 * while the address stays the same. Both ends of each relayed connection sit in one set; a mode
 * change destroys them first, then decides how the next connection is treated or whether the port
 * listens at all.
 */
import net from 'node:net'
import { freePort } from './test-server'

export interface TcpRelay {
  port: number
  set(mode: 'open' | 'stall' | 'refuse'): Promise<void>
  close(): Promise<void>
}

/**
 * A TCP relay between the server and PostgreSQL that the test can cut: "refuse" closes the port,
 * "stall" accepts connections and never answers, "open" relays again.
 */
export async function startRelay(target: { host: string; port: number }): Promise<TcpRelay> {
  const port = await freePort()
  const sockets = new Set<net.Socket>()
  let mode: 'open' | 'stall' = 'open'
  let server: net.Server | null = null
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        sockets.add(client)
        client.on('close', () => sockets.delete(client))
        // Registered before the stall return, because a socket error without a listener would be
        // thrown in the test process.
        client.on('error', () => {})
        if (mode === 'stall') return
        const upstream = net.connect(target.port, target.host)
        sockets.add(upstream)
        upstream.on('close', () => sockets.delete(upstream))
        upstream.on('error', () => client.destroy())
        client.on('error', () => upstream.destroy())
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => resolve())
    })
  const cutAll = () => {
    for (const socket of sockets) socket.destroy()
  }
  await listen()
  return {
    port,
    async set(next: 'open' | 'stall' | 'refuse') {
      // `server.close` calls back only when its connections have ended, so they are cut first.
      cutAll()
      if (next === 'refuse') {
        await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
        server = null
        return
      }
      // A server still listening reads the new mode at its next connection; only after "refuse" is
      // a new one needed.
      mode = next
      if (!server) await listen()
    },
    async close() {
      cutAll()
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    },
  }
}
