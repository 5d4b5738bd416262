import type { LiveLogger } from '../types'

export interface LogLine {
  readonly level: 'debug' | 'info' | 'warn' | 'error'
  readonly args: readonly unknown[]
}

/** A logger that keeps its lines, so tests can look for complaints (and for secrets that leaked). */
export function memoryLogger(): LiveLogger & { readonly lines: LogLine[] } {
  const lines: LogLine[] = []
  const log =
    (level: LogLine['level']) =>
    (...args: unknown[]) => {
      lines.push({ level, args })
    }
  return { lines, debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') }
}
