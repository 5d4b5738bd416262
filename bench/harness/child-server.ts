/**
 * A benchmark's server in a process of its own, so the load a benchmark makes never shares the
 * server's thread. The child is the benchmark file itself run with `serve` and the given arguments;
 * it prints its address on its first line once it listens. The benchmark may ask it for work of
 * its own between measurements (see `answerAsks`).
 */
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export interface ChildServer {
  readonly url: string
  /** Sends the child a request and resolves with its answer; one at a time. */
  ask(request: unknown): Promise<unknown>
  stop(): void
}

export async function startChildServer(file: string, ...args: string[]): Promise<ChildServer> {
  // PROFILE_DIR=folder: the children write V8 CPU profiles there as they end (bench/live/cpu-profile).
  const profile = process.env.PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_DIR}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', file, 'serve', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  const { stdout } = child
  if (stdout === null) throw new Error('the server child has no output')
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('\n')) resolve(output.trim())
    })
    child.once('exit', (code) => reject(new Error(`the server ${args.join(' ')} exited with ${code}`)))
  })
  // A benchmark that fails must not leave its server running.
  const stop = () => child.kill()
  process.once('exit', stop)
  return {
    url,
    ask: (request) =>
      new Promise((resolve) => {
        child.once('message', resolve)
        child.send(request as object)
      }),
    stop: () => {
      process.off('exit', stop)
      stop()
    },
  }
}

/** In the child: answers the benchmark's requests in turn. */
export function answerAsks(answer: (request: unknown) => Promise<unknown>): void {
  process.on('message', (request) => {
    void answer(request).then((reply) => process.send?.(reply ?? null))
  })
}
