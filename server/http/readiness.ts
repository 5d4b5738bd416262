/**
 * GET /ready: whether this process should be given clients now, for a load balancer's health check.
 * The answer is only "ready" (200) or "not ready" (503): why is the log's business, not the
 * public's. Checks made close together share one look at the database, so the address cannot be
 * used to load it.
 */

import type { Logger } from 'pino'
import type { HttpServer } from './app'

export const readinessPath = '/ready'

/** Answers within this of each other share one check. */
const reuseMs = 500

/** `check` gives why the process cannot serve, or undefined when it can. */
export function registerReadiness(
  http: HttpServer,
  check: () => Promise<string | undefined>,
  logger: Logger,
): void {
  let last: { at: number; answer: Promise<string | undefined> } | undefined
  let reported: string | undefined

  const current = () => {
    const now = Date.now()
    if (last === undefined || now - last.at >= reuseMs) {
      const answer = check().catch((error: unknown) => `the check failed: ${(error as Error).message}`)
      last = { at: now, answer }
      void answer.then((reason) => {
        if (reason === reported) return
        if (reason === undefined) logger.info('ready for clients again')
        else logger.warn({ reason }, 'not ready for clients')
        reported = reason
      })
    }
    return last.answer
  }

  http.get(readinessPath, async (_request, reply) => {
    const reason = await current()
    return reply
      .code(reason === undefined ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain')
      .send(reason === undefined ? 'ready\n' : 'not ready\n')
  })
}
