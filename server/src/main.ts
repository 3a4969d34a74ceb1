import pino from 'pino'
import { buildApp } from './app'
import { loadConfig } from './config'
import { createServices } from './services'

const config = loadConfig()
const shutdownGraceMs = 10_000
const bootLog = pino({ level: config.logLevel })

async function start() {
  const services = await createServices(config, bootLog)
  const app = await buildApp(services)
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'Shutting down')
    // Requests still running after this long are cut off, so a stuck one cannot hold the shutdown.
    const deadline = setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs)
    deadline.unref()
    // A keep-alive connection whose request finishes during the shutdown would otherwise linger idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
    sweep.unref()
    // Stop accepting, let running requests finish, close open sockets and listeners, then the database.
    await app.close().catch((error) => app.log.error({ err: error }, 'Error closing server'))
    await services.close().catch((error) => app.log.error({ err: error }, 'Error closing database'))
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))
  await app.listen({ host: config.host, port: config.port })
  app.log.info(
    { url: config.publicUrl, database: services.database.kind, ai: config.llm.baseUrl ? 'model' : 'offline' },
    'Sevra is ready',
  )
}

start().catch((error) => {
  bootLog.fatal({ err: error }, 'Sevra failed to start')
  process.exit(1)
})
