import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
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
