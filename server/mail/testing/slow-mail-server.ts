/**
 * A real SMTP server on loopback that can take a message and keep its answer back, the way a busy
 * mail server does: for the tests of what the app does while it waits, and after it gave up.
 */

import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'

export interface SlowMailServerOptions {
  /** Messages to these recipients are taken, but answered only once `release()` is called. */
  readonly hold?: (to: string) => boolean
  /** A refusal to answer a recipient's message with, once its data is in. */
  readonly refuse?: (to: string) => { responseCode: number; message: string } | undefined
}

export async function startSlowMailServer({
  hold = () => false,
  refuse = () => undefined,
}: SlowMailServerOptions = {}) {
  /** Every message whose data arrived, answered or not, by recipient, in order. */
  const received: string[] = []
  /** The messages answered as taken. */
  const delivered: string[] = []
  const held: (() => void)[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const to = session.envelope.rcptTo.map((rcpt) => rcpt.address).join(',')
      stream.resume()
      stream.on('end', () => {
        received.push(to)
        const answer = () => {
          const refusal = refuse(to)
          if (refusal) return callback(Object.assign(new Error(refusal.message), refusal))
          delivered.push(to)
          callback()
        }
        if (hold(to)) held.push(answer)
        else answer()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    delivered,
    /** How many answers are being kept back right now. */
    holding: () => held.length,
    /** Sends every answer kept back. */
    release: () => {
      for (const answer of held.splice(0)) answer()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const answer of held.splice(0)) answer()
        server.close(() => resolve())
      }),
  }
}

export type SlowMailServer = Awaited<ReturnType<typeof startSlowMailServer>>
