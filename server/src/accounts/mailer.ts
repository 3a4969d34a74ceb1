import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import nodemailer from 'nodemailer'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  close(): void
}

/**
 * SMTP when a server is configured; otherwise every message is written as an .eml file to the outbox
 * folder, so mail works on a laptop with nothing set up. Logs name the file or message id only: the
 * messages carry one-time links.
 */
export function createMailer(options: {
  smtpUrl: string
  from: string
  dataDir: string
  log: FastifyBaseLogger
}): Mailer {
  const { from, log } = options
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl)
    return {
      async send(message) {
        const info = await transport.sendMail({ from, ...message })
        log.info({ messageId: info.messageId }, 'Mail sent')
      },
      close: () => transport.close(),
    }
  }
  const outbox = path.join(options.dataDir, 'outbox')
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message })
      await fs.promises.mkdir(outbox, { recursive: true, mode: 0o700 })
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`
      const file = path.join(outbox, name)
      // Renamed into place, so whoever watches the folder never reads half a message.
      await fs.promises.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 })
      await fs.promises.rename(`${file}.part`, file)
      log.info({ file }, 'Mail written to outbox')
    },
    close: () => composer.close(),
  }
}
