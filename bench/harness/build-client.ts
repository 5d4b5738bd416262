import { build, type InlineConfig } from 'vite'

/**
 * Builds the client as users get it, with `config` over the app's own. The test runner sets
 * NODE_ENV to "test", which would build the framework's development code; it is put back after.
 */
export async function buildForProduction(config: InlineConfig = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
      logLevel: 'warn',
      ...config,
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

/** The browser tests and benchmarks run against the production build. */
export default async function buildClient(): Promise<void> {
  await buildForProduction()
}
