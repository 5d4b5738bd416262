/**
 * One delivery of one e-mail. With a mail server address (smtp:// or smtps://) the message goes
 * there; without one, it is written as an .eml file into the data folder and its link is logged,
 * so an account can be verified on a developer's machine without any mail server. The outbox
 * decides when to deliver and what to do when a delivery fails.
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
  /** Resolves once the mail server has taken the message; rejects with its refusal or a timeout. */
  send(mail: Mail): Promise<void>
  close(): void
}

/** How long one delivery may wait at each step before it counts as failed, in ms. */
export interface MailTimeouts {
  /** Reaching the server, DNS included. */
  readonly connection: number
  /** The server's greeting once connected. */
  readonly greeting: number
  /** Silence in the middle of the conversation, e.g. the answer to the message's data. */
  readonly socket: number
}

export const defaultMailTimeouts: MailTimeouts = { connection: 15_000, greeting: 15_000, socket: 60_000 }

export interface MailerOptions {
  mailUrl: string
  from: string
  dataDir: string
  logger: Logger
  timeouts?: MailTimeouts
}

export function createMailer({
  mailUrl,
  from,
  dataDir,
  logger,
  timeouts = defaultMailTimeouts,
}: MailerOptions): Mailer {
  if (mailUrl === '') return fileMailer(from, path.join(dataDir, 'mail'), logger)
  if (!/^smtps?:\/\//i.test(mailUrl)) throw new Error('MAIL_URL must start with smtp:// or smtps://')
  // nodemailer's own limits (two minutes to connect, ten of silence) would hold a mail far too long.
  const transport = nodemailer.createTransport({
    url: mailUrl,
    connectionTimeout: timeouts.connection,
    dnsTimeout: timeouts.connection,
    greetingTimeout: timeouts.greeting,
    socketTimeout: timeouts.socket,
  })
  return {
    async send({ to, subject, text, html }) {
      await transport.sendMail({ from, to, subject, text, html })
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
