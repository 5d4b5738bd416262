/**
 * The server's database: PostgreSQL when the settings give a postgres:// address, SQLite in the data
 * folder otherwise. Both implement the store API with the same answers as the in-memory engine.
 */
import { openPostgres } from './postgres/database'
import { openSqlite } from './sqlite/database'
import type { Database, DatabaseSettings } from './types'

export type {
  AsyncCollection,
  AsyncStore,
  Change,
  ChangeListener,
  Database,
  DatabaseSettings,
  Logger,
  PoolLimits,
} from './types'
export { DbError, isDbError, type DbErrorCode } from './errors'
export type { FeatureMigration, FeatureTables } from './feature-tables'

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url)

export function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return isPostgresUrl(settings.url)
    ? openPostgres(settings.url, settings.logger, settings.tables, settings.pool)
    : openSqlite(settings.dataDir, settings.logger, settings.tables)
}
