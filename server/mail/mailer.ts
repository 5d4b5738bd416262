/**
 * One delivery of one e-mail. With a mail server address (smtp:// or smtps://) the message goes
 * there over a connection of its own; without one, it is written as an .eml file into the data
 * folder and its link is logged, so an account can be verified on a developer's machine without any
 * mail server. The outbox decides when to deliver and what to do when a delivery fails.
 */

import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import nodemailer from 'nodemailer'
import MailComposer from 'nodemailer/lib/mail-composer'
import { parseConnectionUrl } from 'nodemailer/lib/shared'
import SMTPConnection from 'nodemailer/lib/smtp-connection'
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
  /**
   * Resolves once the mail server has taken the message; rejects with its refusal or a timeout, or
   * with `DeliveryUnknown` when the message went out and no answer came back.
   */
  send(mail: Mail): Promise<void>
  /** No attempt of `send` lasts longer than this, in ms. */
  readonly longestAttemptMs: number
  close(): void
}

/**
 * The whole message reached the mail server and its answer never came (a timeout, a dropped
 * connection): the server may have taken it. Sending it again could deliver it twice.
 */
export class DeliveryUnknown extends Error {
  override name = 'DeliveryUnknown'
  readonly code = 'EUNKNOWN'
}

/** How long one delivery may wait at each step before it counts as failed, in ms. */
export interface MailTimeouts {
  /** Reaching the server, DNS included. */
  readonly connection: number
  /** The server's greeting once connected. */
  readonly greeting: number
  /** Silence in the middle of the conversation, the answer to the message's data included. */
  readonly reply: number
  /** The whole attempt, from connecting to the last answer. */
  readonly attempt: number
}

/**
 * A mail server may take its time over a message it has received (filters, a slow disk): SMTP asks
 * a client to wait ten minutes for that answer, as a message that timed out may still have been
 * delivered. Failing to connect or to be greeted costs nothing, so those stay short.
 */
export const defaultMailTimeouts: MailTimeouts = {
  connection: 15_000,
  greeting: 15_000,
  reply: 10 * 60_000,
  attempt: 15 * 60_000,
}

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
  const { auth, ...server } = parseConnectionUrl(mailUrl)
  const connectionOptions: SMTPConnection.Options = {
    ...server,
    connectionTimeout: timeouts.connection,
    dnsTimeout: timeouts.connection,
    greetingTimeout: timeouts.greeting,
    socketTimeout: timeouts.reply,
  }
  const open = new Set<SMTPConnection>()
  return {
    longestAttemptMs: timeouts.attempt,
    async send(mail) {
      const message = new MailComposer({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      }).compile()
      const content = await message.build()
      const connection = new SMTPConnection(connectionOptions)
      open.add(connection)
      try {
        await deliver(connection, auth, message.getEnvelope(), content, timeouts.attempt)
      } finally {
        open.delete(connection)
        connection.close()
      }
    },
    close() {
      for (const connection of open) connection.close()
    },
  }
}

/**
 * One SMTP conversation. Until the server has said it is ready for the message's data, a failure
 * means it has nothing; after that, only its answer tells whether it took the message.
 */
function deliver(
  connection: SMTPConnection,
  auth: { user: string; pass: string } | undefined,
  envelope: SMTPConnection.Envelope,
  content: Buffer,
  attemptMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let contentSent = false
    let done = false
    const end = (error?: Error | null) => {
      if (done) return
      done = true
      clearTimeout(deadline)
      if (!error) return resolve()
      if (contentSent && !isAnswer(error)) {
        return reject(new DeliveryUnknown('no answer after the message was sent', { cause: error }))
      }
      reject(error)
    }
    const deadline = setTimeout(
      () => end(Object.assign(new Error('the delivery took too long'), { code: 'ETIMEDOUT' })),
      attemptMs,
    )
    // The connection reads the message only once the server has answered DATA.
    const data = new Readable({
      read() {
        contentSent = true
        this.push(content)
        this.push(null)
      },
    })
    // Every later error of this connection is the same failure: `end` takes only the first.
    connection.on('error', end)
    connection.connect((connectError) => {
      if (connectError) return end(connectError)
      const send = () => connection.send({ ...envelope, size: content.length }, data, (error) => end(error))
      if (!auth) return send()
      connection.login({ credentials: auth }, (loginError) => (loginError ? end(loginError) : send()))
    })
  })
}

/** The server answered (took or refused the message); not a timeout or a dropped connection. */
function isAnswer(error: unknown): boolean {
  return typeof (error as { responseCode?: unknown } | null)?.responseCode === 'number'
}

function fileMailer(from: string, folder: string, logger: Logger): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    longestAttemptMs: 60_000,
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
