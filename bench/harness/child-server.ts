/**
 * A benchmark's server in a process of its own, so the load a benchmark makes never shares the
 * server's thread. The child is the benchmark file itself run with `serve` and the given arguments;
 * it prints its address on its first line once it listens. The benchmark may ask it for work of
 * its own between measurements (see `answerAsks`).
 */
import Fastify from 'fastify'
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createPlace, startApp, type EngineName, type RunningApp } from './app'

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

/** In a child: a bare Fastify server streaming each PUT to a file, the baseline of the upload benches. */
export async function serveBarePut(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mealora-put-'))
  process.once('SIGTERM', () => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
  const bare = Fastify()
  bare.put('/put', {
    onRequest: async (request, reply) => {
      reply.hijack()
      await pipeline(request.raw, createWriteStream(path.join(dir, 'put.bin')))
      reply.raw.writeHead(204).end()
    },
    handler: async () => undefined,
  })
  process.stdout.write(`${await bare.listen({ port: 0, host: '127.0.0.1' })}/put\n`)
}

/**
 * In a child: the app on `engine`, its copies into the file store collected in `copies` (work left
 * to run after an answer counts too, so a round waits for them), closed on SIGTERM.
 */
export async function serveAppWithCopies(
  engine: EngineName,
): Promise<{ running: RunningApp; copies: Promise<void>[] }> {
  const place = await createPlace(engine)
  const copies: Promise<void>[] = []
  const running = await startApp(place, { scheduleFileCopy: (copy) => void copies.push(copy()) })
  process.once('SIGTERM', () => {
    void running
      .close()
      .then(() => place.remove())
      .finally(() => process.exit(0))
  })
  return { running, copies }
}
