/** Opens the SQLite database in a folder and keeps it open until killed; prints "open" or "refused <code> <message>". */
import { openDatabase } from '../index'
import { isDbError } from '../errors'

const logger = { info: () => {}, warn: () => {}, error: () => {} }
const dataDir = process.argv[2] ?? ''

try {
  // The lock is taken before any table is made: the collections alone will do.
  await openDatabase({ dataDir, logger, tables: [] })
  process.stdout.write('open\n')
  setInterval(() => {}, 60_000)
} catch (error) {
  process.stdout.write(
    isDbError(error) ? `refused ${error.code} ${error.message}\n` : `failed ${String(error)}\n`,
  )
  process.exitCode = 1
}
