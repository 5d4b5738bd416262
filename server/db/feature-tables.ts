/**
 * Tables a server feature keeps beside the collections: plain rows that no client reads and nobody
 * subscribes to (the mail outbox, the push tokens). The feature declares them together with the
 * steps of the schema's history that make them; whoever opens the database hands those over, and
 * each engine runs them in version order among its own steps. So the database knows no feature.
 */

export interface FeatureTables {
  /** The feature that owns them, named when two steps claim one version. */
  readonly feature: string
  readonly migrations: readonly FeatureMigration[]
}

/**
 * One step of the schema's history. Its version is its place in the one history that the
 * database's steps and every feature's share; a released step is never edited.
 */
export interface FeatureMigration {
  readonly version: number
  readonly name: string
  readonly statements: (dialect: 'sqlite' | 'postgres') => string[]
}

/**
 * The engine's own steps and the features' together, in version order (`step` puts a feature's
 * into the engine's shape). Two steps of one version are refused before anything runs: the history
 * of a database already made would otherwise depend on which ran first.
 */
export function withFeatureSteps<M extends { readonly version: number }>(
  own: readonly M[],
  features: readonly FeatureTables[],
  step: (migration: FeatureMigration) => M,
): M[] {
  const owners = new Map(own.map((migration) => [migration.version, 'the database']))
  for (const { feature, migrations } of features) {
    for (const { version } of migrations) {
      const owner = owners.get(version)
      if (owner !== undefined)
        throw new Error(`Schema version ${version} is claimed by both ${owner} and ${feature}`)
      owners.set(version, feature)
    }
  }
  return [...own, ...features.flatMap((feature) => feature.migrations.map(step))].sort(
    (a, b) => a.version - b.version,
  )
}
