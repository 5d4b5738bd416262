// `npm run seed:demo [-- --centre=lng,lat]`: puts the demo town into the database of the settings.
// Stop the server first when it runs on the embedded database: the data folder is its alone.
import { openDatabase, isDbError } from '../server/db'
import { createLogger } from '../server/logger'
import { seedDemo } from '../server/seed/demo'
import { loadSettings, SettingsError } from '../server/settings'
import { featureTables } from '../server/tables'

/**
 * Returns undefined when the flag is absent, so the call to seedDemo goes without a centre. Given
 * --centre=4.90,52.37, it yields longitude 4.9 and latitude 52.37.
 */
function centreArgument(args: readonly string[]): [number, number] | undefined {
  const given = args.find((arg) => arg.startsWith('--centre='))?.slice('--centre='.length)
  if (given === undefined) return undefined
  const [lng, lat] = given.split(',').map(Number)
  // The comparisons are negated so that NaN fails them too: "a,b" parses to NaN twice and is
  // refused, as is "4.90" alone, which leaves the latitude undefined.
  if (lng === undefined || lat === undefined || !(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 85))
    throw new SettingsError('--centre takes a longitude and a latitude in degrees, e.g. --centre=4.90,52.37')
  return [lng, lat]
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.demoPassword.length < 6)
    throw new SettingsError('Set DEMO_PASSWORD (at least 6 characters): every demo account logs in with it.')
  // Parsed before the database is opened, so a mistyped argument ends the run without touching the
  // data folder.
  const centre = centreArgument(process.argv.slice(2))
  const logger = createLogger(settings.logLevel)
  const db = await openDatabase({
    ...(settings.databaseUrl ? { url: settings.databaseUrl } : {}),
    dataDir: settings.dataDir,
    logger,
    tables: featureTables,
  })
  // Closes the database whether seeding succeeds or throws; an error reaches the handler below,
  // which exits the process, only after that.
  try {
    const result = await seedDemo({
      db,
      logger,
      dataDir: settings.dataDir,
      password: settings.demoPassword,
      ...(centre === undefined ? {} : { centre }),
    })
    process.stdout.write(
      result.cooks === 0
        ? 'The demo town is there already.\n'
        : `Seeded ${result.cooks} cooks and ${result.listings} dishes.\n`,
    )
  } finally {
    await db.close()
  }
}

main().catch((error: unknown) => {
  // Settings and database errors print their message alone; anything else goes through String,
  // which keeps the error's name, as in "TypeError: ...".
  const known = error instanceof SettingsError || isDbError(error)
  process.stderr.write(`The demo town could not be seeded: ${known ? error.message : String(error)}\n`)
  process.exit(1)
})
