import { build } from 'vite'

/** The browser tests run against the production build, as users get it. */
export default async function buildClient(): Promise<void> {
  await build({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' })
}
