/**
 * How soon a user's calls answer while the mail server is slow: `sendVerifyEmail` and the call
 * after it on the same connection, with a mail server that answers at once (the baseline), one that
 * holds its greeting and one that holds its answer to the message (both held for the whole run).
 * Run with `npx tsx bench/accounts/slow-mail.bench.ts`.
 */
import * as api from '../../lib/contract'
import WebSocket from 'ws'
import { createConnection } from '../../client/platform/connection'
import { profileWithoutPlace, startAppAlone } from '../harness/app'
import { startMailCatcher, type MailCatcherOptions } from '../harness/mail-catcher'

const rounds = 20

async function measure(hold: MailCatcherOptions) {
  const mail = await startMailCatcher(hold)
  const server = await startAppAlone('sqlite', { env: { MAIL_URL: mail.url } })
  const times = { verify: [] as number[], next: [] as number[] }
  try {
    for (let round = 0; round < rounds; round++) {
      const connection = createConnection({ url: server.url, WebSocket })
      const account = { email: `u${round}@example.com`, username: `user${round}`, password: 'secret-pass' }
      const { id } = (await connection.call(api.createUser, [account])) as { id: string }
      await connection.call(api.uploadProfile, [profileWithoutPlace])
      const started = performance.now()
      await connection.call(api.sendVerifyEmail, [id])
      const verified = performance.now()
      await connection.call(api.hasPassword, [])
      times.verify.push(verified - started)
      times.next.push(performance.now() - verified)
      connection.disconnect()
    }
    return { ...times, held: mail.holding() }
  } finally {
    mail.release()
    await server.close()
    await mail.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

const baseline = await measure({})
const rows = [`${'mail server'.padEnd(28)} sendVerifyEmail   next call   ratio to baseline   held`]
for (const [name, hold] of [
  ['answers at once (baseline)', {}],
  ['holds its greeting', { holdGreeting: true }],
  ['holds its answer to DATA', { holdData: true }],
] as const) {
  const run = Object.keys(hold).length === 0 ? baseline : await measure(hold)
  const verify = median(run.verify)
  const next = median(run.next)
  const ratio = (verify + next) / (median(baseline.verify) + median(baseline.next))
  rows.push(
    `${name.padEnd(28)} ${verify.toFixed(1).padStart(12)} ms ${next.toFixed(1).padStart(8)} ms ${ratio
      .toFixed(2)
      .padStart(16)}x ${String(run.held).padStart(6)}`,
  )
}
process.stdout.write(`median of ${rounds} sign-ups each\n${rows.join('\n')}\n`)
