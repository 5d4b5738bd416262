/**
 * A server process's listing expiry on its own: opens the database at the address given, waits for
 * the moment given (so that several such processes start together), ends what is due by the clock
 * given, says how many it ended and exits.
 */

import pino from 'pino'
import { openDatabase } from '../../../db'
import { featureTables } from '../../../tables'
import { startListingExpiry } from '../expiry'
import { quietServices, silentLogger } from './market'

const [url = '', startsAt = '0', clock = '0'] = process.argv.slice(2)
const db = await openDatabase({ url, dataDir: '', logger: silentLogger, tables: featureTables })
let ended = 0
// What this process ended, as it logs it.
const logger = pino(
  { level: 'info' },
  {
    write: (line: string) => {
      ended += (JSON.parse(line) as { ended?: number }).ended ?? 0
    },
  },
)
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startsAt) - Date.now())))
const expiry = startListingExpiry({ db, services: quietServices, logger, now: () => Number(clock) })
await expiry.settled()
await expiry.close()
await db.close()
process.stdout.write(`ended ${ended}\n`)
