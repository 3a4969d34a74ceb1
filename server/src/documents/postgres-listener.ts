import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'

/**
 * One dedicated connection that LISTENs on a channel (a pooled connection would be handed to others and
 * stop listening). When it drops it is opened again with growing pauses; notifications sent meanwhile are
 * lost, which `onReconnect` tells the owner.
 */
export interface ChannelListener {
  close(): Promise<void>
}

export interface ChannelListenerOptions {
  url: string
  /** A fixed identifier of ours, never input: LISTEN takes no parameters. */
  channel: string
  log: FastifyBaseLogger
  onNotification(payload: string): void
  onReconnect(): void
  /** How the connection shows in pg_stat_activity; the document listener's by default. */
  applicationName?: string
}

export const listenerApplicationName = 'sevra-document-listener'
const firstPauseMs = 100
const longestPauseMs = 5000

export async function listenToChannel(options: ChannelListenerOptions): Promise<ChannelListener> {
  const { url, channel, log } = options
  let client: pg.Client | null = null
  let timer: NodeJS.Timeout | null = null
  let failures = 0
  let closed = false

  async function connect(): Promise<void> {
    const { default: pg } = await import('pg')
    const next = new pg.Client({
      connectionString: url,
      application_name: options.applicationName ?? listenerApplicationName,
      keepAlive: true,
    })
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined)
        options.onNotification(message.payload)
    })
    next.on('error', (error) => {
      if (next === client) log.warn({ err: error }, 'Document change listener connection failed')
      lost(next)
    })
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`LISTEN ${channel}`)
    } catch (error) {
      await next.end().catch(() => {})
      throw error
    }
    if (closed) await next.end().catch(() => {})
    else client = next
  }

  function lost(which: pg.Client) {
    if (which !== client || closed) return
    client = null
    which.end().catch(() => {})
    log.warn('Document change listener disconnected; reconnecting')
    retry()
  }

  function retry() {
    // Jitter keeps many instances that lost the database together from knocking at once.
    const pause = Math.min(longestPauseMs, firstPauseMs * 2 ** failures) * (0.5 + Math.random() / 2)
    timer = setTimeout(async () => {
      timer = null
      try {
        await connect()
      } catch (error) {
        failures++
        if (!closed) {
          log.warn({ err: error }, 'Document change listener could not reconnect')
          retry()
        }
        return
      }
      failures = 0
      if (!closed) {
        log.info('Document change listener reconnected')
        options.onReconnect()
      }
    }, pause)
  }

  await connect()
  return {
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      const current = client
      client = null
      await current?.end().catch(() => {})
    },
  }
}
