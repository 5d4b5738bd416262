/**
 * How long mail waits behind one that its mail server is slow to answer: a verification mail whose
 * answer the mail server holds for a few seconds, then eight more sign-ups, each mail's time from
 * `sendVerifyEmail` to the mail server's "taken". One connection at a time (MAIL_CONNECTIONS=1, how
 * the outbox used to send) is the baseline; the default pool of four is measured in the same run.
 * The app runs in a child process; the mail server and the clients here.
 * Run with `npx tsx bench/mail/slow-answer.bench.ts`.
 */
import WebSocket from 'ws'
import { createConnection } from '../../client/platform/connection'
import * as api from '../../lib/contract'
import { profileWithoutPlace, startAppAlone } from '../harness/app'
import { startChildServer } from '../harness/child-server'
import { recipientsOf, startMailCatcher } from '../harness/mail-catcher'

const holdMs = 5_000
const behind = 8

async function serve(mailUrl: string, connections: string): Promise<void> {
  const server = await startAppAlone('sqlite', { env: { MAIL_URL: mailUrl, MAIL_CONNECTIONS: connections } })
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
  process.stdout.write(`${server.url}\n`)
}

async function signUp(url: string, n: number) {
  const connection = createConnection({ url, WebSocket })
  const account = { email: `u${n}@example.com`, username: `user${n}`, password: 'secret-pass' }
  const { id } = (await connection.call(api.createUser, [account])) as { id: string }
  await connection.call(api.uploadProfile, [profileWithoutPlace])
  await connection.call(api.sendVerifyEmail, [id])
  const asked = performance.now()
  connection.disconnect()
  return { to: account.email, asked }
}

/** Each mail's wait behind the held one, in ms, in the order they were asked for. */
async function measure(connections: number) {
  const mail = await startMailCatcher({ holdData: (to) => to === 'u0@example.com' })
  const taken = new Map<string, number>()
  const server = await startChildServer(import.meta.filename, mail.url, String(connections))
  try {
    await signUp(server.url, 0)
    while (mail.holding() === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    const release = setTimeout(() => mail.release(), holdMs)
    const asked = []
    for (let n = 1; n <= behind; n++) asked.push(await signUp(server.url, n))
    while (recipientsOf(mail.mails).length < behind + 1) {
      for (const to of recipientsOf(mail.mails)) if (!taken.has(to)) taken.set(to, performance.now())
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    clearTimeout(release)
    for (const to of recipientsOf(mail.mails)) if (!taken.has(to)) taken.set(to, performance.now())
    return asked.map(({ to, asked: at }) => (taken.get(to) ?? at) - at)
  } finally {
    server.stop()
    await mail.close()
  }
}

if (process.argv[2] === 'serve') {
  await serve(process.argv[3] ?? '', process.argv[4] ?? '4')
} else {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
  const baseline = await measure(1)
  const pool = await measure(4)
  const rows = [`${'mails at once'.padEnd(24)} median wait   longest wait`]
  for (const [name, waits] of [
    ['1 (baseline)', baseline],
    ['4 (default)', pool],
  ] as const) {
    rows.push(
      `${name.padEnd(24)} ${median(waits).toFixed(0).padStart(8)} ms ${Math.max(...waits)
        .toFixed(0)
        .padStart(11)} ms`,
    )
  }
  const ratio = median(pool) / median(baseline)
  process.stdout.write(
    `${behind} mails behind one whose answer is held ${holdMs / 1000} s\n${rows.join('\n')}\n` +
      `median wait, pool / baseline: ${ratio.toFixed(3)}x\n`,
  )
}
