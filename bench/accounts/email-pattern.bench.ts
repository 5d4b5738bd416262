/**
 * The e-mail test on texts that fail late ("a@" and n letters, no dot), against the nested form
 * `.+@(.+){2,}\.(.+){2,}` timed in the same run. The nested form's time doubles with each letter,
 * so its lengths stop once one text takes over a second. Run with
 * `npx tsx bench/accounts/email-pattern.bench.ts`.
 */
import { isEmail } from '../../client/lib/email-pattern'

const nested = /.+@(.+){2,}\.(.+){2,}/

const time = (test: (text: string) => boolean, text: string, repeat: number) => {
  const started = performance.now()
  let accepted = 0
  for (let run = 0; run < repeat; run++) if (test(text)) accepted++
  return { ms: (performance.now() - started) / repeat, accepted }
}

const rows: string[] = []
for (let letters = 12; letters <= 30; letters += 2) {
  const text = `a@${'b'.repeat(letters)}`
  const old = time((each) => nested.test(each), text, 1)
  const now = time(isEmail, text, 1000)
  rows.push(
    `${String(letters + 2).padStart(4)} chars  nested ${old.ms.toFixed(3).padStart(10)} ms  linear ${now.ms
      .toFixed(5)
      .padStart(9)} ms  ratio ${(old.ms / now.ms).toFixed(0).padStart(9)}x`,
  )
  if (old.ms > 1000) break
}
const long = `a@${'b'.repeat(1_000_000)}`
rows.push(`linear form on ${long.length} chars: ${time(isEmail, long, 5).ms.toFixed(2)} ms`)
process.stdout.write(`${rows.join('\n')}\n`)
