/**
 * Outgoing e-mail. With a mail server address (smtp:// or smtps://) each message goes there;
 * without one, each message is written as an .eml file into the data folder and its link is logged,
 * so an account can be verified on a developer's machine without any mail server.
 */

import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import { randomId } from '../../lib/random'
import type { Logger } from '../logger'

export interface Mail {
  to: string
  subject: string
  text: string
  html: string
  /** The one link the message is about; logged only when mail is kept in files. */
  link: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
  close(): void
}

export interface MailerOptions {
  mailUrl: string
  from: string
  dataDir: string
  logger: Logger
}

export function createMailer({ mailUrl, from, dataDir, logger }: MailerOptions): Mailer {
  if (mailUrl === '') return fileMailer(from, path.join(dataDir, 'mail'), logger)
  if (!/^smtps?:\/\//i.test(mailUrl)) throw new Error('MAIL_URL must start with smtp:// or smtps://')
  const transport = nodemailer.createTransport(mailUrl)
  return {
    async send({ to, subject, text, html }) {
      await transport.sendMail({ from, to, subject, text, html })
      logger.info({ subject }, 'mail sent')
    },
    close: () => transport.close(),
  }
}

function fileMailer(from: string, folder: string, logger: Logger): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send({ to, subject, text, html, link }) {
      const { message } = await transport.sendMail({ from, to, subject, text, html })
      await mkdir(folder, { recursive: true, mode: 0o700 })
      const file = path.join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomId()}.eml`)
      await writeFile(file, message, { mode: 0o600 })
      logger.info({ file, link }, `no MAIL_URL: "${subject}" was written to a file`)
    },
    close: () => transport.close(),
  }
}
