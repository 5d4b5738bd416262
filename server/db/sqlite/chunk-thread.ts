/**
 * The thread that writes uploads' chunks into the SQLite file, on a connection of its own (see
 * chunk-writer.ts). It also runs the WAL's checkpoints, which copy what was committed into the
 * database file: both are disk work that would otherwise hold the server's event loop.
 */
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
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

const port = parentPort
if (port === null) throw new Error('chunk-thread.ts runs as a worker thread')
const db = new BetterSqlite3((workerData as { file: string }).file, { timeout: 5000 })
db.pragma('synchronous = FULL')
db.pragma('wal_autocheckpoint = 0')

const statement = db.prepare(sqlitePlaceholders(chunkWriteSql))
const write = db.transaction(({ id, first, chunks }: ChunkWrite) => {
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

port.on('message', (request: ChunkThreadRequest) => {
  if ('close' in request) {
    clearInterval(checkpoints)
    db.close()
    port.close()
    return
  }
  try {
    write(request)
    lastWrite = performance.now()
    port.postMessage({ seq: request.seq } satisfies ChunkThreadAnswer)
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown }
    port.postMessage({
      seq: request.seq,
      error: { message: String(message), ...(typeof code === 'string' ? { code } : {}) },
    } satisfies ChunkThreadAnswer)
  }
})
