/** The server's database, as the app opens it, on the two engines the tests run against. */
import { testEngines } from '../db/testing/engines'
import { featureTables } from '../tables'

export const ENGINES = testEngines(featureTables)
