import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['bench/harness/build-client.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A browser and a server on a busy machine: what appears within a few seconds is on time.
    expect: { poll: { timeout: 5_000 } },
  },
})
