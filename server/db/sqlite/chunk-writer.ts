/**
 * Writing uploads' chunks on a thread of its own. better-sqlite3 is synchronous, and a 10 MiB photo
 * is some 2,500 pages appended to the WAL and flushed to disk: on the server's connection that
 * holds the event loop for tens of milliseconds, while the photo's next bytes wait in the socket.
 * The thread's connection writes them while the loop goes on reading; its transactions are the
 * same ones the server's connection would run (the chunks of a file not yet recorded, each batch
 * committed on its own), and a write is answered once it has committed.
 *
 * Once the thread runs it also takes over the WAL's checkpoints, so no small commit of the server's
 * connection ends up copying a photo's pages into the database file. The thread starts with the
 * first upload and stays until the database closes.
 */
import { Worker } from 'node:worker_threads'
import type { ChunkWriter } from '../file-chunks'
import type { ChunkThreadAnswer, ChunkThreadRequest } from './chunk-thread'

interface Pending {
  readonly done: () => void
  readonly failed: (error: Error) => void
}

/**
 * A thread does not take the process's loader: it registers TypeScript itself first, with the
 * loader found from here, whatever folder the server was started in.
 */
const [loader, thread] = [
  import.meta.resolve('tsx/esm/api'),
  new URL('./chunk-thread.ts', import.meta.url).href,
].map((address) => JSON.stringify(address))
const threadSource = `import(${loader}).then(({ register }) => { register(); return import(${thread}) })`

/** A buffer that owns its whole memory is moved to the thread; any other is copied there. */
const movable = (chunk: Buffer) => chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.byteLength

export interface ChunkThread {
  readonly write: ChunkWriter
  /** Waits for the writes under way, then ends the thread. */
  close(): Promise<void>
}

/**
 * The chunk writer of the SQLite file `file`. `checkpointsOnThread(true)` runs when the thread
 * starts, and the server's connection stops checkpointing; `(false)` if it ends, and it takes over again.
 */
export function chunkThread(file: string, checkpointsOnThread: (on: boolean) => void): ChunkThread {
  let worker: Worker | undefined
  let exited: Promise<void> = Promise.resolve()
  let seq = 0
  const pending = new Map<number, Pending>()

  const failAll = (error: Error) => {
    for (const waiter of pending.values()) waiter.failed(error)
    pending.clear()
  }

  function start(): Worker {
    const thread = new Worker(threadSource, { eval: true, workerData: { file } })
    // Only writes under way keep the process alive; an idle thread waits for the database to close.
    thread.unref()
    thread.on('message', ({ seq: answered, error }: ChunkThreadAnswer) => {
      const waiter = pending.get(answered)
      pending.delete(answered)
      if (pending.size === 0) thread.unref()
      if (error === undefined) return waiter?.done()
      waiter?.failed(
        Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code }),
      )
    })
    thread.on('error', failAll)
    exited = new Promise((resolve) =>
      thread.once('exit', () => {
        // A thread that ended under way: its writes are not known to be in, and the next one starts anew.
        if (worker === thread) worker = undefined
        checkpointsOnThread(false)
        failAll(new Error('The chunk writer thread ended'))
        resolve()
      }),
    )
    checkpointsOnThread(true)
    return thread
  }

  return {
    write(id, first, chunks) {
      worker ??= start()
      const thread = worker
      const request: ChunkThreadRequest = { seq: ++seq, id, first, chunks }
      return new Promise<void>((done, failed) => {
        if (pending.size === 0) thread.ref()
        pending.set(request.seq, { done, failed })
        thread.postMessage(
          request,
          chunks.filter(movable).map((chunk) => chunk.buffer as ArrayBuffer),
        )
      })
    },
    async close() {
      const thread = worker
      if (thread === undefined) return
      worker = undefined
      // Held until it has ended, or a process with nothing else to do would stop waiting for it.
      thread.ref()
      thread.postMessage({ close: true } satisfies ChunkThreadRequest)
      await exited
    },
  }
}
