/** Runs one of the helper programs below as a separate Node process, reading its output line by line. */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'

export interface Child {
  readonly process: ChildProcess
  readonly lines: string[]
  /** Resolves with the first line that satisfies `test`. */
  waitFor(test: (line: string) => boolean): Promise<string>
  /**
   * Resolves with null when a signal ended the process, as after a kill.
   */
  exited: Promise<number | null>
}

export function runChild(script: string, args: readonly string[]): Child {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, script), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  const lines: string[] = []
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = []
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line)
    // `filter` makes a copy, so removing a waiter from `waiters` inside the loop doesn't make it
    // skip the next one.
    for (const waiter of waiters.filter((w) => w.test(line))) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve(line)
    }
  })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return {
    process: child,
    lines,
    exited,
    waitFor: (test) =>
      new Promise((resolve, reject) => {
        // Lines already printed are searched first; without this, a wait that starts after the
        // child's "ready" would miss it. The search starts from the first line each time, so the
        // same test finds the same line again.
        const found = lines.find(test)
        if (found !== undefined) return resolve(found)
        waiters.push({ test, resolve })
        // Rejecting has no effect once the line was found, because a promise settles only once.
        void exited.then(() =>
          reject(new Error(`The child ended without the line; it said: ${lines.join(' | ')}`)),
        )
      }),
  }
}
