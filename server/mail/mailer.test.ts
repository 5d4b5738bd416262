import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import pino from 'pino'
import { SMTPServer } from 'smtp-server'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { recipientsOf, startMailCatcher } from '../../bench/harness/mail-catcher'
import { createMailer, defaultMailTimeouts, DeliveryUnknown, type MailTimeouts } from './mailer'
import { verifyEmailMail } from './messages'

const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('mail without a mail server', () => {
  test('each mail becomes an .eml file in the data folder, and its link is logged', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-mail-'))
    folders.push(dataDir)
    const lines: string[] = []
    // The mailer reports the link at info level, so a higher level here would leave `lines` empty.
    const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) })
    const mailer = createMailer({ mailUrl: '', from: 'Mealora <no-reply@x.example>', dataDir, logger })
    const link = 'http://localhost:3000/app/shop/verify/abc_DEF-123'
    await mailer.send(verifyEmailMail('ann@example.com', 'Ann <script>', link))
    const files = readdirSync(path.join(dataDir, 'mail'))
    expect(files).toHaveLength(1)
    const eml = readFileSync(path.join(dataDir, 'mail', files[0] ?? ''), 'utf8')
    expect(eml).toContain('To: ann@example.com')
    expect(eml).toContain(link)
    // The name is escaped in the HTML body, so its brackets arrive as character references.
    expect(eml).toContain('Ann &#60;script&#62;')
    expect(lines.join('')).toContain(link)
  })

  test('an address that is not smtp is refused at start', () => {
    // The refusal is thrown by `createMailer` itself, not by a later `send`, hence the wrapping
    // function.
    expect(() =>
      createMailer({
        mailUrl: 'http://mail.example',
        from: 'x',
        dataDir: tmpdir(),
        logger: pino({ level: 'silent' }),
      }),
    ).toThrow(/smtp/)
  })
})

const mailerFor = (url: string, timeouts: Partial<MailTimeouts>) =>
  createMailer({
    mailUrl: url,
    from: 'Mealora <no-reply@x.example>',
    dataDir: tmpdir(),
    logger: pino({ level: 'silent' }),
    timeouts: { ...defaultMailTimeouts, ...timeouts },
  })

const annMail = verifyEmailMail('ann@example.com', 'Ann', 'http://localhost/app/shop/verify/t')

describe('mail through a mail server', () => {
  test('a server that holds its greeting fails the delivery after the set time, as one that has nothing', async () => {
    const server = await startMailCatcher({ holdGreeting: true })
    const mailer = mailerFor(server.url, { greeting: 100 })
    try {
      const failure = await mailer.send(annMail).catch((error: unknown) => error)
      expect(failure).toMatchObject({ code: 'ETIMEDOUT' })
      expect(failure).not.toBeInstanceOf(DeliveryUnknown)
    } finally {
      mailer.close()
      server.release()
      await server.close()
    }
  })

  test.each([
    ['the answer to the message outlasts its wait', { reply: 150 }],
    ['the whole attempt outlasts its limit', { attempt: 300 }],
  ])(
    'a message sent whose answer never comes is reported as of unknown outcome: %s',
    async (_case, timeouts) => {
      const server = await startMailCatcher({ holdData: true })
      const mailer = mailerFor(server.url, timeouts)
      try {
        const failure = await mailer.send(annMail).catch((error: unknown) => error)
        expect(failure).toBeInstanceOf(DeliveryUnknown)
        expect(server.received).toEqual(['ann@example.com'])
        expect(recipientsOf(server.mails)).toEqual([])
      } finally {
        mailer.close()
        await server.close()
      }
    },
  )

  test.each([
    [451, false],
    [550, true],
  ])(
    'a message the server refuses with %i is a refusal, not an unknown outcome',
    async (responseCode, permanent) => {
      const server = await startMailCatcher({ refuse: () => ({ responseCode, message: 'not now' }) })
      const mailer = mailerFor(server.url, {})
      try {
        const failure = await mailer.send(annMail).catch((error: unknown) => error)
        expect(failure).not.toBeInstanceOf(DeliveryUnknown)
        expect(failure).toMatchObject({ responseCode, permanent, command: 'DATA' })
      } finally {
        mailer.close()
        await server.close()
      }
    },
  )

  test('a slow answer within the wait delivers the message once', async () => {
    const server = await startMailCatcher({ holdData: true })
    const mailer = mailerFor(server.url, { reply: 5_000 })
    try {
      const sending = mailer.send(annMail)
      await vi.waitFor(() => expect(server.holding()).toBe(1))
      await new Promise((resolve) => setTimeout(resolve, 1_000))
      server.release()
      await sending
      expect(recipientsOf(server.mails)).toEqual(['ann@example.com'])
      expect(server.received).toEqual(['ann@example.com'])
    } finally {
      mailer.close()
      await server.close()
    }
  })

  test('a mail server that is not there fails the delivery, as one that has nothing', async () => {
    const mailer = mailerFor('smtp://127.0.0.1:1', {})
    const failure = await mailer.send(annMail).catch((error: unknown) => error)
    expect(failure).toMatchObject({ message: expect.stringContaining('ECONNREFUSED') as unknown })
    expect(failure).not.toBeInstanceOf(DeliveryUnknown)
  })

  test('the user and password in the address log in before the message goes, with the message whole', async () => {
    const logins: { username?: string | undefined; password?: string | undefined }[] = []
    const messages: string[] = []
    const server = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth: ({ username, password }, _session, callback) => {
        logins.push({ username, password: password ?? undefined })
        callback(null, { user: username })
      },
      onData(stream, _session, callback) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          messages.push(Buffer.concat(chunks).toString('utf8'))
          callback()
        })
      },
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.server.address() as AddressInfo
    const mailer = mailerFor(`smtp://mailer:p%40ss@127.0.0.1:${port}`, {})
    try {
      await mailer.send(annMail)
      expect(logins).toEqual([{ username: 'mailer', password: 'p@ss' }])
      expect(messages).toHaveLength(1)
      expect(messages[0]).toContain('To: ann@example.com')
      expect(messages[0]).toContain('From: Mealora <no-reply@x.example>')
      expect(messages[0]).toContain('Subject: Verify your e-mail address for Mealora')
    } finally {
      mailer.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})
