/**
 * A real SMTP server on loopback that keeps every message it receives, for the tests and benchmarks of the app's mail.
 * It can be slow on purpose: hold its greeting, or hold its answer to a message's data (every
 * message's, or only some recipients'), until told; and it can refuse a message once its data is in.
 */

import type { AddressInfo } from 'node:net'
import { simpleParser, type ParsedMail } from 'mailparser'
import { SMTPServer } from 'smtp-server'

export interface CaughtMail {
  to: string[]
  raw: string
  /** The raw message with quoted-printable soft line breaks joined, so links read whole. */
  text: string
  /** The message as a mail client reads it. */
  parsed: ParsedMail
}

export interface MailCatcherOptions {
  /** Listen here (a port something else just gave up); any free port when left out. */
  readonly port?: number
  /** Greet a new connection only once `release()` is called. */
  readonly holdGreeting?: boolean
  /** Answer a message's data (all, or those to the recipients it picks) only once `release()` is called. */
  readonly holdData?: boolean | ((to: string) => boolean)
  /** A refusal to answer a recipient's message with, once its data is in. */
  readonly refuse?: (to: string) => { responseCode: number; message: string } | undefined
}

export async function startMailCatcher(options: MailCatcherOptions = {}) {
  const mails: CaughtMail[] = []
  /** The recipients of every message whose data arrived, answered or not, in order. */
  const received: string[] = []
  const holdsData = (to: string) =>
    typeof options.holdData === 'function' ? options.holdData(to) : options.holdData === true
  const waiting: (() => void)[] = []
  let held: (() => void)[] | undefined = options.holdGreeting || options.holdData ? [] : undefined
  const hold = (go: () => void) => (held ? held.push(go) : go())
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onConnect(_session, callback) {
      if (options.holdGreeting) hold(() => callback())
      else callback()
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((rcpt) => rcpt.address).join(',')
        received.push(to)
        const answer = async () => {
          const refusal = options.refuse?.(to)
          if (refusal) return callback(Object.assign(new Error(refusal.message), refusal))
          const raw = Buffer.concat(chunks).toString('utf8')
          mails.push({
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw,
            text: raw.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
            parsed: await simpleParser(raw),
          })
          for (const wake of waiting.splice(0)) wake()
          callback()
        }
        if (holdsData(to)) hold(() => void answer())
        else void answer()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    received,
    /** How many greetings or answers are being held right now. */
    holding: () => held?.length ?? 0,
    /** Lets everything held go, and holds nothing from now on. */
    release() {
      const go = held ?? []
      held = undefined
      for (const next of go) next()
    },
    /** The next mail after `count` have arrived. */
    async next(count = mails.length): Promise<CaughtMail> {
      while (mails.length <= count) await new Promise<void>((resolve) => waiting.push(resolve))
      return mails[count] as CaughtMail
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** The app link of a kind in a mail: its whole address and its token. */
export function linkIn(mail: CaughtMail, kind: 'shop/verify' | 'reset') {
  const match = new RegExp(`(https?://[^\\s"<>]+/app/${kind}/)([A-Za-z0-9_-]+)`).exec(mail.text)
  if (!match?.[1] || !match[2]) throw new Error(`No ${kind} link in the mail`)
  return { address: match[1] + match[2], token: match[2] }
}

export type MailCatcher = Awaited<ReturnType<typeof startMailCatcher>>

/** Whom each mail went to, in the form `received` lists them. */
export const recipientsOf = (mails: readonly CaughtMail[]) => mails.map((mail) => mail.to.join(','))
