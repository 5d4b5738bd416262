/**
 * A benchmark's server in a process of its own, so the load a benchmark makes never shares the
 * server's thread. The child is the benchmark file itself run with `serve` and the given arguments;
 * it prints its address on its first line once it listens.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export interface ChildServer {
  readonly url: string
  stop(): void
}

export async function startChildServer(file: string, ...args: string[]): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, 'serve', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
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
    stop: () => {
      process.off('exit', stop)
      stop()
    },
  }
}
