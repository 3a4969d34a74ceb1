import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { type Config, loadConfig } from '../config'
import { createServices, type Services } from '../services'

export interface TestServer {
  /** Base address, "http://127.0.0.1:PORT", without a trailing slash. */
  url: string
  app: FastifyInstance
  services: Services
  config: Config
  dataDir: string
  close(): Promise<void>
}

/**
 * Starts the real server in this process on a free loopback port with a fresh data folder. `env` holds
 * extra SEVRA_* settings; a given SEVRA_DATA_DIR is kept (for restart tests), otherwise a temporary one
 * is made and removed on close.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const ownDataDir = !env.SEVRA_DATA_DIR
  const dataDir = env.SEVRA_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-test-'))
  const port = env.SEVRA_PORT ?? String(await freePort())
  const config = loadConfig({
    SEVRA_HOST: '127.0.0.1',
    SEVRA_PORT: port,
    SEVRA_LOG_LEVEL: process.env.SEVRA_TEST_LOG_LEVEL ?? 'silent',
    SEVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
    SEVRA_DATA_DIR: dataDir,
  })
  const services = await createServices(config, (await import('pino')).default({ level: config.logLevel }))
  const app = await buildApp(services)
  await app.listen({ host: config.host, port: config.port })
  const url = `http://127.0.0.1:${config.port}`
  return {
    url,
    app,
    services,
    config,
    dataDir,
    async close() {
      await app.close()
      await services.close()
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A port that was free a moment ago, so the settings can name it before the server starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}
