/** A real SMTP server on loopback that keeps every message it receives, for tests of the app's mail. */

import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'

export interface CaughtMail {
  to: string[]
  raw: string
  /** The raw message with quoted-printable soft line breaks joined, so links read whole. */
  text: string
}

export async function startMailCatcher() {
  const mails: CaughtMail[] = []
  const waiting: (() => void)[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8')
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
          text: raw.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
        })
        for (const wake of waiting.splice(0)) wake()
        callback()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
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
