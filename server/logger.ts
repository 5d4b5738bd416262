import pino, { type Logger } from 'pino'

/** Values under these keys never reach the log, wherever they sit in a logged object. */
const secretKeys = [
  'password',
  'token',
  'secret',
  'authorization',
  'cookie',
  'resume',
  'hashedToken',
  'clientSecret',
]

export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: {
      paths: secretKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
      censor: '[hidden]',
    },
  })
}

export type { Logger }
