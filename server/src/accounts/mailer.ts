import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Transporter } from 'nodemailer'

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
  // nodemailer is loaded with the first message: most starts of the server send none.
  let transport: Promise<Transporter> | null = null
  const transporter = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      options.smtpUrl
        ? nodemailer.createTransport(options.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ))
  const close = () =>
    void transport?.then(
      (opened) => opened.close(),
      () => {},
    )
  if (options.smtpUrl) {
    return {
      async send(message) {
        const info = await (await transporter()).sendMail({ from, ...message })
        log.info({ messageId: info.messageId }, 'Mail sent')
      },
      close,
    }
  }
  const outbox = path.join(options.dataDir, 'outbox')
  return {
    async send(message) {
      const info = await (await transporter()).sendMail({ from, ...message })
      await fs.promises.mkdir(outbox, { recursive: true, mode: 0o700 })
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`
      const file = path.join(outbox, name)
      // Renamed into place, so whoever watches the folder never reads half a message.
      await fs.promises.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 })
      await fs.promises.rename(`${file}.part`, file)
      log.info({ file }, 'Mail written to outbox')
    },
    close,
  }
}
