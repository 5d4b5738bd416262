import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
import { startMailCatcher } from '../../bench/harness/mail-catcher'
import { createMailer } from './mailer'
import { verifyEmailMail } from './messages'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('mail without a mail server', () => {
  test('each mail becomes an .eml file in the data folder, and its link is logged', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-mail-'))
    folders.push(dataDir)
    const lines: string[] = []
    const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) })
    const mailer = createMailer({ mailUrl: '', from: 'Mealora <no-reply@x.example>', dataDir, logger })
    const link = 'http://localhost:3000/app/shop/verify/abc_DEF-123'
    await mailer.send(verifyEmailMail('ann@example.com', 'Ann <script>', link))
    const files = readdirSync(path.join(dataDir, 'mail'))
    expect(files).toHaveLength(1)
    const eml = readFileSync(path.join(dataDir, 'mail', files[0] ?? ''), 'utf8')
    expect(eml).toContain('To: ann@example.com')
    expect(eml).toContain(link)
    expect(eml).toContain('Ann &#60;script&#62;')
    expect(lines.join('')).toContain(link)
  })

  test('an address that is not smtp is refused at start', () => {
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

describe('mail through a mail server', () => {
  test.each([
    ['greeting', { holdGreeting: true }, { connection: 5000, greeting: 100, socket: 5000 }],
    ['answer to the message', { holdData: true }, { connection: 5000, greeting: 5000, socket: 100 }],
  ])('a server that holds its %s fails the delivery after the set time', async (_case, hold, timeouts) => {
    const server = await startMailCatcher(hold)
    const mailer = createMailer({
      mailUrl: server.url,
      from: 'Mealora <no-reply@x.example>',
      dataDir: tmpdir(),
      logger: pino({ level: 'silent' }),
      timeouts,
    })
    try {
      const mail = verifyEmailMail('ann@example.com', 'Ann', 'http://localhost/app/shop/verify/t')
      await expect(mailer.send(mail)).rejects.toMatchObject({ code: 'ETIMEDOUT' })
    } finally {
      mailer.close()
      server.release()
      await server.close()
    }
  })
})
