import { build, type InlineConfig } from 'vite'

/**
 * The browser tests and benchmarks run against the production build, as users get it. The test runner sets
 * NODE_ENV to "test", which would build the framework's development code; it is put back after.
 */
export default async function buildClient(more: Pick<InlineConfig, 'build' | 'plugins'> = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
      logLevel: 'warn',
      ...more,
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}
