/**
 * One server process per data folder. The lock is an exclusive SQLite lock on a file of its own,
 * which is an operating-system file lock: it goes away with the process however it ends, so a lock
 * left by a killed process is simply free again and no pid guesswork is needed to take it over.
 * The pid file next to it only serves the message of the process that is turned away.
 */
import BetterSqlite3 from 'better-sqlite3'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { DbError } from '../errors'

export interface FolderLock {
  release(): void
}

const lockFile = 'mealora.lock'
const pidFile = 'mealora.pid'

function holder(dataDir: string): string {
  try {
    const pid = Number.parseInt(readFileSync(path.join(dataDir, pidFile), 'utf8'), 10)
    return Number.isSafeInteger(pid) ? ` (pid ${pid})` : ''
  } catch {
    return ''
  }
}

export function lockDataFolder(dataDir: string): FolderLock {
  const db = new BetterSqlite3(path.join(dataDir, lockFile), { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    // The first write in exclusive locking mode takes the file lock and keeps it until close.
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS "owner" ("pid" INTEGER); COMMIT')
  } catch (error) {
    db.close()
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DbError(
        'locked',
        `The data folder ${dataDir} is in use by another Mealora server process${holder(dataDir)}; stop it or choose another DATA_DIR`,
        { cause: error },
      )
    }
    throw error
  }
  writeFileSync(path.join(dataDir, pidFile), `${process.pid}\n`)
  return {
    release() {
      rmSync(path.join(dataDir, pidFile), { force: true })
      db.close()
    },
  }
}
