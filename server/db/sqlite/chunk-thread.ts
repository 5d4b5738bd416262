/**
 * The thread that writes uploads' chunks into the SQLite file, on a connection of its own (see
 * chunk-writer.ts). It also runs the WAL's checkpoints, which copy what was committed into the
 * database file: both are disk work that would otherwise hold the server's event loop.
 */
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads'
import { chunkWriteSql } from '../file-chunks'
import { sqlitePlaceholders } from '../raw'

export interface ChunkWrite {
  readonly seq: number
  readonly id: string
  readonly first: number
  readonly chunks: readonly Uint8Array[]
}
export type ChunkThreadRequest = ChunkWrite | { readonly close: true }
export interface ChunkThreadAnswer {
  readonly seq: number
  readonly error?: { readonly message: string; readonly code?: string }
}

/**
 * Checkpoints wait for a pause in the writes, so a photo's chunks are not held up copying the
 * photo before it; under writes that never pause, one still runs every so often.
 */
const checkpointPause = { idleMs: 200, atMostMs: 10_000, checkMs: 250 }

/**
 * Chunks at most in one transaction (about 4 MiB): the server's own connection waits for the
 * database while one commits.
 */
const chunksPerCommit = 16

if (parentPort === null) throw new Error('chunk-thread.ts runs as a worker thread')
const port: MessagePort = parentPort
const db = new BetterSqlite3((workerData as { file: string }).file, { timeout: 5000 })
db.pragma('synchronous = FULL')
db.pragma('wal_autocheckpoint = 0')

const statement = db.prepare(sqlitePlaceholders(chunkWriteSql))
const writeAll = db.transaction((writes: readonly ChunkWrite[]) => {
  for (const { id, first, chunks } of writes)
    chunks.forEach((chunk, i) => statement.run(id, first + i, chunk))
})

let lastWrite = 0
let lastCheckpoint = performance.now()
// Passive: it copies what it can and never waits for the server's readers or writers.
const checkpoints = setInterval(() => {
  const now = performance.now()
  if (now - lastWrite < checkpointPause.idleMs && now - lastCheckpoint < checkpointPause.atMostMs) return
  db.pragma('wal_checkpoint(PASSIVE)')
  lastCheckpoint = performance.now()
}, checkpointPause.checkMs)

/** Runs the writes in one transaction, so one flush to disk serves them all; each hears the outcome. */
function commit(writes: readonly ChunkWrite[]): void {
  if (writes.length === 0) return
  let error: ChunkThreadAnswer['error']
  try {
    writeAll(writes)
    lastWrite = performance.now()
  } catch (failure) {
    const { message, code } = failure as { message?: unknown; code?: unknown }
    error = { message: String(message), ...(typeof code === 'string' ? { code } : {}) }
  }
  for (const { seq } of writes)
    port.postMessage({ seq, ...(error === undefined ? {} : { error }) } satisfies ChunkThreadAnswer)
}

function close(): void {
  clearInterval(checkpoints)
  db.close()
  port.close()
}

port.on('message', (first: ChunkThreadRequest) => {
  // Whatever else has come in meanwhile goes into the same transaction.
  let writes: ChunkWrite[] = []
  let chunks = 0
  for (let request: ChunkThreadRequest | undefined = first; request !== undefined;) {
    if ('close' in request) {
      commit(writes)
      return close()
    }
    if (chunks + request.chunks.length > chunksPerCommit) {
      commit(writes)
      ;[writes, chunks] = [[], 0]
    }
    writes.push(request)
    chunks += request.chunks.length
    request = receiveMessageOnPort(port)?.message as ChunkThreadRequest | undefined
  }
  commit(writes)
})
