/**
 * The tables the server's features keep beside the collections. Whoever opens the server's database
 * hands it this list, and the database makes and upgrades them in the one history with its own.
 */
import type { FeatureTables } from './db'
import { filesTables } from './files/schema'
import { mailTables } from './mail/schema'
import { pushTables } from './push/schema'

export const featureTables: readonly FeatureTables[] = [filesTables, mailTables, pushTables]
